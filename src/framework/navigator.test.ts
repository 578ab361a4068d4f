/*
 * Drives a real `Navigator` in Node, without a host, and checks the stack, the settled results and
 * the order of controller callbacks. Most cases start from `setup()`, which leaves "/tabs" at the
 * bottom of the stack and empties the shared log; the routes fetched on demand have a fixture of
 * their own. Pushes and removals act synchronously, so names and log are read straight after a
 * call, while results and chunk loads need an awaited promise or task. The last two groups
 * exercise the `Rx` holders and the canvas factors without a navigator.
 */
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, watchEffect } from 'vue';
import { Navigator, type RoutePage } from './navigator';
import { piece } from './entry';
import { Rx, RxRecord } from './rx';
import { canvasFactors } from './canvas';
import { holdFrames, stackNames } from '../testing/held_frames';

const Blank = defineComponent({ render: () => null });

/** Controllers that record their lifecycle into one shared log. */
const log: string[] = [];
class TabsCtl {
  readonly id = Math.random();
  onInit() {
    log.push('tabs:init');
  }
  onReady() {
    log.push('tabs:ready');
  }
  onClose() {
    log.push('tabs:close');
  }
}
class DeviceCtl {
  onInit() {
    log.push('device:init');
  }
  onReady() {
    log.push('device:ready');
  }
  onClose() {
    log.push('device:close');
  }
}
/**
 * Without an `onInit`, creating this controller leaves no trace: a log may hold 'work:close' with
 * no entry for its start.
 */
class WorkCtl {
  onClose() {
    log.push('work:close');
  }
}

/** A navigator over four routes whose onReady runs only when `frame()` is called. */
function setup() {
  // The log is shared by the whole module, so entries from an earlier test would break the exact
  // comparisons.
  log.length = 0;
  const nav = new Navigator();
  // A route given no `put` gets an undefined `binding`, so "/help" also covers entering and
  // leaving a page that registers nothing.
  const page = (name: string, put?: (nav: Navigator) => void): RoutePage => ({
    name,
    page: Blank,
    binding: put && { dependencies: () => put(nav) },
  });
  nav.setRoutes([
    page('/tabs', (n) => n.registry.lazyPut(TabsCtl, () => new TabsCtl())),
    page('/device', (n) => n.registry.lazyPut(DeviceCtl, () => new DeviceCtl())),
    page('/work', (n) => n.registry.lazyPut(WorkCtl, () => new WorkCtl())),
    page('/help'),
  ]);
  // Frames are held before the first page is pushed, so no ready callback can slip past the test's
  // control.
  const frame = holdFrames(nav);
  const names = () => stackNames(nav);
  // The promise settles when "/tabs" leaves, so it is not awaited; the page is already on the
  // stack when this call returns.
  void nav.offAllNamed('/tabs');
  return { nav, frame, names };
}

/**
 * Tells whether a promise has fulfilled by the next timer task. A timer runs after the pending
 * microtasks, so a promise already resolved is seen as done, and one that never settles gives
 * false instead of hanging the test.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('navigation results', () => {
  test('back(result) settles the opener with the result, after the page has left', async () => {
    const { nav, names } = setup();
    const opened = nav.toNamed<string>('/device');
    let seen: string[] = [];
    // The stack is captured inside the continuation: an opener that reads it there must find
    // "/device" already gone.
    const result = opened.then((r) => {
      seen = names();
      return r;
    });
    nav.back('20');
    await expect(result).resolves.toBe('20');
    expect(seen).toEqual(['/tabs']);
  });

  test('an entry removed without a result settles with undefined', async () => {
    const { nav } = setup();
    const device = nav.toNamed('/device');
    const work = nav.toNamed('/work');
    // Both pages sit above the only "/tabs", so this one call removes them together and then puts
    // a second "/tabs" on top.
    void nav.offNamedUntil('/tabs', '/tabs');
    await expect(device).resolves.toBeUndefined();
    await expect(work).resolves.toBeUndefined();
  });

  test('pushing the route of the top page is ignored and its continuation never runs', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    const again = nav.toNamed('/device');
    expect(names()).toEqual(['/tabs', '/device']);
    // Emptying the stack of everything that was there when the duplicate was requested shows that
    // its promise is not tied to the first "/device" either.
    nav.back();
    void nav.offAllNamed('/tabs');
    expect(await settled(again)).toBe(false);
    // Pushing registers a factory without calling it, and nothing looked `DeviceCtl` up, so there
    // is no init to find.
    expect(log.filter((l) => l === 'device:init')).toEqual([]);
  });

  test('the top page is compared, so a layer on it does not let a duplicate through', () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    nav.showLayer(piece(Blank));
    void nav.toNamed('/device');
    expect(names()).toEqual(['/tabs', '/device', 'layer']);
  });

  test('the last page is never popped', () => {
    const { nav, names } = setup();
    nav.back();
    // Closing the entry directly meets the same limit as `back()`, and reports the refusal with
    // false.
    expect(nav.entries[0].close()).toBe(false);
    expect(names()).toEqual(['/tabs']);
  });

  test('an unknown route name throws a clear error and changes nothing', () => {
    const { nav, names } = setup();
    // The error is thrown by the call itself, not delivered as a rejection, which is why the call
    // is wrapped in a function.
    expect(() => nav.toNamed('/nowhere')).toThrow('No route named /nowhere');
    // A removing navigation must look its route up before it takes anything off; otherwise the
    // failed call would leave an empty stack.
    expect(() => nav.offAllNamed('/nowhere')).toThrow('No route named /nowhere');
    expect(names()).toEqual(['/tabs']);
  });
});

describe('offNamedUntil and offAllNamed', () => {
  test('offNamedUntil keeps the topmost until-page and closes the controllers above it', () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    nav.registry.find(DeviceCtl);
    void nav.toNamed('/help');
    void nav.toNamed('/tabs');
    void nav.toNamed('/work');
    nav.registry.find(WorkCtl);
    // The stack is "/tabs", "/device", "/help", "/tabs", "/work". The search for "/tabs" stops at
    // the fourth entry, so just "/work" goes before the new "/device" is pushed.
    void nav.offNamedUntil('/device', '/tabs');
    expect(names()).toEqual(['/tabs', '/device', '/help', '/tabs', '/device']);
    expect(log).toEqual(['device:init', 'work:close']);
    expect(nav.registry.isRegistered(WorkCtl)).toBe(false);
    // The first /device is still open, so the new one shares its controller.
    expect(nav.registry.isRegistered(DeviceCtl)).toBe(true);
  });

  test('offNamedUntil without the until-page removes everything', () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    // With no "/work" to stop at, even the bottom "/tabs" is removed, which `back()` would refuse;
    // the push that follows keeps the stack from staying empty.
    void nav.offNamedUntil('/help', '/work');
    expect(names()).toEqual(['/help']);
  });

  test('"/tabs" over an earlier "/tabs" reuses its controller; offAllNamed makes a fresh one', () => {
    const { nav, names } = setup();
    const first = nav.registry.find(TabsCtl);
    void nav.toNamed('/device');
    nav.registry.find(DeviceCtl);
    void nav.offNamedUntil('/tabs', '/tabs');
    expect(names()).toEqual(['/tabs', '/tabs']);
    expect(nav.registry.find(TabsCtl)).toBe(first);
    // No second 'tabs:init' appears: entering the upper "/tabs" found the type registered and kept
    // its instance.
    expect(log).toEqual(['tabs:init', 'device:init', 'device:close']);

    // The upper "/tabs" leaving does not close what the lower one still holds.
    nav.back();
    expect(nav.registry.find(TabsCtl)).toBe(first);

    void nav.offAllNamed('/tabs');
    const fresh = nav.registry.find(TabsCtl);
    expect(fresh).not.toBe(first);
    // The old controller closes before the new one starts. Were the new page entered first, it
    // would find the type still registered and share the old instance.
    expect(log.slice(-2)).toEqual(['tabs:close', 'tabs:init']);
  });
});

describe('routes of their own chunk', () => {
  function lazySetup() {
    const nav = new Navigator();
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    // Every call makes a new pending promise and points `arrive` and `fail` at it, so a test
    // settles the latest fetch by hand.
    const load = vi.fn(
      () =>
        new Promise<{ page: typeof Blank; binding: { dependencies(): void } }>(
          (resolve, reject) => {
            arrive = () =>
              resolve({
                page: Blank,
                binding: { dependencies: () => nav.registry.lazyPut(WorkCtl, () => new WorkCtl()) },
              });
            fail = reject;
          },
        ),
    );
    nav.setRoutes([
      { name: '/tabs', page: Blank },
      { name: '/work', load },
    ]);
    void nav.offAllNamed('/tabs');
    // Wrapped in functions because both variables are unset until `load` first runs; handing them
    // out directly would pass on undefined.
    return { nav, load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
  }
  const names = (nav: Navigator) => nav.entries.map((e) => e.name);
  // One turn of the timer queue. The tests count these turns to pin down in which task a fetch
  // starts and a page is pushed.
  const task = () => new Promise((r) => setTimeout(r, 0));

  test('is pushed once it has come; requests made meanwhile are judged against the stack then', async () => {
    const { nav, load, arrive } = lazySetup();
    const first = nav.toNamed('/work', 'a');
    const second = nav.toNamed('/work', 'b');
    // Asked for in a task after the request's own.
    expect(load).not.toHaveBeenCalled();
    await task();
    expect(names(nav)).toEqual(['/tabs']);
    arrive();
    // Not in the task the chunk came in (its modules ran there), but in the next one.
    await task();
    expect(names(nav)).toEqual(['/tabs']);
    await task();
    expect(names(nav)).toEqual(['/tabs', '/work']);
    expect(nav.top!.argument).toBe('a');
    // Two requests were waiting for the same chunk, and they shared one fetch.
    expect(load).toHaveBeenCalledOnce();
    expect(nav.registry.isRegistered(WorkCtl)).toBe(true);
    nav.back('done');
    expect(await first).toBe('done');
    // The second request met "/work" on top: ignored, it never settles.
    let settled = false;
    void second.then(() => (settled = true));
    await task();
    expect(settled).toBe(false);
    // Once it has come, a push is immediate.
    void nav.toNamed('/work');
    // No task is awaited between the push and this check, unlike the first time.
    expect(names(nav)).toEqual(['/tabs', '/work']);
  });

  test('a chunk that cannot be fetched opens nothing, settles without a result and is told; the next try fetches again', async () => {
    const { nav, load, fail, arrive } = lazySetup();
    // Replaced to keep the expected error out of the test output, and to check below that the
    // failure is logged too.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures: [string, unknown][] = [];
    nav.onLoadFailure = (route, cause) => failures.push([route, cause]);
    // A fetch ahead that fails opens nothing, so there is nothing to tell.
    const ahead = nav.prefetch();
    // `fail` can be used right away because `prefetch` calls `load` before it returns; a push
    // needs a task first, as below.
    fail(new Error('offline'));
    await ahead;
    expect(failures).toEqual([]);
    const opened = nav.toNamed('/work');
    await task();
    const offline = new Error('offline');
    fail(offline);
    // A failed push resolves with undefined rather than rejecting, so a caller that only awaits
    // the result needs no catch.
    expect(await opened).toBeUndefined();
    expect(names(nav)).toEqual(['/tabs']);
    expect(failures).toEqual([['/work', offline]]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    const again = nav.prefetch();
    arrive();
    await again;
    // The failed prefetch, the failed push and this prefetch make three: a failure is not
    // remembered, so the route can be tried again.
    expect(load).toHaveBeenCalledTimes(3);
    void nav.toNamed('/work');
    expect(names(nav)).toEqual(['/tabs', '/work']);
  });
});

describe('backTo', () => {
  test('removes everything above the topmost page at once; without it, nothing', () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    nav.registry.find(DeviceCtl);
    void nav.toNamed('/work');
    nav.showLayer(piece(Blank));
    expect(nav.backTo('/help')).toBe(false);
    expect(names()).toEqual(['/tabs', '/device', '/work', 'layer']);
    expect(nav.backTo('/tabs')).toBe(true);
    expect(names()).toEqual(['/tabs']);
    // "/work" left as well, but its controller was never looked up, so there was no instance to
    // close.
    expect(log).toEqual(['device:init', 'device:close']);
  });
});

describe('entry lifetime', () => {
  test('onLeave runs in the step that removes the entry, after its controllers close; at once once gone', () => {
    const { nav } = setup();
    void nav.toNamed('/device');
    nav.registry.find(DeviceCtl);
    const device = nav.topPage!;
    device.onLeave(() => log.push('device:left'));
    void nav.toNamed('/work');
    // `device` is not on top here; its hook must also run when it leaves as one of several
    // entries.
    nav.backTo('/tabs');
    expect(log).toEqual(['device:init', 'device:close', 'device:left']);
    // The entry is long gone. A hook added this late must still run, or whatever it cleans up
    // would never be released.
    device.onLeave(() => log.push('device:late'));
    expect(log.at(-1)).toBe('device:late');
  });
});

describe('controller registry', () => {
  test('a controller is created on first lookup, ready after the frame, closed with its route', () => {
    const { nav, frame } = setup();
    void nav.toNamed('/device');
    // Entering the route has run its binding, yet the controller does not exist until `find` asks
    // for it.
    expect(log).toEqual([]);
    const c = nav.registry.find(DeviceCtl);
    expect(nav.registry.find(DeviceCtl)).toBe(c);
    expect(log).toEqual(['device:init']);
    frame();
    expect(log).toEqual(['device:init', 'device:ready']);
    nav.back();
    expect(log).toEqual(['device:init', 'device:ready', 'device:close']);
    // After the route has left, the type itself is unknown again, not merely without an instance:
    // `findOrNull` gives null and `find` throws, naming the class.
    expect(nav.registry.findOrNull(DeviceCtl)).toBeNull();
    expect(() => nav.registry.find(DeviceCtl)).toThrow('DeviceCtl is not registered');
  });

  test('leaving and re-entering a route creates a fresh controller', () => {
    const { nav } = setup();
    void nav.toNamed('/device');
    const first = nav.registry.find(DeviceCtl);
    nav.back();
    void nav.toNamed('/device');
    // Possible because no other "/device" remained in the stack to keep the registration alive.
    expect(nav.registry.find(DeviceCtl)).not.toBe(first);
  });

  test('onReady does not run for a controller closed before its first frame', () => {
    const { nav, frame } = setup();
    void nav.toNamed('/device');
    nav.registry.find(DeviceCtl);
    nav.back();
    // The frame that would have made the controller ready comes after its close; running it must
    // add nothing to the log.
    frame();
    expect(log).toEqual(['device:init', 'device:close']);
  });

  test('a controller reads its route argument and reaches its own page entry', () => {
    const { nav } = setup();
    const model = { remoteId: 'AA:BB' };
    void nav.toNamed('/device', model);
    const c = nav.registry.find(DeviceCtl);
    // Compared by identity: the controller gets the very object that was passed to the push, not a
    // copy.
    expect(nav.argumentOf(c)).toBe(model);
    const entry = nav.entryOf(c)!;
    void nav.toNamed('/work');
    // "/work" is on top now, so going back would remove the wrong page; closing through the entry
    // takes out "/device" from beneath it.
    expect(entry.close()).toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/tabs', '/work']);
  });

  test('an onClose that throws does not stop the route from leaving', () => {
    const { nav, names } = setup();
    class Broken {
      onClose() {
        throw new Error('boom');
      }
    }
    // Swaps the route table while the "/tabs" entry from `setup()` stays open, so "/broken" has a
    // page to return to.
    nav.setRoutes([
      { name: '/tabs', page: Blank },
      {
        name: '/broken',
        page: Blank,
        binding: { dependencies: () => nav.registry.lazyPut(Broken, () => new Broken()) },
      },
    ]);
    void nav.toNamed('/broken');
    nav.registry.find(Broken);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.back();
    expect(names()).toEqual(['/tabs']);
    // The registration must go despite the throw; if it stayed, the next "/broken" would be given
    // the controller that was already closed.
    expect(nav.registry.isRegistered(Broken)).toBe(false);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('layers and delayed closes', () => {
  test('a delayed close of an entry that is gone does nothing', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    const notice = nav.showLayer(piece(Blank));
    nav.back(); // the user closed the notice first
    void nav.toNamed('/work');
    // A close that simply removed the top entry would take "/work" away here. False tells the
    // caller that nothing was removed.
    expect(notice.close()).toBe(false);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    await expect(notice.result).resolves.toBeUndefined();
  });

  test('a close closes its own entry even when another is on top', () => {
    const { nav, names } = setup();
    const first = nav.showLayer(piece(Blank));
    const second = nav.showLayer(piece(Blank), { barrier: 'clear' });
    // `first` lies under `second`, so removal has to go by identity and not by position.
    expect(first.close('x')).toBe(true);
    expect(names()).toEqual(['/tabs', 'layer']);
    expect(nav.top).toBe(second);
  });

  test('layers go with the page they were shown on', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/device');
    const chooser = nav.showLayer(piece(Blank));
    void nav.toNamed('/work');
    // The chooser belongs to "/device", although "/work" was pushed over it. Removing its page
    // settles it with undefined, so whoever awaits the choice is not left hanging.
    void nav.offNamedUntil('/tabs', '/tabs');
    expect(names()).toEqual(['/tabs', '/tabs']);
    await expect(chooser.result).resolves.toBeUndefined();

    void nav.toNamed('/help');
    const dialog = nav.showLayer(piece(Blank));
    // Closes the page directly while its own dialog is on top; the dialog must not be left over
    // "/tabs".
    nav.entries.find((e) => e.name === '/help')!.close();
    expect(dialog.isOpen).toBe(false);
  });
});

describe('system back', () => {
  test('closes the top layer first, then pages, and reports when nothing is left', () => {
    const { nav, names } = setup();
    void nav.toNamed('/help');
    nav.showLayer(piece(Blank));
    expect(nav.systemBack()).toBe(true);
    expect(names()).toEqual(['/tabs', '/help']);
    expect(nav.systemBack()).toBe(true);
    // False means the stack did not handle the back, as only the last page was left; that page
    // stays open.
    expect(nav.systemBack()).toBe(false);
    expect(names()).toEqual(['/tabs']);
  });

  // Each row gives the guard's answer and the stack expected after one system back.
  test.each([
    [false, ['/tabs', '/work']],
    [true, ['/tabs']],
  ])('a guard with canPop %s', (canPop, after) => {
    const { nav, names } = setup();
    void nav.toNamed('/work');
    const calls: [boolean, string[]][] = [];
    nav.top!.backGuard = {
      canPop: () => canPop,
      // Records the stack along with the outcome, so the test can tell whether the guard was
      // called before or after the removal.
      onPopInvoked: (did) => calls.push([did, names()]),
    };
    // True in both rows: a back that the guard blocks still counts as handled.
    expect(nav.systemBack()).toBe(true);
    expect(names()).toEqual(after);
    // The guard hears the outcome after it happened.
    expect(calls).toEqual([[canPop, after]]);
  });

  test('back() does not consult the guard', () => {
    const { nav, names } = setup();
    void nav.toNamed('/work');
    // This guard would refuse a system back, so the page leaving shows that it was not asked.
    nav.top!.backGuard = { canPop: () => false };
    nav.back();
    expect(names()).toEqual(['/tabs']);
  });
});

describe('Rx', () => {
  test('readers re-run on refresh after an in-place change and on assignment', () => {
    const rx = new Rx({ count: 0 });
    const seen: number[] = [];
    // With a sync flush the effect runs inside the write that triggers it. The default would batch
    // the writes, and the intermediate values would be missing from `seen`.
    const stop = watchEffect(() => void seen.push(rx.value.count), { flush: 'sync' });
    rx.value.count = 1; // not seen until refreshed
    rx.refresh();
    rx.value = { count: 2 };
    const record = rx.value;
    record.count = 3;
    rx.value = record; // the same record assigned back re-renders once
    stop();
    // 0 comes from the first run, 1 from the refresh, 2 from the new record and 3 from assigning
    // the changed record back. Had the plain write been tracked, 1 would appear twice.
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  test('RxRecord: a reader of one field follows in-place changes, also of a replacing record', () => {
    const rx = new RxRecord({ count: 0 });
    const seen: number[] = [];
    // A piece that got the record as a prop reads the field, not the holder.
    const record = () => rx.value;
    const held = record();
    const stop = watchEffect(() => void seen.push(held.count), { flush: 'sync' });
    held.count = 1;
    // `held` still points at the first record, so its effect does not run for the replacement and
    // no 5 is recorded.
    rx.value = { count: 5 };
    // Multiplying by ten tells this effect's entries from those of the first one in the shared
    // list: 50 on its first run, 60 after the write.
    const stop2 = watchEffect(() => void seen.push(rx.value.count * 10), { flush: 'sync' });
    rx.value.count = 6;
    // No holder-wide refresh exists that would redraw every reader.
    expect('refresh' in rx).toBe(false);
    stop();
    stop2();
    expect(seen).toEqual([0, 1, 50, 60]);
  });
});

describe('design canvas', () => {
  // At 390 wide, w is 390 / 750 = 0.52. With a height of 844, h is about 0.599, so r takes w; with
  // 500, raised to 700, h is about 0.497 and r takes h instead.
  test.each([
    [750, 1408, 1, 1, 1],
    [390, 844, 0.52, 844 / 1408, 0.52],
    [390, 500, 0.52, 700 / 1408, 700 / 1408], // short windows scale as if 700 tall
  ])('%i x %i', (width, height, w, h, r) => {
    const f = canvasFactors(width, height);
    // Compared to six decimals because the factors are floating-point quotients.
    expect(f.w).toBeCloseTo(w, 6);
    expect(f.h).toBeCloseTo(h, 6);
    expect(f.r).toBeCloseTo(r, 6);
  });
});
