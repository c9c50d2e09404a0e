// The feedback sheet's body: the header, the row of feedback types (right to
// left, the chosen one centred), the text field and the submit button.
import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { languageInUse } from '#/features/settings/settingsActions.ts';
import { loadConfiguration } from '#/features/start/index.ts';
import { onKeyboardVisibility } from '#/platform/keyboard.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { imageUrl } from '#/ui/images.ts';
import { useMounted } from '#/ui/useMounted.ts';

/**
 * Renders the form over two MobX boxes handed in by the opener, the text and the loading flag, and
 * keeps the selection and the keyboard lift as its own state. The types come from AppConfig,
 * loaded once more if the list is empty. Tapping a chip selects it and, a frame later, scrolls it
 * to the middle of the row. Submitting checks the type, then the text, sends both and closes on
 * success; a failure leaves the sheet as it was for another try.
 */
const MAX_LENGTH = 500;
/**
 * Padding in pixels under the panel while the keyboard is visible: a fixed amount, not the
 * measured height of the keyboard.
 */
export const KEYBOARD_LIFT = 300;
const CENTRING_MS = 300;

/** The feedback types in the language in use; the label is what is sent. */
function feedbackTypes(): string[] {
  // Each language other than "uyghur" gets the Chinese list.
  return languageInUse() === 'uyghur' ? AppConfig.feedbackTypesUg : AppConfig.feedbackTypesZh;
}

/**
 * The types in the language in use, which they follow while the sheet is
 * open. An empty list (the start-up load found none) is loaded once more; when
 * there are still none the row stays away and feedback goes without a type.
 */
function useFeedbackTypes(): { types: string[]; settled: boolean } {
  const mounted = useMounted();
  const [settled, setSettled] = useState(() => feedbackTypes().length > 0);
  useEffect(() => {
    if (settled) return;
    loadConfiguration()
      .catch((error: unknown) => console.error('loading the feedback types failed', error))
      .finally(() => mounted() && setSettled(true));
  }, [settled, mounted]);
  return { types: feedbackTypes(), settled };
}

/**
 * Maps progress 0..1 to 0..1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls `row` so that `chip` is centred, as far as the row can scroll, over 300 ms. */
function centreChip(row: HTMLElement, chip: HTMLElement): void {
  const rowBox = row.getBoundingClientRect();
  const chipBox = chip.getBoundingClientRect();
  // The current offset plus the distance between the two centres. With the row at 0 and spanning 0
  // to 390, its centre is 195; a chip at left 20 and 80 wide has its centre at 60, so the wanted
  // offset is -135.
  const wanted =
    row.scrollLeft + chipBox.left + chipBox.width / 2 - (rowBox.left + rowBox.width / 2);
  // Right to left, the row scrolls from 0 (its start, at the right) to negative offsets.
  const extent = row.scrollWidth - row.clientWidth;
  // Keeps the target between -extent and 0. A first chip centred at 350 in that row would want
  // +155 and gets 0, so it stays at the right edge.
  const target = Math.min(0, Math.max(-extent, wanted));
  const from = row.scrollLeft;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that the last frame lands exactly on the target and the loop ends.
    const t = Math.min(1, (now - start) / CENTRING_MS);
    row.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Both boxes belong to the caller and outlive this component, which reads and writes them. `close`
 * only starts the dismissal; the caller learns of its end from the modal.
 */
export interface FeedbackSheetContentProps {
  text: IObservableValue<string>;
  isLoading: IObservableValue<boolean>;
  close: () => void;
}

export const FeedbackSheetContent = observer(function FeedbackSheetContent({
  text,
  isLoading,
  close,
}: FeedbackSheetContentProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const { types, settled } = useFeedbackTypes();
  const [chosen, setSelected] = useState<number | null>(null);
  // A list of another language may be shorter.
  const selected = chosen !== null && chosen < types.length ? chosen : null;
  const [lift, setLift] = useState(0);
  const row = useRef<HTMLDivElement>(null);
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => onKeyboardVisibility((visible) => setLift(visible ? KEYBOARD_LIFT : 0)), []);

  const tapChip = (index: number) => {
    if (selected === index) return setSelected(null);
    setSelected(index);
    // After the frame that shows the selection.
    requestAnimationFrame(() => {
      const chip = chips.current[index];
      if (row.current && chip) centreChip(row.current, chip);
    });
  };

  const submit = async () => {
    if (isLoading.get()) return;
    if (types.length > 0 && selected === null) {
      return CustomToast.show(t('please_select_feedback_type'));
    }
    const content = text.get().trim();
    if (content === '') return CustomToast.show(t('please_enter_feedback'));
    runInAction(() => isLoading.set(true));
    try {
      await Api.sendFeedback(content, selected === null ? '' : (types[selected] ?? ''));
      if (mounted()) close();
      CustomToast.show(tr('feedback_submit_success'));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      CustomToast.show(`${tr('feedback_submit_failed')}: ${message}`);
    } finally {
      runInAction(() => isLoading.set(false));
    }
  };

  return (
    <div className="feedback-sheet__panel" style={{ paddingBottom: lift }}>
      <header className="feedback-sheet__header">
        <h2 className="feedback-sheet__title">{t('feedback_title')}</h2>
        <button
          type="button"
          className="feedback-sheet__close touch-target"
          aria-label={t('a11y_close')}
          onClick={close}
        >
          <img src={imageUrl('imgs/delete_account.png')} width={20} height={20} alt="" />
        </button>
      </header>
      {settled && types.length > 0 && (
        <div className="feedback-sheet__types" dir="rtl" ref={row}>
          {types.map((type, index) => (
            <button
              key={`${index}-${type}`}
              ref={(el) => {
                chips.current[index] = el;
              }}
              type="button"
              className={`feedback-chip touch-target${selected === index ? ' feedback-chip--selected' : ''}`}
              aria-pressed={selected === index}
              onClick={() => tapChip(index)}
            >
              {type}
            </button>
          ))}
        </div>
      )}
      <textarea
        className="feedback-sheet__field"
        // Typed text takes its own direction; the empty field (its hint) the interface's.
        dir={text.get() === '' ? (languageInUse() === 'uyghur' ? 'rtl' : 'ltr') : 'auto'}
        maxLength={MAX_LENGTH}
        placeholder={t('feedback_hint')}
        aria-label={t('feedback_title')}
        value={text.get()}
        onChange={(event) => runInAction(() => text.set(event.target.value))}
      />
      <button
        type="button"
        className={`feedback-sheet__submit${isLoading.get() ? ' feedback-sheet__submit--loading' : ''}`}
        aria-busy={isLoading.get()}
        onClick={() => void submit()}
      >
        {isLoading.get() ? <GradientSpinner /> : t('submit')}
      </button>
    </div>
  );
});
