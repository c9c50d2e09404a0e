import { useCallback, useEffect, useRef } from 'react';

/**
 * `mounted()` tells whether the component is still mounted: a redraw of its
 * own state after an async step checks it. Whether a screen is shown (for a
 * toast, a dialog or navigation) is `useShown`'s question: Ionic keeps a page
 * mounted after it was left.
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
