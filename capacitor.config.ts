import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the Vite build bundled into the APK; nothing is served from a network address.
const config: CapacitorConfig = {
  appId: 'com.kelvarin.app',
  appName: 'Kelvarin',
  webDir: 'dist',
};

export default config;
