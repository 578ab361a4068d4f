/*
 * Checks how `readSettings` treats absent, valid and malformed overrides. Each case passes its own
 * plain object as the environment, so the results do not hang on the variables set for the build.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_PRIVACY_HOST, DEFAULT_SERVICE_PHONE, readSettings } from './settings';

describe('settings', () => {
  test('defaults: a ten-digit number and an https page on the example host', () => {
    const s = readSettings({});
    expect(s.servicePhone).toMatch(/^\d{10}$/);
    expect(s.privacyUrl).toBe(`https://${DEFAULT_PRIVACY_HOST}/privacy`);
  });

  test('valid overrides are taken (trimmed, host in lower case)', () => {
    const s = readSettings({
      VITE_SERVICE_PHONE: ' 4001234567 ',
      VITE_PRIVACY_HOST: 'WWW.Maker.CN',
    });
    expect(s).toEqual({
      servicePhone: '4001234567',
      privacyHost: 'www.maker.cn',
      privacyUrl: 'https://www.maker.cn/privacy',
    });
  });

  // Both values of a row are bad, so each must fall back by itself. The phone fails on length, on
  // a character outside 0-9 (`\d` does not match full-width digits) or, for 42, on not being a
  // string; `maker..cn` fails on its empty label.
  test.each([
    ['', ''],
    ['123456789', 'maker.cn:8080'],
    ['12345678901', 'maker.cn/evil'],
    ['400-123-456', 'user@maker.cn'],
    ['400123456x', 'https://maker.cn'],
    ['tel:4001234567', 'maker .cn'],
    ['４００１２３４５６７', '-maker.cn'],
    [42, 'maker..cn'],
  ])('bad overrides fall back to the defaults: %j, %j', (phone, host) => {
    const s = readSettings({ VITE_SERVICE_PHONE: phone, VITE_PRIVACY_HOST: host });
    expect(s.servicePhone).toBe(DEFAULT_SERVICE_PHONE);
    expect(s.privacyUrl).toBe(`https://${DEFAULT_PRIVACY_HOST}/privacy`);
  });
});
