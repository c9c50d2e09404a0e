// Answers for the browser's speech engine come from the app's own completion
// stream: the recognised text is asked like a typed question, with the chosen
// model and tools, in the current conversation. Only the answer is spoken, not
// the reasoning.
import { AppConfig } from '#/core/AppConfig.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController, OpenAIService, questionContext } from '#/features/chat/index.ts';
import type { SpeechAnswer, SpeechResponder } from '#/platform/speechEngine.ts';

/** The home screen's streaming client, or one of our own when it has none. */
function completionService(): OpenAIService {
  return Get.isRegistered(OpenAIService) ? Get.find(OpenAIService) : new OpenAIService();
}

export const chatResponder: SpeechResponder = {
  answer(question, onPiece): SpeechAnswer {
    const store = GlobalDataController.to;
    const model = store.selectedModel;
    let subscription: { cancel(): void } | null = null;
    const done = new Promise<void>((resolve, reject) => {
      if (!model) {
        reject(new Error('no model is selected'));
        return;
      }
      subscription = completionService()
        .sendStreamingMessage(
          AppConfig.token,
          question,
          model.modelKey,
          store.toolIds,
          questionContext.place(),
        )
        .listen((event) => {
          // It asks in the current conversation, as a typed question does.
          questionContext.follow(event);
          if (event.kind === 'answer') onPiece(event.text);
          else if (event.kind === 'failure') reject(event.error);
          else if (event.kind === 'end') resolve();
        });
    });
    return { done, cancel: () => subscription?.cancel() };
  },
};
