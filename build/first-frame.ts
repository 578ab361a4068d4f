import { createHash } from 'node:crypto';
import { createServer, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MIN_HEIGHT } from '../src/framework/canvas';
import { PAGE_DRAWN_LATER } from '../src/startup/first-frame-consent';
import { VUE_FLAGS } from './vue-flags';

const RENDER_MODULE = '/src/startup/first-frame.ts';
const APP_ROOT = '<div id="app"></div>';
const STYLE_ATTR = / style="([^"]*)"/g;
const FIRST_TAG = /^<([a-z][\w-]*)/;

/**
 * The design canvas's factors in CSS, from the phone frame's size (`--frame-w`, `--frame-h` of
 * phone-frame.css), for the first frame painted before the script that sets them has run. The
 * script then writes the same values on #app, which win over these.
 */
const CANVAS_CSS =
  `#app{--w:calc(var(--frame-w) / ${DESIGN_WIDTH});` +
  `--h:calc(max(var(--frame-h), ${MIN_HEIGHT}px) / ${DESIGN_HEIGHT});` +
  `--r:min(var(--w), var(--h))}`;

/** A first start's first paint draws the consent alone (see `drawPageAfterConsent`). */
const DRAWN_LATER_CSS = `#app [${PAGE_DRAWN_LATER}]>*{display:none}`;

/** The first frame's markup, and the rules that stand for its style attributes. */
interface Frame {
  readonly html: string;
  readonly css: string;
}

/**
 * The Content-Security-Policy lets no style attribute apply, so each of the frame's becomes a
 * rule of its own in the frame's stylesheet, as strong as an inline style would be.
 */
function moveStyles(rendered: string): Frame {
  const rules: string[] = [];
  const html = rendered.replace(STYLE_ATTR, (_attr, decls: string) => {
    const important = decls
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map(
        (d) =>
          `${d.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&')} !important`,
      )
      .join(';');
    rules.push(`#app [data-first-frame-style="${rules.length}"]{${important}}`);
    return ` data-first-frame-style="${rules.length - 1}"`;
  });
  return { html, css: [CANVAS_CSS, DRAWN_LATER_CSS, ...rules].join('\n') };
}

/** Renders the start screen with the app's own components, compiled for the server. */
async function renderFrame(root: string): Promise<Frame> {
  const server = await createServer({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    plugins: [vue()],
    define: { ...VUE_FLAGS },
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderFirstFrame } = (await server.ssrLoadModule(RENDER_MODULE)) as {
      renderFirstFrame: () => Promise<string>;
    };
    return moveStyles(await renderFirstFrame());
  } finally {
    await server.close();
  }
}

/**
 * Writes the start screen's first frame into the built index.html, so it is painted as soon as
 * the page and its stylesheets have come, not after the scripts have run, with a first start's
 * consent over it, hidden until start-up shows it. It is inert: nothing in it answers a tap until
 * the app has mounted over it. The same components draw it, so it cannot drift from what the app
 * shows.
 */
export function firstFrame(): Plugin {
  let root = '';
  let frame: Frame | undefined;
  let cssFile = '';
  return {
    name: 'kelvarin:first-frame',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    // Before the page is written (vite:build-html), so its stylesheet has a name to link.
    async generateBundle() {
      frame = await renderFrame(root);
      const hash = createHash('sha256').update(frame.css).digest('hex').slice(0, 8);
      cssFile = `assets/first-frame-${hash}.css`;
      this.emitFile({ type: 'asset', fileName: cssFile, source: frame.css });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!frame) return html;
        if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
        const inert = frame.html.replace(FIRST_TAG, '<$1 inert');
        return {
          html: html.replace(APP_ROOT, `<div id="app">${inert}</div>`),
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `./${cssFile}` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
