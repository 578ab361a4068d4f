import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileShare, FileShareOutcome, TextFile } from '../file-share';
import { loadOnce } from '../load-once';

/**
 * What the plugins' chunks hand over: plain objects holding the plugins, never a plugin itself
 * (a plugin is a proxy that answers `then`, so a promise resolved with one rejects).
 */
export interface FileSharePlugins {
  readonly Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  readonly Share: Pick<SharePlugin, 'share'>;
  readonly cache: Directory;
  readonly utf8: Encoding;
}

/** What the Android plugin rejects with when the person closed the share sheet. */
const CANCELED = 'Share canceled';

/**
 * The system's share sheet: the file is written to the app's cache with `@capacitor/filesystem`
 * and handed to `@capacitor/share`, which gives it to the chosen app through the manifest's
 * FileProvider (`${applicationId}.fileprovider`, whose paths take the cache).
 */
export class CapacitorFileShare implements FileShare {
  private readonly plugins: () => Promise<FileSharePlugins>;

  /** `load` fetches the plugins on first use: most starts never share a file. */
  constructor(load: () => Promise<FileSharePlugins>) {
    this.plugins = loadOnce(load);
  }

  async share(file: TextFile): Promise<FileShareOutcome> {
    const { Filesystem, Share, cache, utf8 } = await this.plugins();
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: cache,
      encoding: utf8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return 'cancelled';
      throw error;
    }
  }
}

/** The real plugins, each a chunk of its own. */
export const loadFileSharePlugins = (): Promise<FileSharePlugins> =>
  Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(
    ([filesystem, share]) => ({
      Filesystem: filesystem.Filesystem,
      Share: share.Share,
      cache: filesystem.Directory.Cache,
      utf8: filesystem.Encoding.UTF8,
    }),
  );
