import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser (the web build). */
export const isNative: boolean = Capacitor.isNativePlatform();
