// What the chat forgets when its user signs out.
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';

/** The drawer's list, the open conversation and the unsent drafts of the last user are gone. */
export function forgetConversations(): void {
  GlobalDataController.to.clearSessions();
  if (Get.isRegistered(HomePageController)) HomePageController.to.list.startNewConversation();
  // The drafts' store comes with the input area, not with the first screen's code.
  void import('#/features/chat/input/ConversationDrafts.ts').then(({ ConversationDrafts }) =>
    ConversationDrafts.shared.clearAll(),
  );
}
