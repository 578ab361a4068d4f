import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy, kept here only: the build writes it into index.html as a
 * <meta> (the Android shell serves the files itself, with no headers of ours) and `vite preview`
 * sends it as a header along with the other security headers.
 *
 * What the app loads: its own chunks, stylesheets and images, all from its own origin (the
 * preview server, or https://localhost inside the Capacitor shell). It reaches devices through
 * Web Bluetooth or the native bridge, neither of which is a network request. Styles are only
 * ever set through the CSSOM (Vue's `:style` bindings, the design canvas's custom properties,
 * constructed stylesheets of the virtual device's panel and prompts), which a policy does not
 * govern, so no inline style is needed either. In a browser the page names its web app manifest
 * and registers its offline worker, both files of its own origin (build/offline-app.ts); the
 * worker runs under the header policy it is served with, and fetches only from its origin.
 */
const DIRECTIVES: readonly (readonly string[])[] = [
  // Nothing that is not listed below: no frames, media or fonts.
  ['default-src', "'none'"],
  // Module chunks only: no inline script, no eval.
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self'"],
  // Vite's modulepreload polyfill fetches chunks from here in a WebView that has no
  // <link rel="modulepreload">, and the offline worker the files it caches; the app itself
  // makes no HTTP requests.
  ['connect-src', "'self'"],
  // The web app manifest and the offline worker, as the build writes them beside index.html.
  ['manifest-src', "'self'"],
  ['worker-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

/** Only a header can carry these: a <meta> policy ignores them, with a console warning. */
const HEADER_ONLY_DIRECTIVES: readonly (readonly string[])[] = [['frame-ancestors', "'none'"]];

const serialize = (directives: readonly (readonly string[])[]) =>
  directives.map((d) => d.join(' ')).join('; ');

/** The policy of the <meta> element in the built index.html. */
export const CSP_META_POLICY = serialize(DIRECTIVES);

/** The policy of the response header: the same, and who may frame the page. */
export const CSP_HEADER_POLICY = serialize([...DIRECTIVES, ...HEADER_ONLY_DIRECTIVES]);

/**
 * Headers of every response of the preview server. No referrer at all: the app has no server
 * that would read one, and the only pages it leaves for (the privacy policy, handed to the
 * phone's browser) need not learn the address the app was served from.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CSP_HEADER_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * Writes the policy into the built index.html, right after the charset: a policy in a <meta>
 * covers only what comes after it. Not in the dev server, whose hot reload injects inline
 * scripts. Inside the Capacitor shell, a WebView too old to inject the bridge at document start
 * gets it as an inline script right after `<head>`, still ahead of this element.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'kelvarin:csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset>');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP_META_POLICY}" />`;
        return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
