// A dialog of a title and a few options, each under a thin divider. With
// `selected` it is a choice: the option in use is marked and read as checked.
// A tap on an option closes the dialog with it; a tap outside closes it
// without a change.
import { showDialog } from '#/ui/AppDialog.tsx';
import { imageUrl } from '#/ui/images.ts';
import { textOf, type LiveText } from '#/ui/liveText.ts';
import './ChoiceDialog.css';

export interface ChoiceOption<T extends string> {
  value: T;
  label: LiveText;
}

export function showChoiceDialog<T extends string>(
  title: LiveText,
  options: readonly ChoiceOption<T>[],
  selected?: T,
): Promise<T | undefined> {
  const choice = selected !== undefined;
  return showDialog<T>(
    (close) => (
      <div
        className="choice-dialog"
        role={choice ? 'radiogroup' : 'group'}
        aria-labelledby="choice-dialog-title"
      >
        <h2 id="choice-dialog-title" className="choice-dialog__title">
          {textOf(title)}
        </h2>
        {options.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            className="choice-dialog__option"
            role={choice ? 'radio' : undefined}
            aria-checked={choice ? value === selected : undefined}
            onClick={() => close(value)}
          >
            {textOf(label)}
            {choice && value === selected && (
              <img
                className="choice-dialog__check"
                src={imageUrl('imgs/iconCheck.png')}
                width={20}
                height={20}
                alt=""
              />
            )}
          </button>
        ))}
      </div>
    ),
    { label: title },
  );
}
