import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * `import styles from './views,../Other.vue?text-styles'` (folders or components, relative to
 * the importer, comma-separated): the font sizes and weights that those components,
 * and the components and style sheets they import, set in their styles, read from their sources
 * at build time. The font warm-up lays them out before a page opens; read from the styles, a
 * style added to a piece is warmed with no list to keep.
 */
export function textStyles(): Plugin {
  const PREFIX = '\0text-styles:';
  let root = process.cwd();
  return {
    name: 'kelvarin:text-styles',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(source, importer) {
      const [paths, query] = source.split('?');
      if (query !== 'text-styles' || !importer) return null;
      const from = dirname(importer.split('?')[0]);
      return (
        PREFIX +
        paths
          .split(',')
          .map((p) => resolve(from, p))
          .join(',')
      );
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const files = sourcesOf(id.slice(PREFIX.length).split(','));
      for (const file of files) this.addWatchFile(file);
      const found = textStylesIn(files.map((file) => readFileSync(file, 'utf8')));
      return moduleOf(found, resolve(root, HELPERS));
    },
  };
}

/** Where the pieces' size helpers are, from the project's root. */
const HELPERS = 'src/app/views/text_style_sizes.ts';

/** The weight of text whose rule sets none. */
const NORMAL = 400;

export interface FoundStyle {
  readonly size: string;
  readonly weight: number;
}

/**
 * The sizes and weights in `sources` (components or style sheets): a rule's size with its
 * weight, or the normal weight when it sets none, and each size of a source with each weight a
 * rule of that source sets without a size (`.selected { font-weight: 700 }` over a size its
 * item's rule sets). In order of first appearance, each once.
 */
export function textStylesIn(sources: readonly string[]): FoundStyle[] {
  const found = new Map<string, FoundStyle>();
  const add = (size: string, weight: number) => found.set(`${size}|${weight}`, { size, weight });
  for (const source of sources) {
    const css = source.includes('<style') ? stylesOf(source) : source;
    const sizes: string[] = [];
    const weights: number[] = [];
    for (const [, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/\{([^{}]*)\}/g)) {
      const size = /(?:^|[;\s])font-size:\s*([^;]+?)\s*(?:;|$)/.exec(body)?.[1];
      const weight = /font-weight:\s*(\d+)/.exec(body)?.[1];
      // An inherited size is some other rule's.
      if (size && size !== 'inherit') {
        sizes.push(size);
        add(size, weight ? Number(weight) : NORMAL);
      } else if (weight) weights.push(Number(weight));
    }
    for (const weight of weights) for (const size of sizes) add(size, weight);
  }
  return [...found.values()];
}

/** The `<style>` blocks of a component. */
function stylesOf(component: string): string {
  return [...component.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

/** The components and style sheets under `roots`, and what they import, transitively. */
export function sourcesOf(roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (/\.(vue|css)$/.test(name)) visit(join(path, name));
      }
      return;
    }
    seen.add(path);
    const text = readFileSync(path, 'utf8');
    // Imports, and a component's `<style src="…">`.
    const refs = /(?:from\s+|import\s+|src=)['"](\.[^'"]+\.(?:vue|css))['"]/g;
    for (const [, relative] of text.matchAll(refs)) {
      visit(resolve(dirname(path), relative));
    }
  };
  roots.forEach(visit);
  return [...seen];
}

/** Sizes as the pieces write them, through the helpers the hand lists used, so as short. */
function moduleOf(styles: readonly FoundStyle[], helpers: string): string {
  const entries = styles.map(({ size, weight }) => {
    const design = /^calc\((\d+) \* var\(--t\)\)$/.exec(size);
    const large =
      /^max\(calc\((\d+)pt \* var\(--text-scale, 1\)\), calc\((\d+) \* var\(--t\)\)\)$/.exec(size);
    const css = design
      ? `w(${design[1]})`
      : large
        ? `l(${large[2]}, ${large[1]})`
        : JSON.stringify(size);
    return `{ size: ${css}, weight: ${weight} }`;
  });
  return (
    `import { designSize as w, largeSize as l } from ${JSON.stringify(helpers)};\n` +
    `export default [${entries.join(', ')}];\n`
  );
}
