// The account screens' routes.
export const ACCOUNT_ROUTE = '/account';
export const DELETE_ACCOUNT_ROUTE = '/account/delete';
