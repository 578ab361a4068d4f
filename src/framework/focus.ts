/** What Tab can reach inside a modal layer, and how focus is kept there. DOM only. */

const CANDIDATES = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

function canTakeTab(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]')) return false;
  // Older Android WebViews have no checkVisibility.
  const checkVisibility = (el as Partial<Pick<HTMLElement, 'checkVisibility'>>).checkVisibility;
  return checkVisibility
    ? checkVisibility.call(el, { visibilityProperty: true })
    : el.getClientRects().length > 0;
}

/** The elements inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(canTakeTab);
}

/**
 * Tab and Shift+Tab from a key event inside `root`: past the last stop focus goes to the first,
 * before the first to the last; with no stop at all it stays on `root`. Between the ends the
 * browser moves it as usual.
 */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  const stops = tabStops(root);
  const active = root.ownerDocument.activeElement;
  const first = stops.at(0);
  const last = stops.at(-1);
  if (!first || !last) {
    event.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const outside = !(active instanceof HTMLElement) || !root.contains(active);
  if (event.shiftKey && (outside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Whether focus has nowhere to be: on the body, or on an element that has left the document. */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}
