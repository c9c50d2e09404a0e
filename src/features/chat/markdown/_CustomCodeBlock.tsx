// A fenced code block: the highlighted box, with the language label at its
// top left and the copy button at its top right. The box stays left to right
// inside a right-to-left answer.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { writeText } from '#/platform/clipboard.ts';
import { useMounted } from '#/ui/useMounted.ts';
import { grammarOf } from './grammars.ts';
import { useHighlightedLine, type HighlightPiece } from './highlighter.ts';
import { CheckIcon, CopyIcon } from './icons.tsx';

const COPIED_FOR_MS = 2000;

/** The language name of a fence: as in the code element's class "language-…", the part after its last "-". */
export function codeLanguageName(info: string): string {
  const word = info.trim().split(/\s+/)[0] ?? '';
  if (word === '') return '';
  const className = `language-${word}`;
  return className.slice(className.lastIndexOf('-') + 1);
}

function renderPieces(pieces: HighlightPiece[]): ReactNode[] {
  return pieces.map((piece, i) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      <span key={i} className={piece.scope}>
        {renderPieces(piece.pieces)}
      </span>
    ),
  );
}

/** One line of code, a block of its own, so a growing block lays out only its last line. */
const CodeLine = memo(function CodeLine(props: { line: string; grammar: string | null }) {
  const pieces = useHighlightedLine(props.line, props.grammar);
  return <span className="md-code__line">{renderPieces(pieces)}</span>;
});

/**
 * The code box: each line highlighted on its own, so a growing block
 * highlights only its new lines; an `unfinished` last line (still arriving)
 * shows as plain text until it is complete.
 */
export function CodeBox(props: { code: string; language: string; unfinished?: boolean }) {
  const grammar = grammarOf(props.language);
  const lines = props.code.split('\n');
  const plainFrom = props.unfinished === true ? lines.length - 1 : lines.length;
  return (
    <pre className="md-code__box">
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- it scrolls sideways: the keyboard must reach it */}
      <code className="hljs" tabIndex={0}>
        {lines.map((line, i) => (
          <CodeLine key={i} line={line} grammar={i < plainFrom ? grammar : null} />
        ))}
      </code>
    </pre>
  );
}

function CustomCodeBlock(props: { code: string; language: string; children: ReactNode }) {
  const { code, language, children } = props;
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  const _copyCode = async () => {
    try {
      await writeText(code);
    } catch (error) {
      console.warn('code block: copying failed', error);
      return;
    }
    if (!mounted()) return;
    setCopied(true);
    clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
  };

  return (
    <div className="md-code">
      {children}
      {language !== '' && <span className="md-code__label">{language}</span>}
      <button
        type="button"
        className="md-code__copy"
        aria-label={t('copy_code')}
        data-copied={copied}
        onClick={() => void _copyCode()}
      >
        {copied ? (
          <CheckIcon size={16} color="currentColor" />
        ) : (
          <CopyIcon size={16} color="currentColor" />
        )}
      </button>
    </div>
  );
}

// Exported under the program's name; React needs components to start with a capital.
export { CustomCodeBlock as _CustomCodeBlock };

/** A code block from the renderer: trimmed code and its language name, memoized. */
export const CodeBlockView = memo(function CodeBlockView(props: {
  code: string;
  info: string;
  /** The last line is still arriving. */
  unfinished?: boolean;
}) {
  const code = props.code.trim();
  const language = codeLanguageName(props.info);
  return (
    <CustomCodeBlock code={code} language={language}>
      <CodeBox code={code} language={language} unfinished={props.unfinished} />
    </CustomCodeBlock>
  );
});
