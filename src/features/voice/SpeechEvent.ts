// One event of the speech-dialogue engine, and how a raw event from the
// bridge becomes one (or an error, for what the engine should never send).
import { isMap, jsonText } from '#/core/util/json.ts';

/** The members in their fixed order, each with its value on the wire. */
export const SpeechEventType = {
  engineStart: 'engine_start',
  engineStop: 'engine_stop',
  engineError: 'engine_error',
  asrResponse: 'asr_response',
  asrEnded: 'asr_ended',
  chatResponse: 'chat_response',
  chatEnded: 'chat_ended',
  asrInfo: 'asr_info',
} as const;

export type SpeechEventType = keyof typeof SpeechEventType;

export interface SpeechEvent {
  type: SpeechEventType;
  /** The engine's payload, "" when the event carries none. */
  data: string;
}

export const INVALID_EVENT_DATA = '无效的事件数据';
export const UNKNOWN_EVENT_TYPE = '未知的事件类型: ';

const MEMBERS = Object.keys(SpeechEventType) as SpeechEventType[];

/** The event for a raw one; throws an Error with the user-readable text for a malformed one. */
export function toSpeechEvent(raw: unknown): SpeechEvent {
  if (!isMap(raw)) throw new Error(INVALID_EVENT_DATA);
  const type = MEMBERS.find((member) => SpeechEventType[member] === raw.type);
  if (!type) throw new Error(`${UNKNOWN_EVENT_TYPE}${String(raw.type ?? null)}`);
  return { type, data: jsonText(raw.data) };
}
