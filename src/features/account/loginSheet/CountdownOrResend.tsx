import { useTranslation } from 'react-i18next';

/** A sheet header's end: the running countdown in blue, at 0 the "resend" link. */
export function CountdownOrResend({
  countdown,
  block,
  onResend,
}: {
  countdown: number;
  /** The sheet's class prefix: `${block}__countdown` and `${block}__resend`. */
  block: string;
  onResend: () => void;
}) {
  const { t } = useTranslation();
  if (countdown >= 1) {
    return (
      <span className={`${block}__countdown`} role="timer">
        {countdown}
      </span>
    );
  }
  return (
    <button type="button" className={`${block}__resend touch-target`} onClick={onResend}>
      {t('resend')}
    </button>
  );
}
