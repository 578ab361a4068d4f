/*
 * Shares a small file through fake filesystem and share plugins, checking the outcome, what was
 * written to the cache and what the sheet was handed.
 */
import { describe, expect, test, vi } from 'vitest';
import { CACHE_URI, FakeFileSharePlugins } from '../../testing/capacitor/fake-file-share-plugins';
import { CapacitorFileShare } from './capacitor-file-share';

const FILE = { name: 'record.csv', type: 'text/csv', text: '\uFEFF日期,时间\r\n' };

describe('the share sheet over the filesystem and share plugins', () => {
  test.each([
    ['an app is chosen', 'chosen', 'shared'],
    ['the sheet is closed', 'closed', 'cancelled'],
  ] as const)(
    '%s: the file written to the cache is what the sheet gets',
    async (_, answer, outcome) => {
      const plugins = new FakeFileSharePlugins();
      plugins.answer = answer;
      const share = new CapacitorFileShare(async () => plugins);
      expect(await share.share(FILE)).toBe(outcome);
      // The text must arrive unchanged, with its leading byte order mark and CRLF.
      expect(plugins.files).toEqual(new Map([[CACHE_URI + FILE.name, FILE.text]]));
      expect(plugins.shares).toEqual([expect.objectContaining({ files: [CACHE_URI + FILE.name] })]);
    },
  );

  // Only the plugin's cancel message counts as closing the sheet; other errors are rethrown. The
  // loaded plugins outlive such a failure, so the second share succeeds with `load` still called
  // once.
  test('a sheet that fails rejects; the plugins are fetched once, on first use', async () => {
    const plugins = new FakeFileSharePlugins();
    const load = vi.fn(async () => plugins);
    const share = new CapacitorFileShare(load);
    expect(load).not.toHaveBeenCalled();
    plugins.answer = 'fails';
    await expect(share.share(FILE)).rejects.toThrow('sharing is in progress');
    plugins.answer = 'chosen';
    expect(await share.share(FILE)).toBe('shared');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
