import type { CapacitorConfig } from '@capacitor/cli';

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
    Keyboard: { resize: 'none' },
  },
};

export default config;
