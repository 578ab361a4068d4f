import { FIRST_START_CONSENT } from './first-frame-consent';

/**
 * The longest the frame's consent waits for the app's: where the app shows none after all (its
 * store could not be read, or another window has just agreed), the app is left to itself.
 */
const HAND_OVER_LIMIT_MS = 1_000;

/**
 * Keeps the consent the first frame shows over the app that mounts in its place, until the app's
 * own consent is in the document: the app reads the store before it shows one, a few tasks after
 * its mount, and no frame between may go without a consent. The kept one is as inert as the
 * frame was. Call before the app mounts into `root`; call what it returns once it has mounted.
 */
export function keepFrameConsent(root: HTMLElement): () => void {
  const kept = root.querySelector<HTMLElement>(`[${FIRST_START_CONSENT}]:not([hidden])`);
  if (!kept) return () => {};
  kept.remove();
  kept.inert = true;
  const appsConsent = () =>
    [...root.querySelectorAll('[role="dialog"]')].some((dialog) => !kept.contains(dialog));
  return () => {
    root.append(kept);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      kept.remove();
    };
    // Called back before the next frame is drawn, so the two consents never show apart.
    const observer = new MutationObserver(() => {
      if (appsConsent()) done();
    });
    const timer = setTimeout(done, HAND_OVER_LIMIT_MS);
    if (appsConsent()) done();
    else observer.observe(root, { childList: true, subtree: true });
  };
}
