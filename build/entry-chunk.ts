import type { ManualChunksOption } from 'rollup';

/** The start-up entry: every path of the app loads its chunk first. */
const ENTRY_MODULE = '/src/main.ts';

/**
 * Modules that both platform sets use, the virtual device's and Capacitor's: as a chunk of their
 * own they cost a request that waits for the platform's chunk, and a compressed file of their
 * own. With the entry they cost neither, and no path loads them in vain.
 */
const SHARED_BY_PLATFORMS = [
  'json-list',
  'history-back',
  'recorded-daily-notification',
  'load-once',
  'store-sharing',
];

const WITH_ENTRY = [ENTRY_MODULE, ...SHARED_BY_PLATFORMS.map((name) => `/src/platform/${name}.ts`)];

/** Puts the modules every platform set shares into the entry's chunk (named as Vite names it). */
export const entryChunk: ManualChunksOption = (id) =>
  WITH_ENTRY.some((path) => id.endsWith(path)) ? 'index' : undefined;
