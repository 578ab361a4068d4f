import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseXml, type XmlElement } from './support/android-xml';

// The system's font size reaches the page as the WebView's default font size, the path the
// browser journey tests/text-size.e2e.ts takes at 200 %, not as text zoom, which would grow the
// glyphs inside boxes that stay as they were; a WebView before Chrome 111, whose page styles
// cannot read the default font size (theme.css), keeps text zoom.

const read = (path: string) =>
  readFileSync(new URL(`../android/app/src/main/${path}`, import.meta.url), 'utf8');
/** The Java source without its comments. */
const code = read('java/com/kelvarin/app/MainActivity.java').replace(
  /\/\*[\s\S]*?\*\/|\/\/.*$/gm,
  '',
);

const activity = (el: XmlElement): XmlElement | undefined =>
  el.name === 'activity' ? el : el.children.map(activity).find((a) => a !== undefined);

describe('the system font size on Android', () => {
  test('turns text zoom off and sets the default font size from the font scale, on a WebView whose page styles follow it', () => {
    expect(code).toMatch(/FONT_SIZE_WEBVIEW = 111;/);
    expect(code).toMatch(/if \(bridge == null \|\| !pageFollowsDefaultFontSize\(\)\) return;/);
    expect(code).toMatch(/\.setTextZoom\(100\)/);
    expect(code).toMatch(/fontScale/);
    expect(code).toMatch(/\.setDefaultFontSize\(Math\.round\(DEFAULT_FONT_PX \* scale\)\)/);
    expect(code).toMatch(/DEFAULT_FONT_PX = 16;/);
  });

  test('a change of it recreates the activity, which sets it again', () => {
    const main = activity(parseXml(read('AndroidManifest.xml')));
    expect(main?.attrs.get('android:name')).toBe('.MainActivity');
    expect(main?.attrs.get('android:configChanges')?.split('|')).not.toContain('fontScale');
  });
});
