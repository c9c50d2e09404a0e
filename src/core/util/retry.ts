// Trying an operation again after a failure, waiting longer each time.

export interface RetryOptions {
  /** How many tries in all, the first one included. */
  tries: number;
  /** The wait after the first failure; each later wait doubles. */
  firstDelayMs: number;
  /** Asked before each later try: true stops trying. */
  isCancelled?: () => boolean;
  /** Told of each failure, with the number of the try that failed (1 first). */
  onFailure?: (error: unknown, tryNumber: number) => void;
}

/** The first success; the last failure when every try failed or trying was cancelled. */
export async function retryWithBackoff<T>(
  operation: () => Promise<T>,
  { tries, firstDelayMs, isCancelled = () => false, onFailure }: RetryOptions,
): Promise<T> {
  let delay = firstDelayMs;
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await operation();
    } catch (error) {
      onFailure?.(error, tryNumber);
      if (tryNumber >= tries || isCancelled()) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
    delay *= 2;
    if (isCancelled()) throw new Error('retrying was cancelled');
  }
}
