import { observer } from 'mobx-react-lite';
import { Fragment, useEffect } from 'react';
import { onLanguageChanged } from '#/core/i18n.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { overlayLayer } from '#/ui/overlayLayer.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

/** Notices say what they said in the language of their moment: a switch takes them away. */
function dismissNotices(): void {
  CustomToast.dismiss();
  SnackMessage.dismiss();
  TopNotice.dismiss();
}

/** Draws the overlay layer; mounted once inside IonApp. */
export const OverlayHost = observer(function OverlayHost() {
  useEffect(() => onLanguageChanged(dismissNotices), []);
  return (
    <>
      {overlayLayer.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.view}</Fragment>
      ))}
    </>
  );
});
