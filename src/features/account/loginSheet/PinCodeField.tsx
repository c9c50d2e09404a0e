// The segmented code field: six boxes over one real input, so that typing,
// pasting and the platform's one-time-code autofill all work as in any field.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CODE_LENGTH, type CodeEntry } from '#/features/account/loginSheet/codeEntry.ts';
import './PinCodeField.css';

const BOXES = Array.from({ length: CODE_LENGTH }, (_, index) => index);

export const PinCodeField = observer(function PinCodeField({
  entry,
  label,
}: {
  entry: CodeEntry;
  label: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const value = entry.text;
  // The code step is reached right after a code was sent: it is what the user types next.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="pin-field">
      <input
        ref={input}
        className="pin-field__input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={label}
        value={value}
        onChange={(event) => entry.onChanged(event.target.value)}
      />
      {BOXES.map((index) => (
        <div
          key={index}
          className={`pin-field__box${index === value.length ? ' pin-field__box--current' : ''}`}
          aria-hidden="true"
        >
          {value[index] ?? ''}
        </div>
      ))}
    </div>
  );
});
