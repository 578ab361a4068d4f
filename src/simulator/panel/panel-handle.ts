/** Below this window width the panel folds into a handle that opens it over the app. */
const FOLD_BELOW_PX = 900;
const HANDLE_TEXT = 'KT52';
const HANDLE_TITLE = 'Open the virtual KT52 panel';

/** Whether a window is too narrow for the open panel beside the phone frame. */
export const foldQuery = (win: Window): MediaQueryList =>
  win.matchMedia(`(max-width: ${FOLD_BELOW_PX - 1}px)`);
/** A small pill, big enough for its 11 px label and for a finger. */
const HANDLE_HEIGHT_PX = 28;
const HANDLE_INSET_PX = 4;
/**
 * The app's tab bar is 120 of the design canvas's 1408 units tall, and the canvas is never scaled
 * below a 700 px height. Just above it, at the left, no screen of the app has a control; on a
 * screen wide enough for the phone frame that corner of the window lies outside the frame.
 */
const TAB_BAR_HEIGHT = 'max(100vh, 700px) * 120 / 1408';

/**
 * The folded handle: an opaque dark pill at the bottom left, above the tab bar. Its fill stands
 * 3:1 or more against every light screen and the dimmed barrier; the white ring marks it on dark
 * ones. Apart from the panel's style, so the handle can show before the panel's code has come.
 */
export const HANDLE_STYLE = `
.sim-handle{position:fixed;left:calc(${HANDLE_INSET_PX}px + env(safe-area-inset-left,0px));
  bottom:calc(${HANDLE_INSET_PX}px + ${TAB_BAR_HEIGHT} + env(safe-area-inset-bottom,0px));
  z-index:2147482001;box-sizing:border-box;height:${HANDLE_HEIGHT_PX}px;padding:0 8px;
  border-radius:${HANDLE_HEIGHT_PX / 2}px;border:2px solid #fff;background:#101215;
  color:#fff;font:700 11px/1 system-ui,sans-serif;cursor:pointer;
  box-shadow:0 1px 4px rgba(0,0,0,.35)}
.sim-handle:hover{background:#2c313a}
.sim-handle:focus-visible{outline:2px solid #61afef;outline-offset:2px}
.sim-handle[hidden]{display:none}
`;

/** The handle as both the panel and its launcher draw it. */
export function panelHandle(doc: Document): HTMLButtonElement {
  const handle = doc.createElement('button');
  handle.type = 'button';
  handle.className = 'sim-handle';
  handle.textContent = HANDLE_TEXT;
  handle.title = HANDLE_TITLE;
  return handle;
}
