import type { Plugin } from 'vite';

/** The page's entry: Vite names its chunk `index`. */
const ENTRY_TAG = /<script type="module" crossorigin src="\.\/assets\/index-[^"]*\.js"><\/script>/;

/**
 * Makes the page's entry script render-blocking: the first frame is painted only once the entry
 * has run, which shows a first start's consent in it at once (src/main.ts). The entry does
 * nothing more before that paint; a browser without `blocking` paints first and shows the consent
 * a frame later.
 */
export function renderBlockingEntry(): Plugin {
  return {
    name: 'kelvarin:render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!ENTRY_TAG.test(html))
          throw new Error('index.html does not load the entry as expected');
        return html.replace(ENTRY_TAG, (tag) =>
          tag.replace('<script ', '<script blocking="render" '),
        );
      },
    },
  };
}
