import type { FileShare } from './file-share';
import { loadOnce } from './load-once';

/** A file share whose code is fetched on its first use: the start screen shares nothing. */
export function deferredFileShare(load: () => Promise<FileShare>): FileShare {
  const loaded = loadOnce(load);
  return { share: async (file) => (await loaded()).share(file) };
}
