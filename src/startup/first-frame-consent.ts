import { consentPending, kIsFirstKey } from '../app/storage/first_start';
import { storedNow } from '../platform/runtime-choice';

/** Marks the consent that the first frame carries, hidden, for a first start to show at once. */
export const FIRST_START_CONSENT = 'data-first-start';

/** Marks the first frame's page while a first start's consent is drawn without it. */
export const PAGE_DRAWN_LATER = 'data-drawn-later';

/**
 * Shows the consent the first frame carries (see build/first-frame.ts) when the store tells at
 * once that it is still to be given (the virtual device's can, see `storedNow`): a first start
 * then paints it before the app's code has come. It is as inert as the rest of the frame; the app
 * mounts its own consent in its place, in the same task. Elsewhere the app's own read decides.
 * True when it is shown; asking again changes nothing.
 */
export function showConsentOfFirstStart(url: URL, doc: Document): boolean {
  const json = storedNow(url, kIsFirstKey);
  if (json === undefined || !consentPending(json)) return false;
  doc.querySelector(`[${FIRST_START_CONSENT}]`)?.removeAttribute('hidden');
  return true;
}

/**
 * Leaves the page under a shown first-frame consent out of the first paint, and puts it back once
 * `afterPaint` calls back (after the frame that paint draws). The consent then comes without
 * waiting for the page's layout, fonts and pictures; the page appears under the dimmed barrier a
 * frame later, or with the app, which mounts its own in its place.
 */
export function drawPageAfterConsent(doc: Document, afterPaint: (work: () => void) => void): void {
  const host = doc.querySelector(`[${FIRST_START_CONSENT}]:not([hidden])`)?.parentElement;
  const pages = [...(host?.querySelectorAll(':scope > .fw-page') ?? [])];
  for (const page of pages) page.setAttribute(PAGE_DRAWN_LATER, '');
  afterPaint(() => {
    for (const page of pages) page.removeAttribute(PAGE_DRAWN_LATER);
  });
}
