/*
 * Drives a `Kt52Firmware` with hand-built frames and a fake clock, then checks the frames it sends
 * and its `state()` snapshot. Each test gets a newly powered device whose frames collect in
 * `sent`; tests empty that array when they care only about what follows. In a sent frame, kind 2
 * is a read reply, 3 the end event and 4 a status report, with code 1 for running, 2 idle, 3
 * paused and 4 appointment. Time passes only when a test advances it, so every count of reports is
 * exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyRunReport } from '../app/models/device_reports';
import { WorkModel } from '../app/models/work_model';
import { decodeFrame } from '../app/protocol/decode';
import { Kt52Firmware } from './firmware';

// Frames as the app writes them: A5 00 0B AA 02, action, code, length, payload, 5A. By hand,
// not by src/testing/frames, which is built on this firmware's own protocol module.
/** The app's run page reading a frame the firmware sent. */
function toRun(frame: number[], work: WorkModel): void {
  // A frame that decodes to nothing leaves the work model as it was.
  const report = decodeFrame(frame);
  if (report) applyRunReport(report, work);
}

/**
 * Replacing eight zeros with eight header bytes keeps the frame at 20 bytes. The payload starts at
 * index 8 and has room for 11 bytes, since index 19 is written last with the end byte.
 */
function command(action: number, code: number, length: number, payload: number[] = []): number[] {
  const f = new Array<number>(20).fill(0);
  f.splice(0, 8, 0xa5, 0x00, 0x0b, 0xaa, 0x02, action, code, length);
  payload.forEach((b, i) => (f[8 + i] = b));
  f[19] = 0x5a;
  return f;
}
const read = (code: number) => command(2, code, 1);
/**
 * The length is given apart from the payload because the two need not agree: the combined writes
 * below say 3 and carry seven bytes.
 */
const write = (code: number, length: number, payload: number[]) =>
  command(1, code, length, payload);
/**
 * Selectors as the tests use them: 1 starts or resumes a single run and 2 pauses it, 3 and 4 do
 * the same for a combined run, and 5 ends either.
 */
const start = (selector: number) => write(11, 1, [selector]);

const SECOND = 1000; // speed 1

let sent: number[][];
let fw: Kt52Firmware;

// Fake timers must be in place before `powerOn`, which reads `Date.now()` and sets the device's
// interval. The send callback looks up `sent` at each call, so a test may assign a new array and
// still collect what follows.
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  fw = new Kt52Firmware(
    () => SECOND,
    (f) => sent.push(f),
  );
  fw.powerOn();
});
// The interval belongs to the fake timers, so it is cleared before the real ones come back.
afterEach(() => {
  fw.powerOff();
  vi.useRealTimers();
});

const last = () => sent[sent.length - 1];
const kindCode = (f: number[]) => [f[5], f[6]];
/**
 * Eleven bytes, p0 to p10; the end byte at index 19 is left out.
 */
const payload = (f: number[]) => f.slice(8, 19);
const reportsOf = (code: number) => sent.filter((f) => f[5] === 4 && f[6] === code);

describe('read replies', () => {
  test('every reply is a well-formed 20-byte frame of kind 2 carrying the read code', () => {
    // No time passes in this test, so no idle report mixes with the five replies.
    for (const code of [1, 2, 3, 4, 8]) fw.receive(read(code));
    expect(sent.map(kindCode)).toEqual([
      [2, 1],
      [2, 2],
      [2, 3],
      [2, 4],
      [2, 8],
    ]);
    for (const f of sent) {
      expect(f).toHaveLength(20);
      expect(f.slice(0, 5)).toEqual([0xa5, 0x00, 0x0b, 0xaa, 0x02]);
      expect(f[19]).toBe(0x5a);
    }
  });

  test.each([
    ['work mode after switching to combined', [write(1, 1, [2])], 1, [2]],
    ['work mode back to single', [write(1, 1, [2]), write(1, 1, [0])], 1, [0]],
    ['status when idle', [], 2, [1]],
    ['status while working', [start(1)], 2, [2]],
    ['status while paused', [start(1), start(2)], 2, [3]],
    ['status during an appointment', [write(7, 2, [1, 30]), write(12, 1, [])], 2, [4]],
    ['single content', [write(3, 3, [7, 15, 1])], 3, [7, 15]],
    // Two modes: the byte after the last minutes repeats them; it is no third slot.
    ['combined content', [write(4, 3, [2, 9, 0, 6, 10, 5, 5])], 4, [2, 9, 0]],
    ['sound on at first', [], 8, [1]],
    ['sound off after a mute write of 1', [write(8, 1, [1])], 8, [2]],
    ['sound on again after a write of 0', [write(8, 1, [1]), write(8, 1, [0])], 8, [1]],
  ])('%s', (_name, setup, code, expected) => {
    // Setup frames may send reports of their own, but a read is answered at once, so its reply is
    // the last frame.
    setup.forEach((f) => fw.receive(f));
    fw.receive(read(code));
    expect(kindCode(last())).toEqual([2, code]);
    expect(payload(last()).slice(0, expected.length)).toEqual(expected);
  });

  test.each([
    ['a short frame', [0xa5, 0x00, 0x0b]],
    ['a frame with a wrong start byte', [0, ...read(1).slice(1)]],
    ['an unknown read code', read(5)],
    ['a single mode out of range', write(3, 3, [17, 5, 1])],
    ['a combined write whose mask names no slot', write(4, 3, [1, 2, 3, 0, 5, 5, 5])],
    ['an unknown start selector', start(9)],
  ])('%s changes nothing and sends nothing', (_name, frame) => {
    // `state()` returns copies, so this snapshot cannot follow a later change and hide it.
    const before = fw.state();
    expect(fw.receive(frame).accepted).toBe(false);
    expect(fw.state()).toEqual(before);
    expect(sent.filter((f) => f[5] === 2)).toEqual([]);
  });
});

describe('single run', () => {
  test('a 5-minute run reports every second and ends after exactly 5 device minutes', () => {
    fw.receive(write(3, 3, [7, 5, 1]));
    fw.receive(start(1));
    // p0 0 single, p1 mode, p2 minutes left, p4 total, p7 seconds.
    expect(payload(last()).slice(0, 8)).toEqual([0, 7, 5, 0, 5, 0, 0, 0]);
    vi.advanceTimersByTime(SECOND);
    expect(payload(last()).slice(0, 8)).toEqual([0, 7, 4, 0, 5, 0, 0, 59]);
    // One second plus 299 seconds less 1 ms is 299,999 ms: 299 ticks have fired and one second is
    // left.
    vi.advanceTimersByTime(299 * SECOND - 1);
    expect(fw.state().status).toBe('working');
    expect(payload(last()).slice(0, 8)).toEqual([0, 7, 0, 0, 5, 0, 0, 1]);
    vi.advanceTimersByTime(1);
    // The last tick sends three frames in a fixed order: the running report at 0:00, the end
    // event, then the idle report.
    const end = sent.slice(-3);
    expect(payload(end[0]).slice(0, 8)).toEqual([0, 7, 0, 0, 5, 0, 0, 0]);
    expect([...kindCode(end[1]), ...payload(end[1]).slice(0, 2)]).toEqual([3, 1, 0xee, 0xbb]);
    expect(kindCode(end[2])).toEqual([4, 2]);
    expect(fw.state().status).toBe('idle');
    // One report at the start and one for each of the 300 seconds.
    expect(reportsOf(1)).toHaveLength(301);
  });

  test('pause holds the time left, resume goes on from it, end stops at once', () => {
    fw.receive(write(3, 3, [3, 10, 1]));
    fw.receive(start(1));
    vi.advanceTimersByTime(90 * SECOND);
    fw.receive(start(2));
    expect(kindCode(last())).toEqual([4, 3]);
    // A paused report carries the mode and the total minutes, not the time left.
    expect(payload(last()).slice(0, 5)).toEqual([0, 3, 0, 0, 10]);
    vi.advanceTimersByTime(60 * SECOND);
    expect(fw.state().run?.elapsedSeconds).toBe(90);
    expect(kindCode(last())).toEqual([4, 3]); // paused reports go on while paused
    fw.receive(start(1));
    // 600 seconds less the 90 that ran leave 510, which is 8:30; the 60 paused seconds do not
    // count.
    expect(payload(last()).slice(0, 8)).toEqual([0, 3, 8, 0, 10, 0, 0, 30]);
    fw.receive(start(5));
    expect(sent.slice(-2).map(kindCode)).toEqual([
      [3, 1],
      [4, 2],
    ]);
    expect(fw.state()).toMatchObject({ status: 'idle', run: undefined });
  });

  test('settings written during a run wait for the next run', () => {
    fw.receive(write(3, 3, [2, 5, 1]));
    fw.receive(start(1));
    fw.receive(write(3, 3, [9, 15, 1]));
    vi.advanceTimersByTime(SECOND);
    // The run works on its own copy of the settings, so it still shows mode 2 with 5 minutes in
    // total.
    expect(payload(last()).slice(0, 5)).toEqual([0, 2, 4, 0, 5]);
    expect(fw.state().single).toEqual({ mode: 9, minutes: 15 });
  });
});

describe('combined run', () => {
  test('reports the running position and the minutes left of the running mode', () => {
    // Mask 14 has bits 1, 2 and 3 set, so all three slots are used: 5, 10 and 15 minutes, ending
    // at 300, 900 and 1800 seconds.
    fw.receive(write(4, 3, [1, 3, 5, 14, 5, 10, 15]));
    fw.receive(start(3));
    // p1..p3 modes, p4..p6 minutes, p7 seconds, p8 position, p9 minutes left of it.
    const at = () => payload(last()).slice(0, 10);
    expect(at()).toEqual([2, 1, 3, 5, 5, 10, 15, 0, 1, 5]);
    vi.advanceTimersByTime(299 * SECOND);
    expect(at()).toEqual([2, 1, 3, 5, 5, 10, 15, 1, 1, 0]);
    vi.advanceTimersByTime(SECOND);
    // At exactly 300 seconds the first slot is over, so the report already shows position 2 with
    // its full 10 minutes.
    expect(at()).toEqual([2, 1, 3, 5, 5, 10, 15, 0, 2, 10]);
    vi.advanceTimersByTime(330 * SECOND);
    // 630 seconds have run; the second slot ends at 900, so 270 are left, or 4:30.
    expect(at()).toEqual([2, 1, 3, 5, 5, 10, 15, 30, 2, 4]);
    vi.advanceTimersByTime(270 * SECOND);
    expect(at()).toEqual([2, 1, 3, 5, 5, 10, 15, 0, 3, 15]);
    vi.advanceTimersByTime(900 * SECOND);
    expect(sent.slice(-3).map(kindCode)).toEqual([
      [4, 1],
      [3, 1],
      [4, 2],
    ]);
    // At the very end no slot lies ahead, so the report stays on position 3 at 0:00 instead of
    // moving to a fourth.
    expect(payload(sent[sent.length - 3]).slice(7, 10)).toEqual([0, 3, 0]);
  });

  test('unused slots report 0 minutes, so the totals add up', () => {
    // Mask 2 names the first slot alone, so the second 10 is dropped and is not taken for another
    // slot's minutes.
    fw.receive(write(4, 3, [4, 0, 0, 2, 10, 10, 0])); // one mode; minutes repeated once
    fw.receive(start(3));
    expect(payload(last()).slice(0, 10)).toEqual([2, 4, 0, 0, 10, 0, 0, 0, 1, 10]);
    vi.advanceTimersByTime(600 * SECOND);
    expect(fw.state().status).toBe('idle');
  });

  test('the paused report carries the combined settings', () => {
    fw.receive(write(4, 3, [2, 9, 0, 6, 10, 5, 5]));
    fw.receive(start(3));
    fw.receive(start(4));
    expect(kindCode(last())).toEqual([4, 3]);
    expect(payload(last()).slice(0, 7)).toEqual([2, 2, 9, 0, 10, 5, 0]);
  });
});

describe('appointment', () => {
  test('counts down with rounded-up minutes and starts the run when its time comes', () => {
    fw.receive(write(3, 3, [6, 5, 1]));
    fw.receive(write(7, 2, [1, 30]));
    fw.receive(write(12, 1, []));
    // p5 and p6 hold the time that was set, p9 and p10 the hours and minutes left.
    const appt = () => {
      const p = payload(last());
      return [p[5], p[6], p[9], p[10]];
    };
    expect(kindCode(last())).toEqual([4, 4]);
    expect(appt()).toEqual([1, 30, 1, 30]);
    vi.advanceTimersByTime(SECOND);
    expect(appt()).toEqual([1, 30, 1, 30]);
    // 61 seconds have passed, leaving 5339; that is just under 89 minutes and rounds up to 1:29.
    vi.advanceTimersByTime(60 * SECOND);
    expect(appt()).toEqual([1, 30, 1, 29]);
    // This brings the total to 5399 seconds. The one second left still reads as 0:01, and the next
    // tick starts the run.
    vi.advanceTimersByTime((90 * 60 - 62) * SECOND);
    expect(appt()).toEqual([1, 30, 0, 1]);
    vi.advanceTimersByTime(SECOND);
    expect(kindCode(last())).toEqual([4, 1]);
    expect(payload(last()).slice(0, 5)).toEqual([0, 6, 5, 0, 5]);
    expect(fw.state()).toMatchObject({ status: 'working', appointment: undefined });
  });

  test('stopping it sends the end event and goes idle; without a time it does not start', () => {
    expect(fw.receive(write(12, 1, [])).accepted).toBe(false);
    expect(fw.state().status).toBe('idle');
    fw.receive(write(7, 2, [0, 10]));
    fw.receive(write(12, 1, []));
    vi.advanceTimersByTime(30 * SECOND);
    fw.receive(write(13, 1, []));
    expect(sent.slice(-2).map(kindCode)).toEqual([
      [3, 1],
      [4, 2],
    ]);
    // Twenty minutes is well past the 10 that were set, so a countdown still alive would have
    // started a run by now.
    vi.advanceTimersByTime(20 * 60 * SECOND);
    expect(reportsOf(1)).toEqual([]);
  });
});

describe('idle report', () => {
  // Read as a stop report: p0 kind, p1..p3 modes, p4..p6 minutes, p7 seconds, p8 position, p9 left.
  test.each([
    ['after a single run', [write(3, 3, [7, 1, 1]), start(1)], [0, 7, 0, 0, 1, 0, 0, 0, 0, 0]],
    [
      'after a combined run of three modes',
      [write(4, 3, [1, 3, 5, 14, 1, 2, 1]), start(3)],
      [2, 1, 3, 5, 1, 2, 1, 0, 3, 0],
    ],
    [
      'after a combined run of two modes',
      [write(4, 3, [2, 9, 0, 6, 1, 1, 1]), start(3)],
      [2, 2, 9, 0, 1, 1, 0, 0, 2, 0],
    ],
    // The settings of the run, not those written since.
    [
      'after a combined run, with single settings written during it',
      [write(4, 3, [4, 0, 0, 2, 1, 1, 0]), start(3), write(1, 1, [0]), write(3, 3, [8, 20, 1])],
      [2, 4, 0, 0, 1, 0, 0, 0, 1, 0],
    ],
    ['before any run, in single mode', [write(3, 3, [6, 15, 1])], [0, 6, 0, 0, 15, 0, 0, 0, 0, 0]],
    [
      'before any run, in combined mode',
      [write(1, 1, [2]), write(4, 3, [2, 9, 0, 6, 10, 5, 5])],
      [2, 2, 9, 0, 10, 5, 0, 0, 2, 0],
    ],
  ])('%s carries the settings with nothing left', (_name, setup, expected) => {
    setup.forEach((f) => fw.receive(f));
    // The longest run in the table takes four minutes, so five are enough for each to end by
    // itself.
    vi.advanceTimersByTime(5 * 60 * SECOND);
    expect(fw.state().status).toBe('idle');
    sent = [];
    vi.advanceTimersByTime(10 * SECOND);
    // Idle reports are ten seconds apart, so exactly one falls within this span.
    expect(sent.map(kindCode)).toEqual([[4, 2]]);
    expect(payload(last()).slice(0, 10)).toEqual(expected);
  });

  test('after a combined run the run page still shows three modes, finished', () => {
    fw.receive(write(4, 3, [1, 3, 5, 14, 1, 1, 1]));
    fw.receive(start(3));
    const work = new WorkModel();
    // One second before the 180-second run ends, the page has seen it working.
    vi.advanceTimersByTime(179 * SECOND);
    toRun(last(), work);
    sent = [];
    vi.advanceTimersByTime(SECOND);
    // The page is given this idle report alone, without the final running report or the end event,
    // so the three modes and the finished state must survive on what it carries.
    const idle = sent.filter((f) => f[5] === 4 && f[6] === 2);
    expect(idle).toHaveLength(1);
    toRun(idle[0], work);
    expect(work).toMatchObject({ workMode: 2, state: 2, types: [1, 3, 5], workTimeSec: 0 });
    expect(work.modelList).toHaveLength(3);
  });
});

test('an idle device reports itself every ten seconds', () => {
  vi.advanceTimersByTime(35 * SECOND);
  expect(sent.map(kindCode)).toEqual([
    [4, 2],
    [4, 2],
    [4, 2],
  ]);
});

describe('device clock', () => {
  /** Real milliseconds from `since` to each of the next `n` times the clock fires. */
  const wakes = (n: number, since: number) =>
    Array.from({ length: n }, () => {
      // Jumps straight to the next timer and moves the faked `Date.now()` with it. A wake counts
      // even when the device sends nothing, which shows needless firings that `sent` would miss.
      vi.advanceTimersToNextTimer();
      return Date.now() - since;
    });

  test('idle, it holds one timer and wakes only when the idle report is due', () => {
    const t0 = Date.now();
    expect(vi.getTimerCount()).toBe(1);
    expect(wakes(3, t0)).toEqual([10 * SECOND, 20 * SECOND, 30 * SECOND]);
    expect(sent.map(kindCode)).toEqual([
      [4, 2],
      [4, 2],
      [4, 2],
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  test.each([
    ['a run', [start(1)], 1],
    ['a pause', [start(1), start(2)], 3],
    ['an appointment countdown', [write(7, 2, [1, 0]), write(12, 1, [])], 4],
  ])('%s reports every device second, on a single timer', (_name, setup, report) => {
    fw.receive(write(3, 3, [7, 5, 1]));
    setup.forEach((f) => fw.receive(f));
    const t0 = Date.now();
    sent = [];
    // The 5-minute run and the one-hour appointment both outlast these 30 seconds, so the kind of
    // report never changes midway.
    expect(wakes(30, t0)).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * SECOND));
    expect(sent.map(kindCode)).toEqual(new Array(30).fill([4, report]));
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a run ended on request mid-second: the idle report keeps to the run’s seconds', () => {
    // Starts the run off the idle clock's beat; `start` sets the clock anew, so the seconds below
    // count from `t0`.
    vi.advanceTimersByTime(300);
    fw.receive(write(3, 3, [7, 5, 1]));
    fw.receive(start(1));
    const t0 = Date.now();
    vi.advanceTimersByTime(2.5 * SECOND);
    // The clock still beats each second here. Its wake at 3 s counts one idle second and sets the
    // next for nine later, at 12 s; from then on it waits ten.
    fw.receive(start(5));
    sent = [];
    // One more wake at the run's next second, then none until the report is due.
    expect(wakes(3, t0)).toEqual([3 * SECOND, 12 * SECOND, 22 * SECOND]);
    expect(sent.map(kindCode)).toEqual([
      [4, 2],
      [4, 2],
    ]);
  });

  test('a run that completes leaves only the idle report to time, ten seconds on', () => {
    fw.receive(write(3, 3, [7, 1, 1]));
    fw.receive(start(1));
    const t0 = Date.now();
    vi.advanceTimersByTime(60 * SECOND);
    expect(fw.state().status).toBe('idle');
    sent = [];
    // The final tick changes to the ten-second pace itself, so there is no extra wake at 61 s.
    expect(wakes(2, t0)).toEqual([70 * SECOND, 80 * SECOND]);
    expect(sent.map(kindCode)).toEqual([
      [4, 2],
      [4, 2],
    ]);
  });

  test('a new speed while idle: the idle seconds already passed still count', () => {
    // `afterEach` stops only the device held in `fw`; the first one would otherwise keep its timer
    // and add its own wakes and reports.
    fw.powerOff();
    let secondMs = SECOND;
    fw = new Kt52Firmware(
      () => secondMs,
      (f) => sent.push(f),
    );
    fw.powerOn();
    const t0 = Date.now();
    vi.advanceTimersByTime(4.5 * SECOND);
    secondMs = 100;
    // The new speed is read only on this call. Of the 4.5 seconds passed, four whole ones count
    // and the half is dropped; six more at 100 ms bring the report to 5100 ms, and ten more the
    // next to 6100.
    fw.restartClock();
    // Four device seconds at the old speed, six at the new one.
    expect(wakes(2, t0)).toEqual([5100, 6100]);
    expect(sent.map(kindCode)).toEqual([
      [4, 2],
      [4, 2],
    ]);
  });

  test('its owner hears of the seconds that change its state, not of those that do not', () => {
    fw.powerOff();
    let changes = 0;
    fw = new Kt52Firmware(
      () => SECOND,
      (f) => sent.push(f),
      () => changes++,
    );
    fw.powerOn();
    vi.advanceTimersByTime(60 * SECOND);
    // Idle reports were sent during this minute, but sending one is not a change of state.
    expect(changes).toBe(0);
    fw.receive(start(1));
    // Accepting the start frame already called the owner, so the count is reset to leave just the
    // ticks.
    changes = 0;
    vi.advanceTimersByTime(10 * SECOND);
    expect(changes).toBe(10);
    fw.receive(start(2));
    changes = 0;
    vi.advanceTimersByTime(10 * SECOND);
    // Paused seconds still send reports, yet the time run stands still, so the owner is not
    // called.
    expect(changes).toBe(0);
  });
});
