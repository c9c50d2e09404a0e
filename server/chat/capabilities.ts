/**
 * What this backend adds to the app's contract, announced in "client/conf/info": an app shows
 * a feature only when its name is here.
 */
export const CHAT_CAPABILITIES = ['message_versions', 'search', 'pin'] as const;
