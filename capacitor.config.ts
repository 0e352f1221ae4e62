import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package: the same production build as the web app (`dist/`), loaded by the WebView from the
 * app's own https://localhost origin.
 */
const config: CapacitorConfig = {
  appId: 'studio.zelvo.app',
  appName: 'Zelvo Studio',
  webDir: 'dist',
  android: {
    // The database's OPFS pool (sync access handles in a worker) needs Chromium 109; an older WebView gets
    // the error page instead of an app that fails at its first database call.
    minWebViewVersion: 109,
  },
  server: {
    androidScheme: 'https',
    errorPath: 'webview_too_old.html',
  },
  plugins: {
    // Hidden by the app once its first screen is drawn; the time-out only keeps a start that never draws from
    // hiding behind the splash for ever.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 8000, backgroundColor: '#131313', androidScaleType: 'CENTER_CROP', showSpinner: false },
    // The app draws under the bars (edge to edge) and sets their icon style itself.
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
