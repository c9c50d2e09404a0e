// The card of the chosen attachment above the input box: its name, how far
// its upload has got, and the close icon that removes it.
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { imageUrl } from '#/ui/images.ts';

// Fixed Uyghur texts, the same in both languages: "uploaded" and "please wait...".
const UPLOADED_TEXT = 'مۇۋەپپەقىيەتلىك يوللاندى';
const WAITING_TEXT = 'سەل ساقلاڭ...';

/**
 * Around the centre at 9 this leaves 1.5 to the edge of the 18 wide box, room for half the width
 * of the stroke.
 */
const RING_RADIUS = 7.5;
/**
 * The circumference, about 47.12, against which the dash is measured.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Draws `value`, a fraction from 0 to 1, as one dash followed by a gap of a full turn, so no
 * second dash appears: 0.427 gives a dash of about 20.1. The percentage is cut, not rounded, so
 * 0.427 reads 42%, and at 0 the number is left out.
 */
function ProgressRing({ value }: { value: number }) {
  return (
    <span className="progress-ring" role="progressbar" aria-valuenow={Math.trunc(value * 100)}>
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
        <circle className="progress-ring__track" cx="9" cy="9" r={RING_RADIUS} />
        <circle
          className="progress-ring__value"
          cx="9"
          cy="9"
          r={RING_RADIUS}
          strokeDasharray={`${RING_LENGTH * value} ${RING_LENGTH}`}
        />
      </svg>
      {value > 0 && <span className="progress-ring__percent">{Math.trunc(value * 100)}%</span>}
    </span>
  );
}

export interface AttachmentPreviewProps {
  fileName: string;
  /**
   * 'image' selects the picture icon; other values get the file icon.
   */
  fileType: string;
  /**
   * A fraction; only exactly 1 switches the status to the uploaded text.
   */
  progress: number;
  onRemove: () => void;
}

export function AttachmentPreview({
  fileName,
  fileType,
  progress,
  onRemove,
}: AttachmentPreviewProps) {
  const { t } = useTranslation();
  const remove = () => {
    HapticUtil.light();
    onRemove();
  };
  return (
    <div className="attachment-preview">
      <div className="attachment-preview__card">
        <div className="attachment-preview__texts">
          <div className="attachment-preview__name">{fileName}</div>
          <div className="attachment-preview__status">
            <span className="attachment-preview__status-text" dir="rtl">
              {progress === 1 ? UPLOADED_TEXT : WAITING_TEXT}
            </span>
            <ProgressRing value={progress} />
          </div>
        </div>
        <img
          className="attachment-preview__icon"
          src={imageUrl(fileType === 'image' ? 'imgs/iconImageSmall.png' : 'imgs/selectFile.png')}
          width={30}
          height={30}
          alt=""
        />
        <button
          type="button"
          className="attachment-preview__close"
          aria-label={t('a11y_remove_attachment')}
          onClick={remove}
        >
          <img src={imageUrl('imgs/iconClose.png')} width={24} height={24} alt="" />
        </button>
      </div>
    </div>
  );
}
