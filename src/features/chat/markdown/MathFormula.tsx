// A formula of an answer: typeset once the typesetter has loaded, its source
// as written until then, and its source in the code look when it does not
// typeset. It reads left to right inside right-to-left text and keeps its
// place in the line (isolated).
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { useTypesetter } from './mathLoader.ts';

export interface MathFormulaProps {
  tex: string;
  /** The source as written, delimiters included. */
  source: string;
  display: boolean;
}

export const MathFormula = memo(function MathFormula({ tex, source, display }: MathFormulaProps) {
  const typesetter = useTypesetter();
  const formula = useMemo(() => typesetter?.typeset(tex, display), [typesetter, tex, display]);
  const host = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !formula) return;
    element.replaceChildren(formula);
  }, [formula]);

  const kind = display ? 'md-math md-math--display' : 'md-math';
  if (formula === undefined) {
    return (
      <span key="source" className={`${kind} md-math--source`} dir="ltr">
        {source}
      </span>
    );
  }
  if (formula === null) {
    return (
      <code key="failed" className={`${kind} md-inline-code md-math--failed`} dir="ltr">
        {source}
      </code>
    );
  }
  // The typeset elements are the effect's, not React's: this span has no children of its own.
  return <span key="typeset" ref={host} className={kind} dir="ltr" />;
});

/** A display formula whose closing delimiter has not come: its source as written, while the typesetter loads. */
export function OpenFormula({ source }: { source: string }) {
  useTypesetter();
  return (
    <span className="md-math-block__open" dir="ltr">
      {source}
    </span>
  );
}
