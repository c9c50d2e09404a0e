import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// Release builds log nothing and cannot be inspected; debug builds can.
const release = process.env.TAVRO_RELEASE === '1';

const config: CapacitorConfig = {
  appId: 'app.tavro.assistant',
  appName: 'tavro',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: !release,
  },
  plugins: {
    // The home screen lifts its input area itself; the WebView never shrinks.
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
