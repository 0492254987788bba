import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells (android/, ios/) around the built web app. `npm run build:native` builds the app
 * for them and copies it in; see "Phone builds" in the README.
 */
const config: CapacitorConfig = {
  appId: 'com.norvessa.driver',
  appName: 'Norvessa Driver',
  webDir: 'dist',
  // The web's location plugin is not part of the shells: they use the background location plugin.
  includePlugins: [
    '@aparajita/capacitor-secure-storage',
    '@capgo/background-geolocation',
    '@capacitor/app',
    '@capacitor/network',
  ],
  // Plugin calls carry the stored password; the bridge must not copy them to the device log.
  loggingBehavior: 'none',
  server: {
    // The app is served from the shell itself (no remote URL, no navigation to other hosts):
    // https://localhost on Android, capacitor://localhost on iOS.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
    cleartext: false,
  },
  android: {
    // The background location plugin needs the older bridge, or updates stop after five minutes in
    // the background.
    useLegacyBridge: true,
    allowMixedContent: false,
  },
  plugins: {
    // The page's own fetch stays the browser's; only position reports go through native HTTP,
    // chosen by the app per request.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // Edge to edge: the page is drawn under the status and navigation bars and keeps its controls
    // out of them with the safe-area insets. Older Android WebViews report env(safe-area-inset-*)
    // wrongly; there the shell gives the right values as --safe-area-inset-* variables.
    // The app's pages are light: dark status bar icons, whatever the phone's theme.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
