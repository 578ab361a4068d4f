import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import config from '../capacitor.config';
import { parseXml } from './support/android-xml';

// The window the app runs in on Android, as its styles resolve on each API level: the pages are
// white under the status and navigation bars, so the bars must be white with dark icons, and on
// Android 15, where the window reaches under the bars, the shell must keep the WebView clear.

const RES = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
/** The theme Capacitor's activity switches to once started (BridgeActivity.onCreate). */
const RUNNING_THEME = 'AppTheme.NoActionBar';

interface Style {
  readonly parent: string | undefined;
  readonly items: Map<string, string>;
}

/** Each `values` folder's styles by API level it applies from (0 for plain `values`). */
function stylesByLevel(): (readonly [number, Map<string, Style>])[] {
  return readdirSync(RES)
    .flatMap((dir) => {
      const level = /^values(?:-v(\d+))?$/.exec(dir) as [string, string | undefined] | null;
      const file = join(RES, dir, 'styles.xml');
      if (!level || !existsSync(file)) return [];
      const styles = new Map(
        parseXml(readFileSync(file, 'utf8'))
          .children.filter((e) => e.name === 'style')
          .map((e): [string, Style] => [
            e.attrs.get('name')!,
            {
              parent: e.attrs.get('parent'),
              items: new Map(e.children.map((item) => [item.attrs.get('name')!, item.text])),
            },
          ]),
      );
      return [[Number(level[1] ?? 0), styles] as const];
    })
    .sort((a, b) => a[0] - b[0]);
}

/** A style's items as a phone of `api` resolves them: the newest folder's style, then its parents. */
function themeOn(api: number, name: string): Map<string, string> {
  const folders = stylesByLevel().filter(([level]) => level <= api);
  const resolved = new Map<string, string>();
  for (let at: string | undefined = name; at;) {
    const style = folders.map(([, styles]) => styles.get(at!)).findLast((s) => s !== undefined);
    if (!style) break;
    for (const [key, value] of style.items) if (!resolved.has(key)) resolved.set(key, value);
    // A dotted name without a parent inherits from the name before its last dot.
    at = style.parent ?? (at.includes('.') ? at.slice(0, at.lastIndexOf('.')) : undefined);
  }
  return resolved;
}

const WHITE = '@android:color/white';

describe('the window the app runs in', () => {
  test.each([23, 26, 27, 35])('on API %i: white status bar with dark icons', (api) => {
    const theme = themeOn(api, RUNNING_THEME);
    expect(theme.get('android:statusBarColor')).toBe(WHITE);
    expect(theme.get('android:windowLightStatusBar')).toBe('true');
    expect(theme.get('android:windowBackground')).toBe(WHITE);
  });

  test('from API 27, where its icons can be dark, the navigation bar is white too', () => {
    expect(themeOn(26, RUNNING_THEME).has('android:navigationBarColor')).toBe(false);
    const theme = themeOn(27, RUNNING_THEME);
    expect(theme.get('android:navigationBarColor')).toBe(WHITE);
    expect(theme.get('android:windowLightNavigationBar')).toBe('true');
  });

  test('on Android 15 the shell keeps the WebView clear of the bars', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // "auto" gives up where the theme opts out of edge-to-edge.
    expect(themeOn(35, RUNNING_THEME).get('android:windowOptOutEdgeToEdgeEnforcement')).not.toBe(
      'true',
    );
  });
});
