// Speaks an answer with the system's text-to-speech, in the language of its
// text (Uyghur when it is right to left, else Chinese), its prose only
// (answerText's spoken form), a piece at a time.
import { _isRTL } from '#/core/text/isRTL.ts';
import { answerText } from '#/features/chat/markdown/answerText.ts';
import { textToSpeech, type Utterance } from '#/platform/textToSpeech.ts';

/** Engines cut or refuse long inputs; a text is spoken in pieces of about this many characters. */
const PIECE_LENGTH = 400;

/** The text in pieces that end at a sentence or line where one ends near enough. */
export function speechPieces(text: string, length = PIECE_LENGTH): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > length) {
    const window = rest.slice(0, length);
    const end = Math.max(
      window.lastIndexOf('\n'),
      ...['。', '！', '？', '.', '!', '?', '؟', '；', ';'].map((mark) => window.lastIndexOf(mark)),
    );
    const cut = end > length / 3 ? end + 1 : window.lastIndexOf(' ') + 1 || length;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces.filter((piece) => piece !== '');
}

/**
 * Speaks the answer's prose while `current()` holds, handing each utterance
 * to `onUtterance` (to be stopped). "no-voice": the system has no voice for
 * the answer's language, and nothing was spoken.
 */
export async function speakAnswer(
  markdown: string,
  current: () => boolean,
  onUtterance: (utterance: Utterance) => void,
): Promise<'spoken' | 'no-voice'> {
  const text = answerText(markdown, 'speech');
  const lang = _isRTL(text) ? 'ug-CN' : 'zh-CN';
  if (text === '') return 'spoken';
  if (!(await textToSpeech.hasVoice(lang))) return 'no-voice';
  for (const piece of speechPieces(text)) {
    if (!current()) break;
    const utterance = textToSpeech.speak(piece, lang);
    onUtterance(utterance);
    await utterance.done;
  }
  return 'spoken';
}
