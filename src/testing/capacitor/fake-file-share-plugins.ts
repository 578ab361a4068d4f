import { Directory, Encoding } from '@capacitor/filesystem';
import type { WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { FileSharePlugins } from '../../platform/capacitor/capacitor-file-share';

/** Where the Android plugin puts the app's cache directory. */
export const CACHE_URI = 'file:///data/user/0/com.kelvarin.app/cache/';

/** What the person does with the share sheet: picks an app, closes it, or the sheet fails. */
export type SheetAnswer = 'chosen' | 'closed' | 'fails';

/**
 * `@capacitor/filesystem` and `@capacitor/share` as they behave on Android: files written by
 * directory and path (the cache answers a `file:` address under the app's cache), and a share
 * that rejects "Share canceled" when the sheet is closed.
 */
export class FakeFileSharePlugins implements FileSharePlugins {
  /** Each file written, by its address: its text, as the plugin writes it in UTF-8. */
  readonly files = new Map<string, string>();
  readonly shares: ShareOptions[] = [];
  answer: SheetAnswer = 'chosen';
  readonly cache = Directory.Cache;
  readonly utf8 = Encoding.UTF8;

  readonly Filesystem = {
    writeFile: async ({ path, data, directory, encoding }: WriteFileOptions) => {
      if (directory !== Directory.Cache || encoding !== Encoding.UTF8 || typeof data !== 'string') {
        throw new Error('Only UTF-8 text into the cache is modelled');
      }
      const uri = CACHE_URI + path;
      this.files.set(uri, data);
      return { uri } satisfies WriteFileResult;
    },
  };

  readonly Share = {
    share: async (options: ShareOptions): Promise<ShareResult> => {
      this.shares.push(options);
      if (this.answer === 'closed') throw new Error('Share canceled');
      if (this.answer === 'fails') throw new Error("Can't share while sharing is in progress");
      return { activityType: 'com.example.mail' };
    },
  };
}
