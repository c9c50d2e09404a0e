// "‹ 2/3 ›" under a message that has versions: the arrows show the version
// before or after, in the reading direction of the interface language.
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { VersionStep, VersionSwitch } from '#/features/chat/state/VersionSwitch.ts';
import './VersionSwitcher.css';

/**
 * The path runs from x=15 to x=8 and back, so it points left as drawn; pointing right takes a CSS
 * transform. It is hidden from screen readers because the button carries the label.
 */
function Chevron() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const VersionSwitcher = observer(function VersionSwitcher({
  message,
  versions,
}: {
  message: ChatMessage;
  /**
   * Only these two members are needed, so a plain object with both can stand in for the whole
   * switch.
   */
  versions: Pick<VersionSwitch, 'canSwitch' | 'step'>;
}) {
  const { t, i18n } = useTranslation();
  const version = message.version;
  // Comes after the hook, so the hooks run in the same order whether or not there are versions.
  if (version === null) return null;
  const { index, count } = version;
  const go = (step: VersionStep) => {
    HapticUtil.light();
    void versions.step(message, step);
  };
  // The sign of `step` picks the class, and `atEnd` turns the arrow off. `index` counts from 1: at
  // 1/3 previous is off, at 3/3 next is.
  const arrow = (step: VersionStep, label: string, atEnd: boolean) => (
    <button
      type="button"
      className={`version-switcher__arrow version-switcher__arrow--${step < 0 ? 'previous' : 'next'} touch-target`}
      aria-label={label}
      disabled={atEnd || !versions.canSwitch}
      onClick={() => go(step)}
    >
      <Chevron />
    </button>
  );
  // In Uyghur `dir` puts the first arrow, previous, on the right; the place keeps its own ltr so
  // that index stays before count.
  return (
    <div className="version-switcher" dir={i18n.language.startsWith('ug') ? 'rtl' : 'ltr'}>
      {arrow(-1, t('previous_version'), index <= 1)}
      <bdi className="version-switcher__place" dir="ltr">
        {index}/{count}
      </bdi>
      {arrow(1, t('next_version'), index >= count)}
    </div>
  );
});
