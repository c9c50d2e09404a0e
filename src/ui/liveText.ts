// A text of an open dialog: translated already, or translated again at each
// drawing, so that a dialog left open follows a change of the language.
import { useEffect, useReducer } from 'react';
import { onLanguageChanged } from '#/core/i18n.ts';

export type LiveText = string | (() => string);

export const textOf = (text: LiveText): string => (typeof text === 'function' ? text() : text);

/** Draws the component again after each change of the interface language. */
export function useLanguageRedraw(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onLanguageChanged(redraw), []);
}
