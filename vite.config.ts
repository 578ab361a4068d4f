import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import capacitor from './capacitor.config';
import { compileHints } from './scripts/compile-hints';
import { SECURITY_HEADERS, contentSecurityPolicyMeta } from './scripts/csp';
import { nativeWithoutWebApp, offlineApp } from './scripts/offline-app';
import { firstFrame } from './scripts/first-frame';
import { oldWebViewPage } from './scripts/old-webview-page';
import { preloadAppChunk } from './scripts/preload-app';
import { SMALL_CODE } from './scripts/small-code';
import { VUE_FLAGS } from './scripts/vue-flags';

/**
 * `vite build --mode native` is the build the Capacitor shell bundles (`npm run android:sync`):
 * the shell serves the files itself, so it gets no web app manifest, icons or offline worker.
 */
const NATIVE_MODE = 'native';

/** The oldest WebView the Android app opens in; the build writes for that Chrome. */
const WEBVIEW_FLOOR = capacitor.android!.minWebViewVersion!;

// Relative base so the same build works from a web server and inside the Capacitor shell.
export default defineConfig(({ mode }) => ({
  base: './',
  // One page, and no addresses of its own beyond it: an address that names no file is not found,
  // as on a static host, rather than answered with the app (as a single-page app would be).
  appType: 'mpa',
  plugins: [
    vue(),
    contentSecurityPolicyMeta(),
    preloadAppChunk(),
    firstFrame(),
    compileHints(),
    ...(mode === NATIVE_MODE
      ? [nativeWithoutWebApp(), oldWebViewPage(capacitor.server!.errorPath!, WEBVIEW_FLOOR)]
      : offlineApp()),
  ],
  define: { ...VUE_FLAGS },
  build: {
    // ES2020 for browsers at large (the virtual device runs in any of them), and no later than
    // the WebView floor's Chrome for the Android app.
    target: ['es2020', `chrome${WEBVIEW_FLOOR}`],
    ...SMALL_CODE,
    reportCompressedSize: true,
  },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: { ...SECURITY_HEADERS },
  },
}));
