/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the Vite build bundled into the APK; nothing is served from a network address.
const config: CapacitorConfig = {
  appId: 'com.kelvarin.app',
  appName: 'Kelvarin',
  webDir: 'dist',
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
