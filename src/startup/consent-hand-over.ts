import { FIRST_START_CONSENT } from './first-frame-consent';

/**
 * Keeps the consent the first frame shows over the app that mounts in its place, until the app's
 * own consent is in the document: the app reads the store before it shows one, a few tasks after
 * its mount, and no frame between may go without a consent. The kept one is as inert as the
 * frame was. Where the app shows none after all (`asked` settles false: another window has just
 * agreed, or its store could not be read), it goes then. Call before the app mounts into `root`;
 * call what it returns once it has mounted.
 */
export function keepFrameConsent(root: HTMLElement, asked: Promise<boolean>): () => void {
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
      kept.remove();
    };
    // Called back before the next frame is drawn, so the two consents never show apart.
    const observer = new MutationObserver(() => {
      if (appsConsent()) done();
    });
    void asked.then((shown) => {
      if (!shown) done();
    });
    if (appsConsent()) done();
    else observer.observe(root, { childList: true, subtree: true });
  };
}
