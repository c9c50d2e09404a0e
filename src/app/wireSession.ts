// What follows a change of who is signed in, across features.
import { Session } from '#/core/session.ts';
import { forgetConversations, GlobalDataController } from '#/features/chat/index.ts';

/**
 * After every sign-in the models, tools and conversations are loaded for the
 * new user; after every sign-out the last user's conversations are forgotten.
 */
export function wireSession(): void {
  Session.onSignedIn(() => GlobalDataController.to.loadAllData());
  Session.onSignedOut(forgetConversations);
}
