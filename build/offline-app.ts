import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { accentColor } from '../src/app/basics/color_extension';
import { OFFLINE_WORKER_FILE } from '../src/startup/offline-worker';

/**
 * What makes the browser build an installable app that starts without a network: the web app
 * manifest, and a service worker that precaches every file the build ships. Start-up registers
 * the worker itself (src/startup/offline-worker.ts), late and never inside the native shell, so
 * the plugin injects no registration script. The native build leaves all of it out, icons too
 * (`nativeWithoutWebApp`).
 */

/** The manifest icons, rendered from the logo by `npm run images` (scripts/images/manifest.mjs). */
const ICONS_DIR = 'images/app';

/**
 * Paths are relative to the manifest, which sits beside index.html: the app installs from
 * whatever folder it is served from. The page's own theme-color (index.html) is white, like its
 * title bars; the manifest carries the accent, which the splash and the launcher show.
 */
export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Kelvarin',
  short_name: 'Kelvarin',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: accentColor,
  background_color: '#FFFFFF',
  icons: [
    { src: `${ICONS_DIR}/icon_192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${ICONS_DIR}/icon_512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: `${ICONS_DIR}/icon_maskable_512.png`,
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

/**
 * Everything a start of the app may load: its chunks, styles, pictures and any font it ships, and
 * the manifest's icons, which Chrome fetches again at each start of an installable app.
 */
const PRECACHED = ['**/*.{html,js,css,png,jpg,svg,webp,woff,woff2}'];

export function offlineApp(): Plugin[] {
  return VitePWA({
    // Start-up registers the worker; nothing goes into index.html but the manifest link.
    injectRegister: false,
    filename: OFFLINE_WORKER_FILE,
    manifest: WEB_APP_MANIFEST,
    // The glob takes the icons already: listed twice, they would be cached twice.
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHED,
      // The app's own addresses, its index.html and the folder it is served from, open the cached
      // index.html with any query (it names the platform and the virtual phone). No fallback for
      // the other addresses of the scope: they go to the server, so a page served beside the app
      // (a privacy policy, say) stays reachable, and a file that is not there is not found.
      navigateFallback: null,
      ignoreURLParametersMatching: [/./],
      // A new version waits for every page of the old one to close: never swapped mid-run.
      skipWaiting: false,
      clientsClaim: false,
      // Workbox's runtime in sw.js itself: one file for the worker, no importScripts.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * For the native build: public/ is copied whole, so the launcher icons of the web app are taken
 * out again; the Android app has icons of its own.
 */
export function nativeWithoutWebApp(): Plugin {
  let outDir = '';
  return {
    name: 'kelvarin:native-without-web-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      rmSync(join(outDir, ICONS_DIR), { recursive: true, force: true });
    },
  };
}
