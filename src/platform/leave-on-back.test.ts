import { describe, expect, test, vi } from 'vitest';
import { HistoryBack } from './history-back';
import { leaveOnBack } from './leave-on-back';

/** A window in the native shell: the bridge's plugin calls, recorded. */
function nativeWindow() {
  const listeners: (() => void)[] = [];
  const bridge = {
    isNativePlatform: () => true,
    nativeCallback: vi.fn(
      (_plugin: string, _method: string, _options: object, callback: () => void) => {
        listeners.push(callback);
        return 'callback-1';
      },
    ),
    nativePromise: vi.fn(async (_plugin: string, _method: string, _options: object) => undefined),
  };
  return {
    win: { Capacitor: bridge } as unknown as Window,
    bridge,
    pressBack: () => listeners.forEach((l) => l()),
  };
}

/**
 * A tab's history, entries with their states, shared by the documents loaded in it one after
 * the other; back fires popstate on the current one, as a browser does.
 */
function browserTab() {
  const entries: unknown[] = [null];
  let index = 0;
  let left = false;
  let popListeners: ((event: PopStateEvent) => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    replaceState: (state: unknown) => void (entries[index] = state),
    pushState: (state: unknown) => {
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    back: () => {
      // Back from the first entry leaves the app's page.
      if (index === 0) return void (left = true);
      index--;
      const event = { state: entries[index] } as PopStateEvent;
      queueMicrotask(() => popListeners.forEach((l) => l(event)));
    },
  };
  /** A new document in the tab (a load or a reload): the listeners of the one before are gone. */
  const load = () => {
    const listeners: ((event: PopStateEvent) => void)[] = [];
    popListeners = listeners;
    return {
      history,
      addEventListener: (type: string, listener: (event: PopStateEvent) => void) => {
        if (type === 'popstate') listeners.push(listener);
      },
      removeEventListener: () => {},
    } as unknown as Window;
  };
  return { load, history, left: () => left };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('back where the app never started', () => {
  test('the Android back button ends the app, through the bridge alone', async () => {
    const { win, bridge, pressBack } = nativeWindow();
    leaveOnBack(win);
    expect(bridge.nativeCallback).toHaveBeenCalledWith(
      'App',
      'addListener',
      { eventName: 'backButton' },
      expect.any(Function),
    );
    expect(bridge.nativePromise).not.toHaveBeenCalled();
    pressBack();
    expect(bridge.nativePromise).toHaveBeenCalledWith('App', 'exitApp', {});
  });

  test('an exit the bridge refuses is dropped, not thrown', async () => {
    const { win, bridge, pressBack } = nativeWindow();
    bridge.nativePromise.mockRejectedValueOnce(new Error('not implemented'));
    leaveOnBack(win);
    pressBack();
    await settle();
    expect(bridge.nativePromise).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a fresh tab', false],
    ['a tab the app had started in before the reload', true],
  ])('in a browser, %s: one back leaves', async (_case, startedBefore) => {
    const tab = browserTab();
    if (startedBefore) new HistoryBack(tab.load()).install(() => false);
    leaveOnBack(tab.load());
    tab.history.back();
    await settle();
    expect(tab.left()).toBe(true);
  });
});
