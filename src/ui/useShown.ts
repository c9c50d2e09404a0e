// Whether a screen is shown. Ionic keeps a page mounted (hidden) after a back
// navigation and under the pages pushed over it, so being mounted is not being
// shown: the answer follows Ionic's view lifecycle.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * `isShown()` tells whether the screen is shown: from its mounting, or its
 * entering again, until it starts to leave or unmounts. Async steps that end
 * in UI outside the screen (a toast, a dialog, navigation) check it first.
 * For screens (route pages) and the pieces they render.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  return useCallback(() => shown.current, []);
}

/**
 * A number that grows each time the screen is entered again after it was
 * left: the state of one visit is made anew when it changes.
 */
export function useVisitNumber(): number {
  const [visit, setVisit] = useState(0);
  const left = useRef(false);
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setVisit((n) => n + 1);
  });
  useIonViewWillLeave(() => {
    left.current = true;
  });
  return visit;
}
