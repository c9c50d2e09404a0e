// The full-screen image preview: a black page with a dark top bar (back on the
// left; download and zoom-limit on the right) over a pinch-zoomable image. It
// is an Ionic modal sliding in like a page, so the Android back action and its
// own back button both close it.
import { memo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '#/core/i18n.ts';
import { canOpenExternally, openExternally } from '#/platform/browser.ts';
import { AppSheet } from '#/ui/AppSheet.tsx';
import { BackIcon, DownloadIcon, ZoomFitIcon, ZoomInIcon } from './icons.tsx';
import { ZoomableImage } from './ZoomableImage.tsx';

function download(address: string): void {
  if (!canOpenExternally(address)) return;
  openExternally(address).catch((error: unknown) =>
    console.warn('image preview: opening the image failed', error),
  );
}

function ImagePreviewPage({ address, onBack }: { address: string; onBack: () => void }) {
  const { t } = useTranslation();
  const [zoomed, setZoomed] = useState(false);
  return (
    <div className="md-preview">
      <div className="md-preview__bar">
        <button
          type="button"
          className="md-preview__button"
          aria-label={t('a11y_close_preview')}
          onClick={onBack}
        >
          <BackIcon size={24} color="#ffffff" />
        </button>
        <span className="md-preview__spacer" />
        <button
          type="button"
          className="md-preview__button"
          aria-label={t('a11y_save_image')}
          onClick={() => download(address)}
        >
          <DownloadIcon size={24} color="#ffffff" />
        </button>
        <button
          type="button"
          className="md-preview__button"
          aria-label={t('a11y_zoom_image')}
          aria-pressed={zoomed}
          onClick={() => setZoomed((z) => !z)}
        >
          {zoomed ? (
            <ZoomFitIcon size={24} color="#ffffff" />
          ) : (
            <ZoomInIcon size={24} color="#ffffff" />
          )}
        </button>
      </div>
      <ZoomableImage src={address} maxCoverFactor={zoomed ? 4 : 2} />
    </div>
  );
}

// Exported under the program's name; React needs components to start with a capital.
export { ImagePreviewPage as _ImagePreviewPage };

/** Shows `_ImagePreviewPage` for `address` while it is set; `onClosed` runs after it has slid away. */
export const ImagePreviewModal = memo(function ImagePreviewModal(props: {
  address: string | null;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  if (props.address === null) return null;
  return (
    <AppSheet
      modalRef={modal}
      isOpen
      presentation="page"
      className="md-preview-modal"
      label={tr('a11y_image')}
      onDidDismiss={props.onClosed}
    >
      <ImagePreviewPage address={props.address} onBack={() => void modal.current?.dismiss()} />
    </AppSheet>
  );
});
