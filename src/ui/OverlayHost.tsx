import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { overlayLayer } from '#/ui/overlayLayer.ts';

/** Draws the overlay layer; mounted once inside IonApp. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlayLayer.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.view}</Fragment>
      ))}
    </>
  );
});
