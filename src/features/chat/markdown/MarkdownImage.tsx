// An image of the answer, loaded from the network (the WebView's HTTP cache
// serves repeats). Only http and https addresses are loaded; any other
// address shows the failure icon without a request. A tap opens the preview
// through the view's delegated click handler (data-md-image).
import { useState } from 'react';
import { ImageNotSupportedIcon, ProgressRing } from './icons.tsx';

type LoadState = 'loading' | 'loaded' | 'failed';

export function isNetworkImage(address: string): boolean {
  return /^https?:\/\/[^/]/i.test(address.trim());
}

export function NetworkImage({ src, className }: { src: string; className?: string }) {
  const [state, setState] = useState<LoadState>(isNetworkImage(src) ? 'loading' : 'failed');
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
      {state === 'loading' && (
        <span className="md-image__status">
          <ProgressRing size={36} stroke={2} color="#2196f3" />
        </span>
      )}
      {state === 'failed' && (
        <span className="md-image__status" data-failed="true">
          <ImageNotSupportedIcon size={60} color="#9e9e9e" />
        </span>
      )}
    </>
  );
}

export function MarkdownImage({ src, alt }: { src: string; alt: string }) {
  return (
    <button type="button" className="md-image" data-md-image={src} aria-label={alt || 'image'}>
      <NetworkImage key={src} src={src} className="md-image__img" />
    </button>
  );
}
