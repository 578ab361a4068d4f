/*
 * Holds the Android resources on disk against three references: the app manifest, the image list
 * of the render script and the template archive inside the installed Capacitor CLI. The manifest
 * is parsed as the module loads, and the icon names found there drive the launcher tests. Sizes
 * come from PNG headers alone, while the comparison with the template goes by content hash, so a
 * renamed copy is still found. Nothing is rendered here: the pictures and node_modules must
 * already be in place.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { ANDROID_IMAGES, ANDROID_RES } from '../scripts/images/manifest.mjs';
import { parseXml } from './support/android-xml';

// The Android app's own art: the launcher icons the manifest names, in every density, and the
// splash, all rendered from our SVGs; none of them is the picture Capacitor's template came with.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RES = join(ROOT, ANDROID_RES);
const TEMPLATE = join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
/** Pixels per dp in each density bucket. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_DP = 48;
const LAYER_DP = 108;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every file of a .tar.gz by its path: the ustar headers, 512 bytes each, then the data. */
function untar(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  // Runs only while a whole header is left, so a cut-off tail ends the loop instead of being
  // misread.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Text fields are padded with NUL bytes; everything from the first NUL on is dropped, and the
    // `s` flag lets that run cross newline bytes.
    const field = (from: number, to: number) =>
      header.toString('latin1', from, to).replace(/\0.*$/s, '');
    const name = field(0, 100);
    // The archive ends in zero-filled blocks, which read as an empty name.
    if (name === '') break;
    // Sizes are octal text: "1750" is 1000 bytes. A blank field counts as 0, since NaN would end
    // the loop early.
    const size = parseInt(field(124, 136).trim() || '0', 8);
    const prefix = field(345, 500);
    // Regular files carry type "0" or, in older archives, NUL. Folders and links are not stored,
    // but the offset below still moves past them.
    if (field(156, 157) === '0' || field(156, 157) === '') {
      files.set(
        (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''),
        tar.subarray(at + 512, at + 512 + size),
      );
    }
    // Data is padded to whole blocks: 1000 bytes take 1024, so the next header is 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** PNG width and height from its header; undefined for anything else. */
function pngSize(bytes: Buffer): [number, number] | undefined {
  // The first signature byte is not ASCII, so the check starts at byte 1. IHDR is the first chunk,
  // which fixes the width at byte 16 and the height at byte 20, both big-endian.
  if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const application = parseXml(
  readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
).children.find((e) => e.name === 'application')!;

/** `@mipmap/name` to name. */
const mipmap = (reference: string | undefined) => /^@mipmap\/(\w+)$/.exec(reference ?? '')?.[1];

describe('the launcher icons', () => {
  // Worked out while tests are collected, because `test.each` needs the names before any test
  // runs.
  const icons = ['android:icon', 'android:roundIcon'].map((attr) =>
    mipmap(application.attrs.get(attr)),
  );

  test('the manifest names an icon and a round icon', () => {
    expect(icons).toEqual(['ic_launcher', 'ic_launcher_round']);
  });

  test.each(icons.map((icon) => [icon!]))(
    '%s: an adaptive icon from Android 8, a legacy one of 48 dp in every density',
    (icon) => {
      const adaptive = parseXml(readFileSync(join(RES, `mipmap-anydpi-v26/${icon}.xml`), 'utf8'));
      expect(adaptive.name).toBe('adaptive-icon');
      const layers = new Map(
        adaptive.children.map((e) => [e.name, mipmap(e.attrs.get('android:drawable'))]),
      );
      // A Map keeps insertion order, so this checks the order of the layers as well as their
      // names.
      expect([...layers.keys()]).toEqual(['background', 'foreground', 'monochrome']);
      for (const [bucket, scale] of Object.entries(DENSITIES)) {
        // A missing file gives undefined, so the comparison fails with the bucket named instead of
        // a read error.
        const size = (name: string) => {
          const file = join(RES, `mipmap-${bucket}/${name}.png`);
          return existsSync(file) ? pngSize(readFileSync(file)) : undefined;
        };
        // For hdpi, 48 × 1.5 makes a 72 px legacy icon, and 108 × 1.5 makes 162 px layers.
        expect([bucket, size(icon)]).toEqual([bucket, [LEGACY_DP * scale, LEGACY_DP * scale]]);
        for (const [layer, name] of layers) {
          // A layer whose drawable is not a mipmap has no name here and fails as undefined.
          expect([bucket, layer, name && size(name)]).toEqual([
            bucket,
            layer,
            [LAYER_DP * scale, LAYER_DP * scale],
          ]);
        }
      }
    },
  );
});

describe('the splash', () => {
  test('the launch theme shows it, and it is there in every density and orientation', () => {
    const styles = parseXml(readFileSync(join(RES, 'values/styles.xml'), 'utf8'));
    const launch = styles.children.find(
      (e) => e.attrs.get('name') === 'AppTheme.NoActionBarLaunch',
    );
    const background = launch?.children.find((e) => e.attrs.get('name') === 'android:background');
    expect(background?.text).toBe('@drawable/splash');
    const folders = [
      'drawable',
      ...Object.keys(DENSITIES).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`]),
    ];
    for (const folder of folders) {
      const size = pngSize(readFileSync(join(RES, folder, 'splash.png')));
      // Plain `drawable` is held to landscape like the `-land-` folders. The comparison is strict,
      // so a square picture fails in either orientation.
      expect([
        folder,
        size && (folder.includes('-port-') ? size[1] > size[0] : size[0] > size[1]),
      ]).toEqual([folder, true]);
    }
  });
});

describe('the art is ours', () => {
  test('every Android picture listed for `npm run images` is rendered at its size', () => {
    // Collected before comparing, so one failure shows every missing or wrongly sized picture.
    const found = ANDROID_IMAGES.map((image) => {
      const file = join(RES, image.path);
      return [image.path, existsSync(file) ? pngSize(readFileSync(file)) : undefined];
    });
    expect(found).toEqual(ANDROID_IMAGES.map((image) => [image.path, [image.width, image.height]]));
  });

  test("no picture under res/ is one of Capacitor's template", () => {
    const template = untar(TEMPLATE);
    const pictures = [...template].filter(([path]) => /\/res\/.+\.png$/.test(path));
    // The template's launcher icons and splash, read: else this would check nothing.
    expect(pictures.length).toBeGreaterThanOrEqual(26);
    const theirs = new Set(pictures.map(([, bytes]) => sha(bytes)));
    const ours = readdirSync(RES, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.png'),
    );
    // Guards the next check, which an empty or sparse folder would pass without proving anything.
    expect(ours.length).toBeGreaterThanOrEqual(pictures.length);
    expect(ours.filter((f) => theirs.has(sha(readFileSync(join(RES, f)))))).toEqual([]);
    // The template's vector icon layers are gone, not left beside ours.
    for (const [path] of template) {
      // Matches names with a suffix, such as `ic_launcher_background.xml`, in any drawable folder.
      // The archive's paths are looked up unchanged under `android/`.
      if (/\/res\/drawable[^/]*\/ic_launcher_\w+\.xml$/.test(path)) {
        expect(existsSync(join(ROOT, 'android', path)), path).toBe(false);
      }
    }
  });

  test("no source of the app's Android project is the template's package", () => {
    const sources = readdirSync(join(ROOT, 'android/app/src'), {
      recursive: true,
      encoding: 'utf8',
    }).filter((f) => /\.(java|kt)$/.test(f));
    expect(sources.length).toBeGreaterThan(0);
    const packages = sources.map((f) => [
      f,
      /^package\s+([\w.]+)/m.exec(readFileSync(join(ROOT, 'android/app/src', f), 'utf8'))?.[1],
    ]);
    // A file with no package line yields undefined and stays in the list, so it fails too;
    // subpackages pass.
    expect(packages.filter(([, name]) => !name?.startsWith('com.kelvarin.app'))).toEqual([]);
  });
});
