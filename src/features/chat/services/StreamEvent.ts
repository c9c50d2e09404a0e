// What one reply of the completion stream reports, in this order: started
// (once, with the first bytes of the body), then the conversation (when the
// reply began one) and the pieces as their lines arrive, then failure (at
// most once) and end. A cancelled reply reports nothing more, not even end.

export type StreamEvent =
  /** The backend took the question: its answer's first bytes came. */
  | { readonly kind: 'started' }
  /** The reply began a new conversation, which now has an id and a title. */
  | { readonly kind: 'conversation'; readonly id: string; readonly title: string }
  /** The stored question and answer of this reply (a backend with message versions names them). */
  | { readonly kind: 'turn'; readonly questionId: string; readonly answerId: string }
  | { readonly kind: 'reasoning'; readonly text: string }
  | { readonly kind: 'answer'; readonly text: string }
  /** The reply failed; `end` follows. */
  | { readonly kind: 'failure'; readonly error: Error }
  | { readonly kind: 'end' };

export type StreamEventListener = (event: StreamEvent) => void;
