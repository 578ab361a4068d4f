import type { Plugin } from 'vite';

/** The chunk every start-up path needs, whichever platform it picks. */
export const APP_MODULE = 'src/startup/mount-app.ts';

/**
 * The entry loads the app's chunk and the platform's side by side, but only once it has run;
 * naming the app's chunk (and its stylesheets) in index.html lets the browser fetch it while
 * the entry itself is still coming. The platform's chunk depends on the path, so it is not named.
 */
export function preloadAppChunk(): Plugin {
  return {
    name: 'kelvarin-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(APP_MODULE)),
        );
        if (chunk?.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
