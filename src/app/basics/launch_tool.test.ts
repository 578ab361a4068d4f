/*
 * Checks which addresses LaunchTool hands to the platform launcher and which it only logs. Before
 * each test a new pair of launcher spies, able to open everything by default, is installed through
 * setPlatform, and the code under test reaches them by its own platform() call. The tables then
 * compare up to three traces of one call: what canOpen was asked, what open was given and what was
 * logged.
 */
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import type { Launcher } from '../../platform/launcher';
import { setPlatform } from '../../platform/platform';
import { fakePlatform } from '../../testing/fake_platform';
import { DEFAULT_SERVICE_PHONE, readSettings, settings } from '../settings';
import { kLog } from './define';
import { LaunchTool } from './launch_tool';

let launcher: { canOpen: Mock<Launcher['canOpen']>; open: Mock<Launcher['open']> };

beforeEach(() => {
  vi.restoreAllMocks();
  // The log spy is shared by the tests here; without clearing it, the checks for an exact list of
  // lines would also see those of earlier tests.
  vi.mocked(kLog).mockClear();
  launcher = {
    canOpen: vi.fn<Launcher['canOpen']>(async () => true),
    open: vi.fn<Launcher['open']>(async () => {}),
  };
  setPlatform(fakePlatform({ launcher }));
});

const logged = () => vi.mocked(kLog).mock.calls.map((call) => String(call[0]));

describe('LaunchTool.launchUrlpath', () => {
  test.each([
    'tel:2015550123',
    'https://kelvarin.example.com/privacy',
    // the settings' defaults, and an override as the settings write it
    `tel:${DEFAULT_SERVICE_PHONE}`,
    readSettings({}).privacyUrl,
    readSettings({ VITE_PRIVACY_HOST: 'WWW.Maker.CN' }).privacyUrl,
    'tel:+862015550123',
    'tel:*#06#',
    `tel:${'1'.repeat(32)}`,
    'https://kelvarin.example.com',
    'https://Kelvarin.Example.com/privacy',
    'https://kelvarin.example.com:8443/privacy?lang=zh-CN#top',
    'https://127.0.0.1/privacy',
  ])('opens %s as given', async (address) => {
    await LaunchTool.launchUrlpath(address);
    // Compared with the text as written, not as parsed: URL would lower the mixed-case host and
    // add a slash to the address without a path, so handing on the parsed form fails here.
    expect(launcher.canOpen.mock.calls).toEqual([[address]]);
    expect(launcher.open.mock.calls).toEqual([[address]]);
    expect(logged()).toEqual([]);
  });

  // Several entries sit just past a limit the table above stays within: 33 digits against 32, and
  // port 443, which the parser leaves out as the default so that the written authority differs
  // from url.host, against 8443, which it keeps.
  test.each([
    'javascript:alert(1)',
    'http://kelvarin.example.com/privacy',
    'file:///etc/passwd',
    'mailto:privacy@example.com',
    'not a url',
    '',
    // whitespace, control and format characters, which a URL parser would trim or drop
    ' https://kelvarin.example.com/privacy',
    'https://kelvarin.example.com/privacy ',
    '\thttps://kelvarin.example.com/privacy',
    'https://kelvarin.example.com/privacy\n',
    '\u0000https://kelvarin.example.com/privacy',
    'https://kelvarin.exa\tmple.com/privacy',
    'https://kelvarin.example.com/privacy\u00a0',
    'https://kelvarin\u00ad.example.com/privacy',
    'https://kelvarin\u200b.example.com/privacy',
    'https://kelvarin.example.com/pri vacy',
    ' tel:2015550123',
    'tel:2015550123 ',
    'tel:2015550123\r\n',
    '\u3000tel:2015550123',
    // user info
    'https://user:pw@kelvarin.example.com/privacy',
    'https://user@kelvarin.example.com/privacy',
    'https://:pw@kelvarin.example.com/privacy',
    'https://@kelvarin.example.com/privacy',
    // web addresses the parser reads otherwise than they are written
    'https:kelvarin.example.com/privacy',
    'https:/kelvarin.example.com/privacy',
    'https:///kelvarin.example.com/privacy',
    'https:\\\\kelvarin.example.com\\privacy',
    'https://evil.example\\@kelvarin.example.com/privacy',
    'https://%6Belvarin.example.com/privacy',
    'https://0x7f.1/privacy',
    'https://kelvarin.example.com:443/privacy',
    'https://',
    'https:///',
    // other schemes, and schemes not in lower case
    'JavaScript:alert(1)',
    'HTTPS://kelvarin.example.com/privacy',
    'TEL:2015550123',
    'intent://privacy#Intent;scheme=https;end',
    'data:text/html,<script>alert(1)</script>',
    // numbers a dialler would not take as they are
    'tel:',
    'tel:abc',
    'tel:2015550123abc',
    'tel:201 555 0123',
    'tel:201-555-0123',
    'tel:+86 20 1555 0123',
    'tel:2015550123;ext=1',
    'tel://2015550123',
    'tel:２０１５５５０１２３',
    `tel:${'1'.repeat(33)}`,
  ])('never hands %j to the platform and logs it', async (text) => {
    await LaunchTool.launchUrlpath(text);
    // The text check comes first in the condition and short-circuits, so the platform is not even
    // asked about a refused address.
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(launcher.open).not.toHaveBeenCalled();
    expect(logged()).toEqual([expect.stringContaining('打不开外部链接:' + text)]);
  });

  // A plain no and a rejected canOpen must end alike, because _canOpen turns the rejection into
  // false.
  test.each([
    ['says no', async () => false],
    ['fails to answer', async () => Promise.reject(new Error('no activity'))],
  ])('logs and does not open when the platform %s', async (_, canOpen) => {
    launcher.canOpen.mockImplementation(canOpen);
    await LaunchTool.launchUrlpath('tel:2015550123');
    expect(launcher.open).not.toHaveBeenCalled();
    expect(logged()).toEqual([expect.stringContaining('打不开外部链接:tel:2015550123')]);
  });

  test('a failure while opening is swallowed', async () => {
    launcher.open.mockRejectedValue(new Error('dialler crashed'));
    // canOpen still says yes, so the failure comes from open itself; the promise has to resolve,
    // since callers may not handle a rejection.
    await expect(LaunchTool.launchUrlpath('tel:2015550123')).resolves.toBeUndefined();
    expect(launcher.open).toHaveBeenCalledOnce();
  });
});

test('launchPrivacyPolicy opens the https privacy page of the settings', async () => {
  await LaunchTool.launchPrivacyPolicy();
  expect(launcher.open.mock.calls).toEqual([[settings.privacyUrl]]);
  expect(settings.privacyUrl).toMatch(/^https:\/\/[^/]+\/privacy$/);
});
