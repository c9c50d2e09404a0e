import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNative } from './runtime.ts';

/** The platform's light-impact tick; nothing on the web. Never fails. */
export function lightImpact(): void {
  if (!isNative) return;
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}
