/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the Vite build bundled into the APK; nothing is served from a network address.
const config: CapacitorConfig = {
  appId: 'com.kelvarin.app',
  appName: 'Kelvarin',
  webDir: 'dist',
  server: {
    // Shown instead of the app on a WebView below minWebViewVersion (and should the app's own
    // page fail to load); `vite build --mode native` writes it (scripts/old-webview-page.ts).
    errorPath: 'webview-too-old.html',
  },
  android: {
    // The oldest WebView with every built-in and CSS feature the app relies on (Object.hasOwn,
    // Array.prototype.at, aspect-ratio). Every Android the app installs on can update to it
    // (Android 6, API 23, gets WebView up to 106). The build targets the same Chrome
    // (vite.config.ts), and tests/webview-floor.test.ts checks what it ships against it.
    minWebViewVersion: 93,
  },
  plugins: {
    // Without its own icon the plugin shows the system's "info" icon in the status bar.
    LocalNotifications: {
      smallIcon: 'ic_stat_reminder',
      // The accent, accentColor in src/app/common/color_extension.ts.
      iconColor: '#0069EE',
    },
  },
};

export default config;
