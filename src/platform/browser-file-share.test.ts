/*
 * Checks that a text file leaves the browser either through Web Share or as a download, using a
 * fake page that notes both. Each test compares the outcome `share` resolves with to the notes of
 * shared files and link clicks, so a file delivered twice shows up as well as one not delivered.
 */
import { describe, expect, test, vi } from 'vitest';
import { BrowserFileShare, type FileSharePage } from './browser-file-share';

const FILE = { name: 'record.csv', type: 'text/csv', text: '\uFEFF日期\r\n' };

/** A page whose links note their clicks, with Web Share answering `share` where given. */
function page(share?: () => Promise<void>) {
  const clicked: { download: string; href: string }[] = [];
  const document = {
    body: { append: vi.fn() },
    createElement: () => {
      const link = { href: '', download: '', hidden: false, remove: vi.fn() };
      // The copy is taken at the click, so a link whose `href` or `download` is set only
      // afterwards is noted without it.
      return Object.assign(link, { click: () => clicked.push({ ...link }) });
    },
  } as unknown as Document;
  const shared: File[][] = [];
  const navigator: FileSharePage['navigator'] = share
    ? {
        canShare: (data) => (data?.files?.length ?? 0) > 0,
        share: async (data) => {
          // Noted before `share` settles, so a refused share leaves its files here too.
          shared.push(data?.files ?? []);
          await share();
        },
      }
    : {};
  return { clicked, shared, share: new BrowserFileShare({ navigator, document }) };
}

/**
 * The name is set because a closed share sheet is told from other failures by `error.name` alone.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('a file from the browser', () => {
  test('goes to Web Share where the browser shares files, whole', async () => {
    const p = page(async () => {});
    expect(await p.share.share(FILE)).toBe('shared');
    expect(p.shared.map((files) => files.map((f) => [f.name, f.type]))).toEqual([
      [['record.csv', 'text/csv']],
    ]);
    // Bytes, not text(): decoding drops the byte order mark, which the file keeps.
    expect(new Uint8Array(await p.shared[0][0].arrayBuffer())).toEqual(
      new TextEncoder().encode(FILE.text),
    );
    expect(p.clicked).toEqual([]);
  });

  // Closing the sheet is the user's decision, so no download may follow; a refusal is not, so the
  // file still arrives, by one click.
  test.each([
    ['the sheet closed', 'AbortError', 'cancelled', 0],
    ['the share refused', 'NotAllowedError', 'downloaded', 1],
  ] as const)('%s: %s', async (_, error, outcome, downloads) => {
    const p = page(() => Promise.reject(named(error)));
    expect(await p.share.share(FILE)).toBe(outcome);
    expect(p.clicked).toHaveLength(downloads);
  });

  test('is downloaded under its name where there is no Web Share', async () => {
    const p = page();
    expect(await p.share.share(FILE)).toBe('downloaded');
    expect(p.clicked.map((link) => link.download)).toEqual(['record.csv']);
    expect(p.clicked[0].href).toMatch(/^blob:/);
  });
});
