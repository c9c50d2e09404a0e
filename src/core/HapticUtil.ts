import { lightImpact } from '#/platform/haptics.ts';

/** The light haptic tick most controls give on tap. */
export class HapticUtil {
  private static _instance: HapticUtil | null = null;

  private constructor() {}

  static init(): HapticUtil {
    HapticUtil._instance ??= new HapticUtil();
    return HapticUtil._instance;
  }

  static light(): void {
    lightImpact();
  }
}
