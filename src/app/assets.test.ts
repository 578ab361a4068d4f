/*
 * Checks the images under `public` against the image manifest and against the source that uses
 * them. The first test reads each listed file's real format and size from its bytes through
 * `readHeader`, then hashes the two sets of sixteen mode pictures. The second scans the TypeScript
 * and Vue files under `src` for image paths and expects each one in the manifest.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { IMAGES } from '../../scripts/images/manifest.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PUBLIC = join(ROOT, 'public');
const SRC = join(ROOT, 'src');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Header {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
}

/** Format and size from the file's own header; undefined when it is neither PNG nor JPEG. */
function readHeader(bytes: Buffer): Header | undefined {
  // The signature fills bytes 0 to 7 and a chunk length 8 to 11, so the type sits at 12 and the
  // two big-endian sizes at 16 and 20.
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  // Walk the JPEG segments to the frame header (SOF0..SOF3), which holds the size.
  let at = 2;
  // The frame header read goes up to byte `at + 8`, hence the bound of `at + 9`; a truncated file
  // ends in undefined, not in a range error.
  while (at + 9 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        format: 'jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    // A segment's length counts its own two bytes but not the marker: a length of 16 at offset 2
    // leads to offset 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

describe('image assets', () => {
  test('every listed image is rendered at its size, and the sixteen mode pictures differ', () => {
    const found = IMAGES.map((image) => {
      const file = join(PUBLIC, image.path);
      // A missing file yields an undefined header, so the comparison below names its path instead
      // of the read throwing.
      const header = existsSync(file) ? readHeader(readFileSync(file)) : undefined;
      return { path: image.path, header };
    });
    const expected = IMAGES.map((image) => ({
      path: image.path,
      header: {
        format: image.path.endsWith('.jpg') ? 'jpeg' : 'png',
        width: image.width,
        height: image.height,
      },
    }));
    expect(found).toEqual(expected);

    for (const form of ['selected', 'normal']) {
      const digests = new Set(
        Array.from({ length: 16 }, (_, i) => {
          const bytes = readFileSync(join(PUBLIC, `images/common/icon_${form}_${i + 1}.png`));
          return createHash('sha256').update(bytes).digest('hex');
        }),
      );
      expect(digests.size, `distinct ${form} mode pictures`).toBe(16);
    }
  });

  test('every image path written in the app is one that is rendered', () => {
    const listed = new Set(IMAGES.map((image) => image.path));
    const named = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|vue)$/.test(name))
      .flatMap((name) => {
        const text = readFileSync(join(SRC, name), 'utf8');
        const paths = text.match(/images\/[\w/]+\.(?:png|jpg)/g) ?? [];
        return paths.map((path) => `${name}: ${path}`);
      });
    expect(named.filter((entry) => !listed.has(entry.split(': ')[1]))).toEqual([]);
  });
});
