import type { BuildOptions } from 'vite';

/**
 * How the shipped code is minified, for the app and the bench's blank page alike. Terser with
 * two passes gives 4 % less gzip than esbuild's minifier for some seconds more of build. No
 * modulepreload polyfill: every browser and WebView the app runs in has modulepreload, and one
 * without it would only fetch the chunks when imported.
 */
export const SMALL_CODE = {
  minify: 'terser',
  terserOptions: { compress: { passes: 2 } },
  modulePreload: {
    polyfill: false,
    resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
  },
} as const satisfies BuildOptions;
