/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the Vite build bundled into the APK; nothing is served from a network address.
const config: CapacitorConfig = {
  appId: 'com.kelvarin.app',
  appName: 'Kelvarin',
  webDir: 'dist',
  server: {
    // Shown instead of the app on a WebView below minWebViewVersion (and should the app's own
    // page fail to load); `vite build --mode native` writes it (build/old-webview-page.ts).
    errorPath: 'webview-too-old.html',
  },
  android: {
    // The oldest WebView with every built-in and CSS feature the app relies on (Object.hasOwn,
    // Array.prototype.at, aspect-ratio). Every Android the app installs on can update to it
    // (Android 6, API 23, gets WebView up to 106). The build targets the same Chrome
    // (vite.config.ts), and tests/webview-floor.test.ts checks what it ships against it.
    minWebViewVersion: 93,
    // Android 15 draws the app under the system bars (targetSdk 35), and a WebView before 140
    // reports every safe-area inset as 0, so CSS alone cannot keep the pages clear of them. On
    // Android 15 ("auto": unless the theme opts out) the shell gives the WebView margins the
    // size of the bars and hands it no insets; before 15 the window ends at the bars anyway.
    // The pages' own env(safe-area-inset-*) padding serves browsers that draw under the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Without its own icon the plugin shows the system's "info" icon in the status bar.
    LocalNotifications: {
      smallIcon: 'ic_stat_reminder',
      // The accent, accentColor in src/app/basics/color_extension.ts.
      iconColor: '#0069EE',
    },
  },
};

export default config;
