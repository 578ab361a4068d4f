import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import capacitor from './capacitor.config';
import { compileHints } from './build/compile-hints';
import { entryChunk } from './build/entry-chunk';
import { SECURITY_HEADERS, contentSecurityPolicyMeta } from './build/csp';
import { nativeWithoutWebApp, offlineApp } from './build/offline-app';
import { firstFrame } from './build/first-frame';
import { oldWebViewPage } from './build/old-webview-page';
import { linkAppStylesheets } from './build/app-stylesheets';
import { renderBlockingEntry } from './build/render-blocking-entry';
import { SMALL_CODE } from './build/small-code';
import { textStyles } from './build/text-styles';
import { VUE_FLAGS } from './build/vue-flags';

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
    textStyles(),
    contentSecurityPolicyMeta(),
    linkAppStylesheets(),
    firstFrame(),
    renderBlockingEntry(),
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
    rollupOptions: { output: { manualChunks: entryChunk } },
  },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: { ...SECURITY_HEADERS },
  },
}));
