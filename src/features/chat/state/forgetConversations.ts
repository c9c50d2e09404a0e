// What the chat forgets when its user signs out.
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';

/** The drawer's list and the open conversation of the last user are gone. */
export function forgetConversations(): void {
  GlobalDataController.to.clearSessions();
  if (Get.isRegistered(HomePageController)) HomePageController.to.list.startNewConversation();
}
