import { whenIdle } from '../framework/scheduling';

/**
 * The service worker that keeps the app's files for starts without a network. The build writes
 * it beside index.html (build/offline-app.ts), so its scope is whatever folder the app is
 * served from. Nothing here imports the app or the platform: the build config reads the file name.
 */
export const OFFLINE_WORKER_FILE = 'sw.js';

/** What registering needs of the page it runs in. */
export interface WorkerHost {
  /** Inside the native shell, which serves the files itself: no worker there. */
  readonly native: boolean;
  /** Missing where the browser offers no service workers (a page over plain http to a LAN address). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `work` once the page has loaded and is idle, so the worker's caching follows the first paint. */
  whenIdle(work: () => void): void;
}

/**
 * Registers the worker late, in a browser only. A new version of the app is installed beside the
 * running one and waits: the worker neither skips waiting nor claims pages, so it takes over
 * only when every page of the app has been closed, and a run is never switched under the user.
 */
export function registerOfflineWorker(host: WorkerHost): void {
  const { container } = host;
  if (host.native || !container) return;
  host.whenIdle(() => {
    container.register(`./${OFFLINE_WORKER_FILE}`).catch((error: unknown) => {
      // The app works all the same, only not offline.
      console.warn('The offline worker could not be registered', error);
    });
  });
}

/** How long an idle callback may wait for an idle moment before it runs anyway. */
const IDLE_TIMEOUT_MS = 3_000;

/** The page's own host: its worker container, and idle after the load event. */
export function pageWorkerHost(native: boolean, win: Window = window): WorkerHost {
  return {
    native,
    container: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    whenIdle(work) {
      const idle = () => whenIdle(work, IDLE_TIMEOUT_MS, win);
      if (win.document.readyState === 'complete') idle();
      else win.addEventListener('load', idle, { once: true });
    },
  };
}
