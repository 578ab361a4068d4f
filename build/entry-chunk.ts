import type { ManualChunksOption } from 'rollup';
import { CONSENT_FIRST_CHUNK, CONSENT_FIRST_MODULE } from './consent-first';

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

/**
 * What the consent's entry runs before the first paint (build/consent-first.ts): in that entry's
 * chunk, which the page's entry imports, so that neither the page's code comes before the paint
 * nor a copy of this in the page's chunk.
 */
const WITH_CONSENT_FIRST = [
  CONSENT_FIRST_MODULE,
  'src/startup/first-frame-consent.ts',
  'src/startup/after-first-paint.ts',
  'src/app/storage/first_start.ts',
  'src/platform/runtime-choice.ts',
].map((path) => `/${path}`);

/**
 * Puts the modules every platform set shares into the entry's chunk, and what the consent's entry
 * runs into its own (each named as Vite names the entry).
 */
export const entryChunk: ManualChunksOption = (id) => {
  if (WITH_CONSENT_FIRST.some((path) => id.endsWith(path))) return CONSENT_FIRST_CHUNK;
  return WITH_ENTRY.some((path) => id.endsWith(path)) ? 'index' : undefined;
};
