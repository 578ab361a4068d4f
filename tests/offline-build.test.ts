import { resolveConfig } from 'vite';
import { describe, expect, test } from 'vitest';

// The native shell serves the app's files itself: its build (`npm run android:sync`) must carry
// no web app manifest, launcher icons or offline worker, which a browser build always does.
describe('which builds carry the offline app', () => {
  test.each([
    ['a browser build', 'production', true],
    ['the native build', 'native', false],
  ])('%s (--mode %s): %s', async (_, mode, offline) => {
    const config = await resolveConfig({ mode, logLevel: 'silent' }, 'build');
    const names = config.plugins.map((plugin) => plugin.name);
    expect(names.includes('vite-plugin-pwa:build'), names.join(', ')).toBe(offline);
    expect(names.includes('kelvarin:native-without-web-app'), names.join(', ')).toBe(!offline);
  });
});
