import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { InAppToast, NavigationHost, Navigator, installNavigation } from '../framework';
import { AppPages } from '../app/routes/app_pages';
import { setPlatform, type Platform } from '../platform/platform';

/**
 * The start screen as the app draws it before any facility has answered: no stored value read,
 * no consent asked yet. Rendered at build time (see build/first-frame.ts) into index.html,
 * so a phone paints it before the first script has run; the app's mount replaces it with the
 * same markup.
 */
export function renderFirstFrame(): Promise<string> {
  setPlatform(unansweredPlatform());
  const nav = installNavigation(new Navigator(AppPages.routes));
  // No frame is ever painted here, so no controller gets to onReady.
  nav.registry.setFrameScheduler(() => {});
  void nav.offAllNamed(AppPages.initial);
  return renderToString(createSSRApp(NavigationHost, { navigator: nav, toast: new InAppToast() }));
}

/** Facilities whose every call is still pending: what the first frame is drawn without. */
function unansweredPlatform(): Platform {
  const pending = new Proxy(
    {},
    { get: (_target, name) => (name === 'then' ? undefined : () => new Promise(() => {})) },
  );
  return new Proxy({} as Platform, { get: () => pending });
}
