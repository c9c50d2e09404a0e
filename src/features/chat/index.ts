// What other features and the app use of the chat feature.
export { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
export { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
export { questionContext } from '#/features/chat/state/QuestionContext.ts';
export { forgetConversations } from '#/features/chat/state/forgetConversations.ts';
