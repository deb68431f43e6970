import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the web build. The sign-in redirect comes back in the app's own
// scheme, which both native projects register (Android intent filter, iOS URL type).
const config: CapacitorConfig = {
  appId: 'app.kelvaro',
  appName: 'Kelvaro',
  webDir: 'dist',
  android: {
    // Keeps location updates reaching the web view after minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // The native platform calls CapacitorHttp itself; the web view's fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
