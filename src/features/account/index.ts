// What other features use of the account feature.
export { ACCOUNT_ROUTE, DELETE_ACCOUNT_ROUTE } from '#/features/account/accountRoutes.ts';
export { AppUtils, maskPhoneNumber } from '#/features/account/AppUtils.ts';
export { SignIn } from '#/features/account/signIn/SignIn.ts';
export type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
