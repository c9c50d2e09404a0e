// Runs of Latin words and numbers are isolated (<bdi>) so that inside
// right-to-left text their punctuation and word order hold: "C++", "3.5%",
// "(React 19)" read as written instead of being reordered by their neighbours.
// In left-to-right text the isolation changes nothing, so the rendering does
// not depend on the answer's direction.
import type { ReactNode } from 'react';

const ARABIC = '\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF';
const LATIN = 'A-Za-z0-9\u00C0-\u024F';
/** From a Latin letter or digit (or an opening bracket before one) to the last Latin character before the next Arabic letter. */
const RUN = new RegExp(`[([{]?[${LATIN}](?:[^${ARABIC}\\n]*[${LATIN}%+#)\\]}])?`, 'g');

export function isolateRuns(text: string): ReactNode[] {
  const nodes: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(RUN)) {
    if (match.index > from) nodes.push(text.slice(from, match.index));
    nodes.push(<bdi key={match.index}>{match[0]}</bdi>);
    from = match.index + match[0].length;
  }
  if (from < text.length) nodes.push(text.slice(from));
  return nodes;
}
