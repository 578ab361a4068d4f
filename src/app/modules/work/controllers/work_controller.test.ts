/*
 * Runs the work controller inside a page stack of blank routes, feeding it device frames and
 * reading back the commands it writes, the pages left open, the toasts and the stored usage
 * entries. Time is faked throughout, so the tap lock, the closing delay and the delivery wait are
 * stepped to the millisecond. A test opens the page through openWork, sends frames with receive,
 * then closes the page or lets it close; closing is what hands the sound and the run back to the
 * device record. Store writes and command answers settle as promises, so tests that depend on them
 * advance the timers asynchronously.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { find, systemBack, toNamed } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { DELIVERY_WAIT_MS } from '../../../link/delivery';
import { endEvent, replyFrame, statusFrame } from '../../../../testing/frames';
import {
  blankRoutes,
  installUnderDevicePage,
  recordWritesEachTest,
} from '../../../../testing/page_harness';
import { UsageStore } from '../../../usage/usage_store';
import { setPlatform } from '../../../../platform/platform';
import { MemoryPreferences } from '../../../../platform/simulated/memory-preferences';
import { ManualLifecycle } from '../../../../platform/simulated/recording-facilities';
import { fakePlatform } from '../../../../testing/fake_platform';
import { DeviceModel } from '../../../models/device_model';
import type { UsageEntry } from '../../../models/usage_entry';
import { StateReportCode } from '../../../protocol/states';
import { WorkBinding } from '../work_route';
import WorkStartView from '../views/WorkStartView.vue';
import { FINISH_CLOSE_MS, TAP_LOCK_MS, WorkController } from './work_controller';
import { WorkEvent } from './work_event';

const routes = blankRoutes(['/tabs', '/device', '/work'], { '/work': new WorkBinding() });

/**
 * A report of mode 7 set for 15 minutes, with the time left as minutes and seconds: running(14,
 * 30) shows as 14 and 30 on the page.
 */
const running = (minutesLeft: number, seconds: number) =>
  statusFrame('working', [0, 7, minutesLeft, 0, 15, 0, 0, seconds]);
const stopReport = statusFrame('idle', [0, 7, 0, 0, 15, 0, 0, 0]);
const paused = statusFrame('paused', [0, 7, 0, 0, 15]);
const endMarker = endEvent();

/** A connected device with mode 7 chosen for 15 minutes, in single mode unless told. */
function device({ modeIndex = 0, isNewStart = false, isSoundOn = true } = {}) {
  const d = new DeviceModel();
  d.isConnect = true;
  d.modeIndex = modeIndex;
  d.isNewStart = isNewStart;
  d.isSoundOn = isSoundOn;
  // The list counts from 0, so index 6 is mode 7, the mode the frames and the expected entries
  // carry.
  const entry = d.typeList[6];
  entry.isSelected = true;
  entry.time = 15;
  entry.isDefaultTime = false;
  return d;
}

/**
 * Returns the commands written so far in the test, oldest first; opening a second page in the same
 * test does not clear them.
 */
const writes = recordWritesEachTest({ fakeTimers: true });

let lifecycle: ManualLifecycle;
/** The toasts shown, in order. */
let toasts: string[];
beforeEach(() => {
  lifecycle = new ManualLifecycle();
  toasts = [];
  const toast = { show: async (text: string) => void toasts.push(text) };
  // Fresh preferences for each test keep one test's usage entries out of the next, and the
  // lifecycle is kept at hand so a test can send the app away itself.
  setPlatform(fakePlatform({ preferences: new MemoryPreferences(), lifecycle, toast }));
});

/** "/tabs", "/device", then "/work" with `arg`; its controller created and ready. */
function openWork(arg: unknown = device()) {
  // The controller can be found without awaiting the navigation. The frame that follows makes the
  // page ready, and only then can the start countdown appear, so the stack returned here may
  // already hold a layer.
  const pages = installUnderDevicePage(routes);
  void toNamed('/work', arg);
  const c = find(WorkController);
  pages.frame();
  return { ...pages, c };
}

describe('WorkController on entry', () => {
  test('seeds the totals and sound from the device record and takes the link callbacks', () => {
    const { c } = openWork(device({ isSoundOn: false }));
    const model = c.model.value;
    expect([model.totalMinutes, model.remainMinutes, model.isSoundOn]).toEqual([15, 15, false]);
    expect(BluetoothManager.instance.handlers.top).toBeDefined();
    expect(c.canLeave.value).toBe(true);
  });

  test('without a device record the totals stay 0 and pause uses the combined selector', () => {
    // An argument that is no device record leaves the controller without one. The pause then
    // counts as combined, which is selector 4 where single mode would send 2.
    const { c } = openWork({ not: 'a device' });
    expect(c.device).toBeUndefined();
    expect(c.model.value.progress).toBe(1);
    c.onTap(WorkEvent.pause);
    expect(writes()).toEqual([['start', 4]]);
  });

  test.each([
    [true, ['/tabs', '/device', '/work', 'layer']],
    [false, ['/tabs', '/device', '/work']],
  ])('a fresh start (%s) shows the start countdown once the screen is up', (isNewStart, stack) => {
    const { names, nav } = openWork(device({ isNewStart }));
    expect(names()).toEqual(stack);
    if (isNewStart) expect(nav.top!.piece.component).toBe(WorkStartView);
  });
});

describe('WorkController progress', () => {
  test('canLeave follows the reported state: only a running run holds the screen', () => {
    const { c, receive } = openWork();
    receive(running(14, 30));
    expect(c.canLeave.value).toBe(false);
    expect([c.model.value.minDesc, c.model.value.secDesc]).toEqual(['14', '30']);
    receive(paused);
    expect(c.canLeave.value).toBe(true);
    receive(running(14, 29));
    // A frame the decoder ignores still recomputes from the state it leaves.
    receive(replyFrame('workStatus', [1]));
    expect(c.canLeave.value).toBe(false);
  });

  test('the end closes the screen once, 3000 ms after the first finished report', () => {
    const { c, receive, names } = openWork();
    // The run has to be reported once before the stop report, or that report would be dropped as
    // stale.
    receive(running(0, 1));
    receive(stopReport);
    expect(c.model.value.state).toBe(StateReportCode.idle);
    vi.advanceTimersByTime(1000);
    receive(stopReport);
    receive(endMarker);
    // The later stop report and the end marker find isFinishing already set, so the one timer is
    // still the one from the first report.
    expect(vi.getTimerCount()).toBe(1);
    // 1000 ms have passed, so this steps 1999 more, to 2999; the page must still be open there and
    // close on the next millisecond.
    vi.advanceTimersByTime(FINISH_CLOSE_MS - 1000 - 1);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['/tabs', '/device']);
  });

  test('a stop report before the device has reported the run is stale and changes nothing', () => {
    const { c, receive, names } = openWork();
    receive(stopReport);
    // Neither a running nor a paused report has come yet, so the idle one is dropped before it
    // reaches the model, and no closing timer starts.
    expect(c.model.value.state).toBe(StateReportCode.working);
    expect(c.isFinishing).toBe(false);
    vi.advanceTimersByTime(FINISH_CLOSE_MS);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    // The end marker still ends it.
    receive(endMarker);
    expect(c.model.value.state).toBe(StateReportCode.idle);
  });

  test('leaving the finished screen by back first leaves the device page open when the delay ends', () => {
    const { receive, names } = openWork();
    receive(running(0, 0));
    expect(systemBack()).toBe(true);
    expect(names()).toEqual(['/tabs', '/device']);
    // The timer set on finishing still fires, but it closes only the page it was set for. A plain
    // "close the top page" would take the device page away here.
    vi.advanceTimersByTime(FINISH_CLOSE_MS);
    expect(names()).toEqual(['/tabs', '/device']);
  });
});

describe('WorkController pause and resume', () => {
  test('taps are free from the start: a pause 100 ms after opening, or a confirmed back, is sent', () => {
    const first = openWork();
    // 100 ms is inside the 300 ms lock, yet the pause goes out: the lock starts with a command
    // sent, not with the page opening.
    vi.advanceTimersByTime(100);
    first.c.onTap(WorkEvent.pause);
    expect(writes()).toEqual([['start', 2]]);

    // The second page has a controller and a lock of its own, so its pause is sent although no
    // time has passed since the first one.
    const second = openWork();
    second.c.onTapBack(false);
    second.confirmTop();
    expect(writes()).toEqual([
      ['start', 2],
      ['start', 2],
    ]);
    expect(second.names()).toEqual(['/tabs', '/device']);
  });

  test('taps within 300 ms of the last command send nothing and do not extend the lock', () => {
    const { c } = openWork();
    c.onTap(WorkEvent.pause);
    vi.advanceTimersByTime(100);
    c.onTap(WorkEvent.pause);
    // This reaches 299 ms after the first pause. Had the ignored tap at 100 ms restarted the lock,
    // the resume at 300 ms would be lost too.
    vi.advanceTimersByTime(TAP_LOCK_MS - 100 - 1);
    c.onTap(WorkEvent.start);
    expect(writes()).toEqual([['start', 2]]);
    vi.advanceTimersByTime(1);
    c.onTap(WorkEvent.start);
    expect(writes()).toEqual([
      ['start', 2],
      ['start', 1],
    ]);
  });

  // modeIndex 0 is single mode, with pause 2 and resume 1; another index is combined, with 4 and
  // 3. The lock has to run out between the two taps.
  test.each([
    [0, 2, 1],
    [1, 4, 3],
  ])('with modeIndex %i pause sends selector %i and resume %i', (modeIndex, pause, resume) => {
    const { c } = openWork(device({ modeIndex }));
    c.onTap(WorkEvent.pause);
    vi.advanceTimersByTime(TAP_LOCK_MS);
    c.onTap(WorkEvent.start);
    expect(writes()).toEqual([
      ['start', pause],
      ['start', resume],
    ]);
  });

  test('the sound icon sends the state before the press and flips at once', () => {
    const { c } = openWork(device({ isSoundOn: true }));
    // The first press sends 1, for on, and turns the model off; the second sends 0 and turns it on
    // again. No lock applies to the sound, so both go out at the same instant.
    c.onTapSound();
    c.onTapSound();
    expect(writes()).toEqual([
      ['mute', 1],
      ['mute', 0],
    ]);
    expect(c.model.value.isSoundOn).toBe(true);
  });
});

describe('WorkController leaving', () => {
  test('however it closes, the sound goes back in the device record and the link forgets it', () => {
    const record = device({ isSoundOn: true });
    const { c, nav } = openWork(record);
    c.onTapSound();
    // The switched sound reaches the record only in onClose, which runs for this way out as for
    // the others.
    systemBack();
    expect(nav.topPage?.name).toBe('/device');
    expect(record.isSoundOn).toBe(false);
    const manager = BluetoothManager.instance;
    expect(manager.handlers.top).toBeUndefined();
  });

  test('back while running asks; "确定" pauses and closes the run page, "取消" stays', () => {
    const { c, receive, names, topLayer, confirmTop } = openWork();
    receive(running(10, 0));
    // With didPop true the page has already been left, so no question is put and no layer opens.
    c.onTapBack(true);
    expect(names()).toEqual(['/tabs', '/device', '/work']);

    c.onTapBack(false);
    // Closing the layer without confirming runs no action: no pause is written and the run page
    // stays.
    topLayer().close();
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    expect(writes()).toEqual([]);

    c.onTapBack(false);
    confirmTop();
    expect(writes()).toEqual([['start', 2]]);
    expect(names()).toEqual(['/tabs', '/device']);
  });

  /** The next write waits for `answer` instead of being acknowledged at once. */
  function holdNextWrite() {
    // Assigned only when the write starts and its promise is made. That is why a wrapper is
    // returned below: handing out answer itself would hand out undefined.
    let answer!: (written: boolean) => void;
    // The same spy that records the writes.
    vi.spyOn(BluetoothManager.instance, 'writeData').mockImplementationOnce(
      () => new Promise((settle) => (answer = settle)),
    );
    return (written: boolean) => answer(written);
  }

  test.each([
    ['been acknowledged', true],
    ['failed to write', false],
  ])(
    'a confirmed stop goes home alone once the end command has %s, not before',
    async (_case, written) => {
      const answer = holdNextWrite();
      const { c, confirmTop, names, nav } = openWork();
      // Kept to show that going home opens a new "/tabs" entry rather than uncovering the old one.
      const oldTabs = nav.entries[0];
      c.onTap(WorkEvent.stop);
      expect(names()).toEqual(['/tabs', '/device', '/work', 'layer']);
      confirmTop();
      expect(writes()).toEqual([['start', 5]]);
      // The confirmation has closed, but the run page must stay while the write is unanswered,
      // since leaving earlier would drop the link under the end command.
      await vi.advanceTimersByTimeAsync(150);
      expect(names()).toEqual(['/tabs', '/device', '/work']);
      answer(written);
      // Advancing by 0 lets the promises that wait on the answer run; no timer needs to pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(names()).toEqual(['/tabs']);
      expect(nav.entries[0]).not.toBe(oldTabs);
    },
  );

  test('a stop the device never answers goes home after the wait, once', async () => {
    holdNextWrite();
    const { c, confirmTop, names } = openWork();
    c.onTap(WorkEvent.stop);
    confirmTop();
    // A second confirmed stop finds _isStopping set and does nothing, so one end command is
    // written and home opens once.
    c.onTap(WorkEvent.stop);
    confirmTop();
    await vi.advanceTimersByTimeAsync(DELIVERY_WAIT_MS - 1);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/tabs']);
    expect(writes()).toEqual([['start', 5]]);
  });

  test('a lost link while the back confirmation shows still leads to "/tabs"', () => {
    const { c, receive, names } = openWork();
    receive(running(10, 0));
    c.onTapBack(false);
    BluetoothManager.instance.handlers.connectionChanged(true);
    expect(names()).toEqual(['/tabs', '/device', '/work', 'layer']);
    BluetoothManager.instance.handlers.connectionChanged(false);
    expect(names()).toEqual(['/tabs', 'layer']);
  });
});

describe('WorkController usage record', () => {
  /** The run page on a fresh store at 18:30:00, its device KT52-3B12. */
  function runPage() {
    // The clock is set before the page opens, so a run first seen running at this moment carries
    // 18:30:00 as its at.
    vi.setSystemTime(new Date(2026, 11, 20, 18, 30, 0));
    const record = device();
    record.typeName = 'KT52-3B12';
    return openWork(record);
  }

  /** What the record holds once the writes started have landed. */
  const stored = async () => {
    // Writes are started without being awaited by the page, so pending promises have to settle
    // before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    return UsageStore.read();
  };

  const entry = (ranSec: number, finished = false): UsageEntry => ({
    at: '2026-12-20T18:30:00',
    device: 'KT52-3B12',
    combined: false,
    modes: [[7, 15]],
    ranSec,
    finished,
  });

  /** Reports a second apart, the device's own pace, from `fromSec` run to `toSec`. */
  function runFor(receive: (frame: number[]) => void, fromSec: number, toSec: number) {
    // Both ends are included, and the clock moves after each report, so second n of the run is
    // reported n seconds after the start. At 60 s, 840 are left, sent as 14 minutes 0 seconds.
    for (let sec = fromSec; sec <= toSec; sec += 1) {
      const left = 900 - sec;
      receive(running(Math.floor(left / 60), left % 60));
      vi.advanceTimersByTime(1000);
    }
  }

  const FINISHED = '本次护理完成 · 红光 15 分钟 · 本周第 1 次';

  // Each way of closing follows the same two reports, 15:00 and 10:30 left, so the page has seen
  // 900 - 630 = 270 seconds run. Only the cases that then report 0:00 reach 900 and count as
  // finished, and only those show a toast.
  test.each<[string, (page: ReturnType<typeof openWork>) => unknown, object, string[]]>([
    [
      'the end, closing by itself',
      ({ receive }) => {
        receive(running(0, 0));
        receive(endMarker);
        vi.advanceTimersByTime(FINISH_CLOSE_MS);
      },
      entry(900, true),
      [FINISHED],
    ],
    [
      'the end, left by back at once',
      ({ receive }) => {
        receive(running(0, 0));
        receive(endMarker);
        systemBack();
      },
      entry(900, true),
      [FINISHED],
    ],
    [
      'the device ended early, minutes still to go',
      ({ receive }) => {
        // The end marker comes with 10:30 still showing, so the run has ended but is not finished:
        // 270 seconds are kept and no word is said.
        receive(endMarker);
        vi.advanceTimersByTime(FINISH_CLOSE_MS);
      },
      entry(270),
      [],
    ],
    [
      'a confirmed stop',
      ({ c, confirmTop }) => {
        c.onTap(WorkEvent.stop);
        confirmTop();
        // The promise goes back to the test, which awaits it, so the end command is answered and
        // the app goes home before the store is read.
        return vi.advanceTimersByTimeAsync(0);
      },
      entry(270),
      [],
    ],
    [
      'a lost link',
      () => BluetoothManager.instance.handlers.connectionChanged(false),
      entry(270),
      [],
    ],
  ])(
    '%s leaves one entry, with what the page saw last, and says %j',
    async (_case, closeBy, expected, said) => {
      const page = runPage();
      page.receive(running(15, 0));
      page.receive(running(10, 30));
      await closeBy(page);
      expect(await stored()).toEqual([expected]);
      // The toast waits for its own read of the store after the run's write, hence another turn
      // for the promises.
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual(said);
      if (said.length) expect(page.names()).toEqual(['/tabs', '/device']);
    },
  );

  test("the word counts this week's finished sessions, this one with them, and no stopped one", async () => {
    // 14 December 2026 is a Monday and the run's day, the 20th, the Sunday that ends the same
    // week. Of the three entries kept here only this one counts: the one of the 15th is unfinished
    // and the one of the 13th falls a week earlier. With the run itself that makes 2.
    await UsageStore.keep({
      entry: { ...entry(900, true), at: '2026-12-14T08:00:00' },
      ranBeforeSec: 0,
    });
    await UsageStore.keep({
      entry: { ...entry(60), at: '2026-12-15T08:00:00' },
      ranBeforeSec: 0,
    });
    // Last week's Sunday.
    await UsageStore.keep({
      entry: { ...entry(900, true), at: '2026-12-13T08:00:00' },
      ranBeforeSec: 0,
    });
    const page = runPage();
    page.receive(running(15, 0));
    page.receive(running(0, 0));
    page.receive(endMarker);
    vi.advanceTimersByTime(FINISH_CLOSE_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['本次护理完成 · 红光 15 分钟 · 本周第 2 次']);
  });

  test('the entry is written when the run is first seen, then at most once a minute, in its place', async () => {
    const { receive } = runPage();
    runFor(receive, 0, 0);
    expect(await stored()).toEqual([entry(0)]);
    // Seconds 1 to 59 reach the page but not the store, which still holds the 0 from the first
    // report. The write at 60 replaces that entry instead of adding a second.
    runFor(receive, 1, 59);
    expect(await stored()).toEqual([entry(0)]);
    runFor(receive, 60, 60);
    expect(await stored()).toEqual([entry(60)]);
  });

  test('a reload loses at most the last minute; the app sent away first loses nothing', async () => {
    const { receive } = runPage();
    runFor(receive, 0, 179);
    // The page is gone without closing: what the record holds is all there is.
    const [cut] = await stored();
    // With a write due each minute, the stored figure may trail the last report of 179 by up to 60
    // seconds, so at least 119 is there. Leaving the app then writes at once, without waiting for
    // the minute.
    expect(cut.ranSec).toBeGreaterThanOrEqual(179 - 60);
    lifecycle.leave();
    expect(await stored()).toEqual([entry(179)]);
  });

  test('a run left paused and resumed an hour on, from the same device record, is one entry', async () => {
    const first = runPage();
    first.receive(running(15, 0));
    first.receive(running(10, 30));
    first.receive(paused);
    // Closing puts the keeper's hold on the entry into the device record as lastRun, and the next
    // page opened with that record starts its keeper from it.
    systemBack();
    // A page opened on the paused run and left before it resumed passes it on.
    const between = openWork(first.c.device);
    // This page sees only the paused state, so it has no entry of its own to write, but it must
    // still hand lastRun on or the chain would break here.
    between.receive(paused);
    systemBack();
    vi.advanceTimersByTime(3600_000);
    const again = openWork(first.c.device);
    again.receive(paused);
    // The run resumes at the 10:30 it was left at, which is how it is known as the same one. The
    // entry keeps its 18:30:00 start and goes from 270 to 900 seconds, though an hour lies
    // between.
    again.receive(running(10, 30));
    again.receive(running(0, 0));
    again.receive(endMarker);
    vi.advanceTimersByTime(FINISH_CLOSE_MS);
    expect(await stored()).toEqual([entry(900, true)]);
  });

  test('a page that never saw the device running records nothing', async () => {
    const { receive } = runPage();
    // The paused report counts as the run being reported, so the stop after it is not dropped as
    // stale. Still, nothing was seen running, so neither sending the app away nor closing the page
    // writes an entry.
    receive(paused);
    receive(stopReport);
    lifecycle.leave();
    systemBack();
    expect(await stored()).toEqual([]);
  });
});
