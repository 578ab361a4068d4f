/*
 * Checks which addresses LaunchTool passes to the platform's launcher and which it only logs. The
 * installed platform holds nothing but two launcher mocks, and log lines are caught by a spy on
 * console.debug. kLog writes in development builds only, so the log checks need
 * `import.meta.env.DEV` to be true.
 */
import { beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { setPlatform, type Platform } from '../../platform/platform';
import { settings } from '../settings';
import { LaunchTool } from './launch_tool';

let launcher: { canOpen: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  // Removes the previous test's spy, so the new one starts without calls.
  vi.restoreAllMocks();
  // kLog keeps its logger between tests but looks up console.debug on each line, so a later spy
  // still catches it.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  launcher = { canOpen: vi.fn(async () => true), open: vi.fn(async () => {}) };
  setPlatform({ launcher } as unknown as Platform);
});

/**
 * Lines start with the time, hence the `stringContaining` checks.
 */
const logged = () => debug.mock.calls.map((call) => String(call[0]));

describe('LaunchTool.launchUrlpath', () => {
  test.each(['tel:2015550123', 'https://kelvarin.example.com/privacy'])(
    'opens %s as given',
    async (address) => {
      await LaunchTool.launchUrlpath(address);
      expect(launcher.open.mock.calls).toEqual([[address]]);
      expect(logged()).toEqual([]);
    },
  );

  // The last two do not parse as URLs; the others parse but have a scheme outside the permitted
  // set.
  test.each([
    'javascript:alert(1)',
    'http://kelvarin.example.com/privacy',
    'file:///etc/passwd',
    'mailto:privacy@example.com',
    'not a url',
    '',
  ])('never hands %j to the platform and logs it', async (text) => {
    await LaunchTool.launchUrlpath(text);
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(launcher.open).not.toHaveBeenCalled();
    expect(logged()).toEqual([expect.stringContaining('打不开外部链接:' + text)]);
  });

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
    await expect(LaunchTool.launchUrlpath('tel:2015550123')).resolves.toBeUndefined();
    // Shows that the failure came from opening, not from an earlier refusal.
    expect(launcher.open).toHaveBeenCalledOnce();
  });
});

test('launchPrivacyPolicy opens the https privacy page of the settings', async () => {
  await LaunchTool.launchPrivacyPolicy();
  expect(launcher.open.mock.calls).toEqual([[settings.privacyUrl]]);
  expect(settings.privacyUrl).toMatch(/^https:\/\/[^/]+\/privacy$/);
});
