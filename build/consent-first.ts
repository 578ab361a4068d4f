import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The entry that shows a first start's consent before the first paint. */
export const CONSENT_FIRST_MODULE = 'src/startup/consent-first.ts';

/** Its chunk's name, which is its input's. */
export const CONSENT_FIRST_CHUNK = 'consent-first';

/**
 * Builds the consent's entry apart from the page's (Vite folds every module script of index.html
 * into one entry) and makes its script render-blocking: a first start's consent is then in the
 * first frame painted, at the cost of the entry's own fetch, a few hundred bytes. Vite names it
 * ahead of the page's entry, which imports its chunk rather than a copy (build/entry-chunk.ts).
 */
export function consentFirstEntry(): Plugin {
  return {
    name: 'kelvarin:consent-first',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      return {
        build: {
          rollupOptions: {
            input: {
              index: resolve(root, 'index.html'),
              [CONSENT_FIRST_CHUNK]: resolve(root, CONSENT_FIRST_MODULE),
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(CONSENT_FIRST_MODULE),
        );
        if (!chunk) return html;
        const tag = `<script type="module" crossorigin src="./${chunk.fileName}">`;
        if (!html.includes(tag)) throw new Error(`index.html does not load ${chunk.fileName}`);
        return html.replace(tag, tag.replace('<script ', '<script blocking="render" '));
      },
    },
  };
}
