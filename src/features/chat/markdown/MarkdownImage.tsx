// An image of the answer, loaded from the network (the WebView's HTTP cache
// serves repeats). Only http and https addresses are loaded; any other
// address shows the failure icon without a request. An image from a host
// other than the backend's own shows that host and loads only when tapped
// (useAnswerImage). A tap on a shown image opens the preview through the
// view's delegated click handler (data-md-image).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ImageNotSupportedIcon, ImageWaitingIcon, ProgressRing } from './icons.tsx';
import { useAnswerImage } from './useAnswerImage.ts';
import './MarkdownImage.css';

type LoadState = 'loading' | 'loaded' | 'failed';

function LoadingStatus() {
  return (
    <span className="md-image__status">
      <ProgressRing size={36} stroke={2} color="#2196f3" />
    </span>
  );
}

function FailedStatus() {
  return (
    <span className="md-image__status" data-failed="true">
      <ImageNotSupportedIcon size={60} color="#9e9e9e" />
    </span>
  );
}

function LoadedImage({ src, className }: { src: string; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <>
      {state !== 'failed' && (
        <img
          className={className}
          src={src}
          alt=""
          decoding="async"
          referrerPolicy="no-referrer"
          data-state={state}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <LoadingStatus />}
      {state === 'failed' && <FailedStatus />}
    </>
  );
}

interface ImageProps {
  src: string;
  alt: string;
}

export function MarkdownImage(props: ImageProps) {
  // A new address is a new image: nothing of the last one's state carries over.
  return <AnswerImage key={props.src} {...props} />;
}

function AnswerImage({ src, alt }: ImageProps) {
  const { t } = useTranslation();
  const view = useAnswerImage(src);
  const name = alt || t('a11y_image');
  if (view.kind === 'waiting') {
    return (
      <button
        type="button"
        className="md-image md-image--waiting"
        aria-label={`${name}: ${view.host}`}
        onClick={view.allow}
      >
        <ImageWaitingIcon size={20} color="currentColor" />
        <span className="md-image__host" dir="ltr">
          {view.host}
        </span>
      </button>
    );
  }
  return (
    <button type="button" className="md-image" data-md-image={src} aria-label={name}>
      {view.kind === 'source' && (
        <LoadedImage key={view.src} src={view.src} className="md-image__img" />
      )}
      {view.kind === 'fetching' && <LoadingStatus />}
      {view.kind === 'failed' && <FailedStatus />}
    </button>
  );
}
