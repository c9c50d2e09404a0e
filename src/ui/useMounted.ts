import { useCallback, useEffect, useRef } from 'react';

/**
 * `mounted()` tells whether the screen is still shown: async steps that end in
 * UI (a toast, navigation, a redraw) check it first.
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
