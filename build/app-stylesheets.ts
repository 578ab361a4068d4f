import type { Plugin } from 'vite';

/** The chunk every start-up path needs, whichever platform it picks. */
export const APP_MODULE = 'src/startup/mount-app.ts';

/**
 * Links the app chunk's stylesheets in index.html: the first frame, drawn from the page itself,
 * needs them. The chunk's code is not preloaded: the entry asks for it once the first paint is
 * done, and a preload that came before the paint held it back (the chunk's bytes and compile on
 * the main thread) for nothing, the fetch being local and short.
 */
export function linkAppStylesheets(): Plugin {
  return {
    name: 'kelvarin-app-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(APP_MODULE)),
        );
        if (chunk?.type !== 'chunk') return [];
        return [...(chunk.viteMetadata?.importedCss ?? [])].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
