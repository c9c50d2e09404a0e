// How a request carries the sign-in token: in the "Token" header, as "jwt <token>".

export const TOKEN_HEADER = 'Token';

export function tokenHeaderValue(token: string): string {
  return `jwt ${token}`;
}
