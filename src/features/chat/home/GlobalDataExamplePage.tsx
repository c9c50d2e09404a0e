/*
 * Starts the global load on mount; success leads to the home screen, while failure leaves the
 * blank page with an error notice.
 */
import { IonContent } from '@ionic/react';
import { AppPage } from '#/ui/AppPage.tsx';
import { useEffect } from 'react';
import { Nav } from '#/core/navigation.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';
import { useMounted } from '#/ui/useMounted.ts';

/** An empty page that loads the store, then replaces the whole stack with the home screen. */
export function GlobalDataExamplePage() {
  const mounted = useMounted();
  useEffect(() => {
    GlobalDataController.to
      .loadAllData()
      .then(() => {
        // The user may have left during the load, and replacing the stack then would pull them off
        // another screen.
        if (mounted()) Nav.offAll('/home');
      })
      .catch((error: unknown) => {
        if (!mounted()) return;
        // A rejection can carry any value, not just an Error.
        const text = error instanceof Error ? error.message : String(error);
        TopNotice.show('失败', `数据加载失败：${text}`, { look: 'error' });
      });
  }, [mounted]);
  return (
    <AppPage>
      <IonContent />
    </AppPage>
  );
}
