import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

/**
 * The app's folders from the bottom up. A file may import its own layer or one below it, never
 * one above: the pages sit on the features, the features on the records and the wire, so a
 * reader can take any folder with what lies under it and nothing else. Tests may reach up: a
 * test of a store builds its records with the code that writes them.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['settings.ts', 'settings.test.ts', 'theme.css', 'product.ts'],
  ['basics/'],
  ['protocol/'],
  ['storage/'],
  ['models/'],
  ['routes/routes.ts', 'routes/routes.test.ts'],
  ['views/'],
  ['notices/'],
  ['permissions/'],
  ['link/'],
  ['usage/'],
  ['plan/'],
  ['modules/'],
  ['routes/app_pages.ts', 'assets.test.ts', 'layers.test.ts'],
];

const APP = dirname(fileURLToPath(import.meta.url));
const SPECIFIER = /(?:from\s+|import\s*\(\s*|vi\.mock\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g;
const STYLE_SOURCE = /<style[^>]*\ssrc="(\.{1,2}\/[^"]+)"/g;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) =>
    item.isDirectory()
      ? filesUnder(join(folder, item.name))
      : /\.(ts|vue|css)$/.test(item.name)
        ? [join(folder, item.name)]
        : [],
  );
}

const appPath = (file: string) => relative(APP, file).split('\\').join('/');

/** The layer of a path inside the app, by its longest listed prefix; -1 when none lists it. */
function layerOf(path: string): number {
  let best = { layer: -1, length: 0 };
  LAYERS.forEach((prefixes, layer) => {
    for (const prefix of prefixes) {
      const matches = prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix;
      if (matches && prefix.length > best.length) best = { layer, length: prefix.length };
    }
  });
  return best.layer;
}

/** Every import of an app file from another app file, as "from -> to". */
function appImports(): { from: string; to: string }[] {
  return filesUnder(APP).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const specifiers = [...text.matchAll(SPECIFIER), ...text.matchAll(STYLE_SOURCE)].map(
      (match) => match[1],
    );
    const from = appPath(file);
    return specifiers
      .map((specifier) => posix.normalize(posix.join(posix.dirname(from), specifier)))
      .filter((to) => !to.startsWith('..'))
      .map((to) => ({ from, to: resolveAppFile(to) }));
  });
}

const APP_FILES = new Set(filesUnder(APP).map(appPath));

function resolveAppFile(path: string): string {
  const files = APP_FILES;
  return (
    ['', '.ts', '.vue', '/index.ts']
      .map((ending) => path + ending)
      .find((candidate) => files.has(candidate)) ?? path
  );
}

describe('app layers', () => {
  test('every file of the app sits in a layer', () => {
    const unplaced = filesUnder(APP)
      .map(appPath)
      .filter((path) => layerOf(path) < 0);
    expect(unplaced).toEqual([]);
  });

  test('no import points to a higher layer', () => {
    const imports = appImports();
    // A pattern that stopped matching would pass every layer: it must still see the pages' imports.
    expect(
      imports.some(({ from, to }) => from.startsWith('modules/') && to.startsWith('models/')),
    ).toBe(true);
    const upward = imports
      .filter(({ from, to }) => !from.endsWith('.test.ts') && layerOf(to) > layerOf(from))
      .map(({ from, to }) => `${from} -> ${to}`);
    expect(upward).toEqual([]);
  });
});
