import { createSSRApp } from 'vue';
import { renderToString, ssrInterpolate } from 'vue/server-renderer';
import { InAppToast, NavigationHost, Navigator, installNavigation } from '../framework';
import { AppPages } from '../app/routes/app_pages';
import { loadPrivacyPolicy } from '../app/modules/privacy/privacy_policy_load';
import { setPlatform, type Platform } from '../platform/platform';
import { FIRST_START_CONSENT } from './first-frame-consent';

/** The opening tag of a modal layer as the host renders it: the consent is the only one. */
const LAYER_TAG = /<div class="fw-layer[ "]/g;

/**
 * How much of the policy the first frame's consent carries, at least: more than its box shows
 * on any phone (some 350 characters at 390 × 844, 600 on a screen 1,400 px tall), to the end of
 * a line. The frame's consent is inert, so nobody scrolls it; the app's, which takes its place,
 * holds the whole text. Laying out the rest would only delay the first paint.
 */
const POLICY_OPENING_CHARS = 650;

/**
 * The start screen as the app draws it before any facility has answered: no stored value read.
 * Over it, hidden, the consent of a first start (a store never written), which start-up shows
 * where it can tell a first start at once (see `showConsentOfFirstStart`). Rendered at build time
 * (see build/first-frame.ts) into index.html, so a phone paints it before the first script has
 * run; the app's mount replaces it with the same markup.
 */
export async function renderFirstFrame(): Promise<string> {
  setPlatform(firstStartPlatform());
  // As a first start's entry has it fetched before the app mounts.
  const policy = await loadPrivacyPolicy();
  const nav = installNavigation(new Navigator(AppPages.routes));
  // No frame is ever painted here, so no controller gets to onReady.
  nav.registry.setFrameScheduler(() => {});
  void nav.offAllNamed(AppPages.initial);
  const render = () =>
    renderToString(createSSRApp(NavigationHost, { navigator: nav, toast: new InAppToast() }));
  // The first render sets the start screen's controllers up, and so starts the consent's check;
  // once its read has answered, the consent is on the stack.
  await render();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return hideConsent(shortenPolicy(await render(), policy));
}

/** The policy's first `min` characters and on to the end of that line (all of a shorter text). */
function policyOpening(text: string, min = POLICY_OPENING_CHARS): string {
  const end = text.indexOf('\n', min);
  return end < 0 ? text : text.slice(0, end);
}

/** Puts the policy's opening in place of its whole text, which the consent shows once. */
function shortenPolicy(html: string, policy: string): string {
  const whole = ssrInterpolate(policy);
  const parts = html.split(whole);
  if (parts.length !== 2)
    throw new Error(`the first frame shows the policy ${parts.length - 1} times, not once`);
  return parts.join(ssrInterpolate(policyOpening(policy)));
}

/** Marks the consent's layer, and hides it: only a first start shows it. */
function hideConsent(html: string): string {
  const layers = html.match(LAYER_TAG) ?? [];
  if (layers.length !== 1)
    throw new Error(`the first frame has ${layers.length} layers, not the consent alone`);
  return html.replace(
    LAYER_TAG,
    (tag) => `${tag.slice(0, 4)} hidden ${FIRST_START_CONSENT}${tag.slice(4)}`,
  );
}

/**
 * Facilities whose every call is still pending, but for a store that was never written: what the
 * first frame is drawn without, and a first start's consent with.
 */
function firstStartPlatform(): Platform {
  const pending = new Proxy(
    {},
    { get: (_target, name) => (name === 'then' ? undefined : () => new Promise(() => {})) },
  );
  const neverWritten = new Proxy(
    {},
    { get: (_target, name) => (name === 'then' ? undefined : () => Promise.resolve(undefined)) },
  );
  return new Proxy({} as Platform, {
    get: (_target, name) => (name === 'preferences' ? neverWritten : pending),
  });
}
