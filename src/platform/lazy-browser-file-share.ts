import type { FileShare } from './file-share';

/**
 * The page's own file share (Web Share, or a download), its code fetched with the first file
 * shared: the start screen carries none of it. A fetch that failed is made again next time.
 */
export const lazyBrowserFileShare: FileShare = {
  share: (file) => import('./browser-file-share').then((m) => new m.BrowserFileShare().share(file)),
};
