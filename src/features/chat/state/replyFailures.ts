// The fixed texts a failed reply puts into the conversation, in Chinese as
// stored; each is shown in the interface language under its key.

export const SEND_FAILED = '发送失败';
export const CONNECTION_INTERRUPTED = '连接中断，请稍后重试';
export const REQUEST_FAILED = '请求失败: 请重试';

export const ERROR_TEXT_KEYS: Readonly<Record<string, string>> = {
  [SEND_FAILED]: 'send_failed',
  [CONNECTION_INTERRUPTED]: 'connection_interrupted',
  [REQUEST_FAILED]: 'request_failed',
};

/** What a transport's failure text says of a connection closed in the middle of the body. */
const INTERRUPTION_MARKERS = ['chunked', 'closed connection', 'incomplete'];

/** The text for a reply that failed with `error`. */
export function replyFailureText(error: Error): string {
  const interrupted = INTERRUPTION_MARKERS.some((marker) => error.message.includes(marker));
  return interrupted ? CONNECTION_INTERRUPTED : REQUEST_FAILED;
}
