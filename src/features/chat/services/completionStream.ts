import { isMap, jsonText } from '#/core/util/json.ts';
// The completion body's own line protocol: bytes in, complete lines out, and
// one "data: " line read into the few fields the app uses. Written by hand
// because its rules (split at "\n" only, "[DONE]", silent skips) are not SSE's.

/** What one event line carries; pieces are "" when absent. */
export interface CompletionEvent {
  id: string;
  title: string;
  reasoning: string;
  content: string;
  /** The question and the answer of this turn, where the backend names them ("" when not). */
  questionId: string;
  answerId: string;
}

/** The line whose data is "[DONE]". */
export const DONE = 'done';

/**
 * Decodes the body chunk by chunk and hands out its complete lines. The
 * decoder keeps the bytes of a character cut between two chunks until the
 * rest arrives; malformed bytes become U+FFFD.
 */
export class CompletionLineBuffer {
  private readonly decoder = new TextDecoder('utf-8');
  private rest = '';

  push(bytes: Uint8Array): string[] {
    const lines = (this.rest + this.decoder.decode(bytes, { stream: true })).split('\n');
    this.rest = lines.pop() ?? '';
    return lines;
  }
}

/** Reads one line: the event, DONE, or null for a line that is skipped. */
export function parseCompletionLine(line: string): CompletionEvent | typeof DONE | null {
  if (!line.startsWith('data: ')) return null;
  const data = line.slice(6);
  if (data === '[DONE]') return DONE;
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isMap(event)) return null;
  return {
    id: jsonText(event.id),
    title: jsonText(event.title),
    ...pieces(event.choices),
    questionId: jsonText(event.question_id),
    answerId: jsonText(event.answer_id),
  };
}

/** The delta's two pieces; a value of an unexpected type voids both. */
function pieces(choices: unknown): { reasoning: string; content: string } {
  const none = { reasoning: '', content: '' };
  if (!Array.isArray(choices)) return none;
  const choice: unknown = choices[0];
  if (!isMap(choice)) return none;
  const delta = choice.delta;
  if (!isMap(delta)) return none;
  const reasoning = optionalText(delta.reasoning_content);
  const content = optionalText(delta.content);
  if (reasoning === null || content === null) return none;
  return { reasoning, content };
}

/** "" when absent, the text when a text, null for any other type. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}
