import type { World } from '../world';
import { HANDLE_STYLE, foldQuery, panelHandle } from './panel-handle';

/**
 * Shows the dev panel, whose code is a chunk of its own. Where the window is wide enough to draw
 * it beside the phone frame, it comes at once; where it would fold into a handle, only the handle
 * is drawn, and the panel comes once the handle is tapped or the window widens. The virtual
 * devices (`world`) are loaded with it unless the app has loaded them already; they keep their
 * log meanwhile, and the panel catches up on it when it first shows.
 */
export function launchDevPanel(world: () => Promise<World>, doc: Document = document): void {
  const win = doc.defaultView ?? window;
  const narrow = foldQuery(win);
  if (!narrow.matches) {
    void mount(world, doc, false);
    return;
  }
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(HANDLE_STYLE);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  const handle = panelHandle(doc);
  let coming = false;
  const handOver = (open: boolean) => {
    if (coming) return;
    coming = true;
    narrow.removeEventListener('change', widened);
    mount(world, doc, open).then(
      () => {
        // The panel draws its own handle; this one and its sheet go in the same task.
        handle.remove();
        doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
      },
      (error: unknown) => {
        console.error('The dev panel could not be loaded', error);
        coming = false;
        narrow.addEventListener('change', widened);
      },
    );
  };
  const widened = () => {
    if (!narrow.matches) handOver(false);
  };
  handle.addEventListener('click', () => handOver(true));
  narrow.addEventListener('change', widened);
  doc.body.append(handle);
}

async function mount(world: () => Promise<World>, doc: Document, open: boolean): Promise<void> {
  const [{ mountDevPanel }, devices] = await Promise.all([import('./dev-panel'), world()]);
  const panel = mountDevPanel(devices, doc);
  if (open) panel.open();
}
