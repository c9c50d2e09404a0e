// Sharing an answer through the system's share sheet: as plain text, or as
// an image of the answer with its question. The work loads on first use.
import { tr } from '#/core/i18n.ts';
import { systemShare } from '#/platform/share.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

/** The name under an answer's image. */
export const APP_NAME = 'tavroAI';

function failed(what: string, error: unknown): void {
  console.error(`${what} failed`, error);
  CustomToast.show(tr('operation_failed_retry'), 'imgs/error.png');
}

/** Shares the answer's text: markdown marks removed, code kept, links with their addresses. */
export async function shareAnswerText(markdown: string): Promise<void> {
  try {
    const { answerText } = await import('#/features/chat/markdown/answerText.ts');
    const outcome = await systemShare.shareText(answerText(markdown, 'share'));
    if (outcome === 'copied') CustomToast.show(tr('share_copied'), 'imgs/success.png');
  } catch (error) {
    failed('sharing an answer', error);
  }
}

/** Shares an image of the answer as it is on screen, its question above it. */
export async function shareAnswerImage(answer: HTMLElement, question: string): Promise<void> {
  try {
    const { makeAnswerImage } = await import('./answerImage.ts');
    const png = await makeAnswerImage({ answer, question, footer: APP_NAME });
    const outcome = await systemShare.shareImage(png, `${APP_NAME}-${Date.now()}.png`);
    if (outcome === 'downloaded') CustomToast.show(tr('share_image_saved'), 'imgs/success.png');
  } catch (error) {
    failed('sharing an image of an answer', error);
  }
}
