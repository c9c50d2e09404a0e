/** What starts a sign-in and receives the carrier page's results: the home screen's controller, or a short-lived `SignIn`. */
export interface SignInCaller {
  StartoneClickLogin(): Promise<void>;
  OnClickLogin(token: string): Promise<void>;
  StartWxLogin(bind: boolean): void;
}
