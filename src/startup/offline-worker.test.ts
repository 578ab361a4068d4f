/*
 * Checks when and whether the offline worker gets registered, against a fake page instead of a
 * browser. Each test builds a host, hands it to `registerOfflineWorker`, then calls `becomeIdle`
 * to release the queued work and looks at the recorded calls or the logged warning.
 */
import { describe, expect, test, vi } from 'vitest';
import { OFFLINE_WORKER_FILE, registerOfflineWorker, type WorkerHost } from './offline-worker';

/** A host whose idle moment comes when the test says, and whose container records registrations. */
function fakeHost(options: { native: boolean; container: boolean; fails?: boolean }) {
  const register = vi.fn(() =>
    options.fails ? Promise.reject(new Error('refused')) : Promise.resolve(),
  );
  const idleWork: (() => void)[] = [];
  const host: WorkerHost = {
    native: options.native,
    container: options.container
      ? ({ register } as unknown as Pick<ServiceWorkerContainer, 'register'>)
      : undefined,
    whenIdle: (work) => idleWork.push(work),
  };
  // `splice(0)` empties the queue before anything runs, so a second call never repeats old work.
  const becomeIdle = () => idleWork.splice(0).forEach((work) => work());
  return { host, register, becomeIdle };
}

describe('registering the offline worker', () => {
  // The last column is the full call list: `[['./sw.js']]` means one call with one argument, `[]`
  // none.
  test.each([
    ['a browser page', { native: false, container: true }, [[`./${OFFLINE_WORKER_FILE}`]]],
    ['the native shell', { native: true, container: true }, []],
    ['a page without service workers', { native: false, container: false }, []],
  ])('%s', (_, options, registered) => {
    const { host, register, becomeIdle } = fakeHost(options);
    expect(() => registerOfflineWorker(host)).not.toThrow();
    // Without this, the rows expecting no call would pass even if registration were merely
    // postponed.
    becomeIdle();
    expect(register.mock.calls).toEqual(registered);
  });

  test('waits for the page to be idle, so caching follows the first paint', () => {
    const { host, register, becomeIdle } = fakeHost({ native: false, container: true });
    registerOfflineWorker(host);
    expect(register).not.toHaveBeenCalled();
    becomeIdle();
    expect(register).toHaveBeenCalledOnce();
  });

  test('a refused registration is logged, not left as an unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, becomeIdle } = fakeHost({ native: false, container: true, fails: true });
    registerOfflineWorker(host);
    becomeIdle();
    // The rejection reaches its handler only after `becomeIdle` has returned, hence the polling.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect(warn.mock.calls[0][1]).toEqual(new Error('refused'));
    warn.mockRestore();
  });
});
