import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import config from '../capacitor.config';
import { accentColor } from '../src/app/basics/color_extension';

// The plugin looks the icon up by name at run time and quietly falls back to the system's, so a
// misspelt name or a missing file would only show on a phone.
const DRAWABLES = fileURLToPath(new URL('../android/app/src/main/res/drawable/', import.meta.url));

test('the reminder icon named in the config is a one-colour vector drawable in the app', () => {
  const settings = config.plugins?.LocalNotifications;
  const file = `${DRAWABLES}${settings?.smallIcon ?? ''}.xml`;
  expect(existsSync(file)).toBe(true);
  const xml = readFileSync(file, 'utf8');
  expect(xml).toMatch(/<vector\b/);
  // Small icons are drawn from their alpha only: any other colour, or a translucent one, is lost.
  const fills = [...xml.matchAll(/android:fillColor="([^"]*)"/g)].map((m) => m[1]);
  expect(fills.length).toBeGreaterThan(0);
  expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  expect(settings?.iconColor?.toLowerCase()).toBe(accentColor.toLowerCase());
});
