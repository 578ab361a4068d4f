import { describe, expect, test } from 'vitest';
import { endEvent, statusFrame } from '../../testing/frames';
import { decodeFrame } from '../protocol/decode';
import { applyRunReport } from './device_reports';
import {
  RunSighting,
  continues,
  decodeEntry,
  encodeEntry,
  localStamp,
  resumes,
  type RecordedRun,
  type UsageEntry,
} from './usage_entry';
import { WorkModel } from './work_model';

/** Single run of mode 7 for 15 minutes: minutes and seconds left. */
const single = (minutesLeft: number, seconds: number) =>
  statusFrame('working', [0, 7, minutesLeft, 0, 15, 0, 0, seconds]);
/** Combined run of 7, 8, 9 for 5 minutes each; `position` running with `slotMin:seconds` left in it. */
const combined = (position: number, slotMin: number, seconds: number, modes = [7, 8, 9]) =>
  statusFrame('working', [1, ...modes, 5, 5, modes[2] ? 5 : 0, seconds, position, slotMin]);
const idle = statusFrame('idle', [0, 7, 0, 0, 15, 0, 0, 0]);
const paused = statusFrame('paused', [0, 7, 0, 0, 15]);
const endMarker = endEvent();

/**
 * Months count from 0, so 11 is December.
 */
const START = new Date(2026, 11, 20, 18, 30, 0);

/** Feeds the frames one device second apart from `from`, as the run page does. */
function record(frames: number[][], from = START): RecordedRun | undefined {
  const model = new WorkModel();
  const sighting = new RunSighting();
  frames.forEach((frame, i) => {
    const report = decodeFrame(frame);
    if (report) applyRunReport(report, model);
    const state = report?.kind === 'status' ? report.state : undefined;
    sighting.see(state, model, new Date(from.getTime() + i * 1000));
  });
  return sighting.record('KT52-3B12', model);
}

const watch = (frames: number[][]) => record(frames)?.entry;

describe('RunSighting: what the run page records when it closes', () => {
  // Seconds run are the plan less the time left in the last running report: 900 - 630 = 270 for
  // 10:30 left. In the combined case 3:20 of the second mode and 5 minutes of the third remain, so
  // 900 - 500 = 400. A finished run gets its whole plan, 600 for two modes of 5 minutes.
  test.each<[string, number[][], Partial<UsageEntry>]>([
    [
      'run to its end',
      [single(15, 0), single(0, 1), single(0, 0), endMarker, idle],
      { ranSec: 900, finished: true, modes: [[7, 15]], combined: false },
    ],
    // 关机 closes the page at once: the last report stood at 10:30 left.
    ['stopped on the page', [single(15, 0), single(10, 30)], { ranSec: 270, finished: false }],
    // The device's stop shows "光照完成" too, but with time still to run.
    [
      'ended from the device early',
      [single(15, 0), single(10, 30), endMarker, idle],
      { ranSec: 270, finished: false },
    ],
    ['left while paused', [single(12, 0), paused, paused], { ranSec: 180, finished: false }],
    [
      'combined, stopped in its second mode',
      [combined(1, 5, 0), combined(2, 3, 20)],
      {
        ranSec: 400,
        finished: false,
        combined: true,
        modes: [
          [7, 5],
          [8, 5],
          [9, 5],
        ],
      },
    ],
    [
      'combined with an empty slot, to its end',
      [combined(1, 5, 0, [7, 8, 0]), combined(2, 0, 0, [7, 8, 0]), endMarker],
      {
        ranSec: 600,
        finished: true,
        modes: [
          [7, 5],
          [8, 5],
        ],
      },
    ],
  ])('%s', (_case, frames, expected) => {
    expect(watch(frames)).toMatchObject({ device: 'KT52-3B12', ...expected });
  });

  test.each([
    ['nothing', []],
    ['paused and stop reports only', [paused, idle, endMarker]],
  ])('a page that never saw the device running records nothing: %s', (_case, frames) => {
    expect(watch(frames)).toBeUndefined();
  });

  test('the start is the local time the run began, dated back for a run already under way', () => {
    expect(record([single(15, 0)])).toMatchObject({
      entry: { at: '2026-12-20T18:30:00' },
      ranBeforeSec: 0,
    });
    // 10 of 15 minutes left means 300 seconds already run, so the start is 18:30 less 5 minutes.
    // The second report must not move it.
    expect(record([single(10, 0), single(9, 59)])).toMatchObject({
      entry: { at: '2026-12-20T18:25:00' },
      ranBeforeSec: 300,
    });
  });
});

describe('a run taken up again on a new page', () => {
  const after = (seconds: number) => new Date(START.getTime() + seconds * 1000);

  // Left while paused at 10:30 to go; resumed from the device page on a new run page.
  const left = watch([single(15, 0), single(10, 30), paused])!;
  const resumedAfter = (pauseSec: number) =>
    record([single(10, 30), single(10, 29), single(0, 0), endMarker], after(270 + pauseSec))!;

  test.each([
    ['at once', 2],
    ['an hour on', 3600],
  ])('resumes the entry its device page kept from the page it left, %s', (_case, pauseSec) => {
    const resumed = resumedAfter(pauseSec);
    expect([left.ranSec, resumed.ranBeforeSec]).toEqual([270, 270]);
    expect(resumes(left, resumed)).toBe(true);
  });

  test.each<[string, UsageEntry, RecordedRun]>([
    ['after a finished run', { ...left, finished: true }, resumedAfter(2)],
    ['of another device', { ...left, device: 'KT52-0002' }, resumedAfter(2)],
    ['with other modes', { ...left, modes: [[8, 15]] }, resumedAfter(2)],
    ['with other minutes', { ...left, modes: [[7, 10]] }, resumedAfter(2)],
    ['from elsewhere in the run', { ...left, ranSec: 200 }, resumedAfter(2)],
    ['seen from its start', { ...left, ranSec: 0 }, record([single(15, 0)])!],
  ])('takes up nothing %s', (_case, previous, next) => {
    expect(resumes(previous, next)).toBe(false);
  });

  // The link went at 11:40 to go and the run went on; the device page found it again 30 s on.
  const cut = watch([single(15, 0), single(11, 40)])!;
  const foundAgain = record([single(11, 10), single(0, 1), single(0, 0), endMarker], after(230))!;

  test('continues the stored entry of a page whose link was lost while the run went on', () => {
    expect([cut.ranSec, foundAgain.ranBeforeSec]).toEqual([200, 230]);
    expect(foundAgain.entry.at).toBe(cut.at);
    expect(continues(cut, foundAgain)).toBe(true);
    expect(continues(cut, record([single(6, 40)], after(500))!)).toBe(true);
  });

  const aWeekAgo = localStamp(new Date(START.getTime() - 7 * 24 * 3600 * 1000));
  test.each<[string, UsageEntry, RecordedRun]>([
    ['after a finished run', { ...cut, finished: true }, foundAgain],
    // Begun after the cut one: half-way through it at 10 minutes on.
    ['begun after it, of the same plan', cut, record([single(11, 10)], after(600))!],
    ['of another device', { ...cut, device: 'KT52-0002' }, foundAgain],
    ['with other modes', { ...cut, modes: [[8, 15]] }, foundAgain],
    // A stopped run of a week ago, and a new one first seen at about the point it stopped at.
    [
      'a week on, at about the point it stopped',
      { ...cut, at: aWeekAgo },
      record([single(11, 38)], after(202))!,
    ],
    // Found again at the same start, but after more than five minutes unseen.
    ['found again too late', cut, record([single(5, 30)], after(570))!],
    ['found where it was before it was cut', cut, record([single(12, 30)], after(150))!],
    // Left while paused: only the device page it was left on knows it is the same run.
    ['resumed after a pause', left, resumedAfter(60)],
  ])('is a run of its own %s', (_case, previous, next) => {
    expect(continues(previous, next)).toBe(false);
  });
});

describe('stored entries', () => {
  const entry: UsageEntry = {
    at: '2026-12-20T18:30:00',
    device: 'KT52 "设备"',
    combined: true,
    modes: [
      [7, 5],
      [8, 10],
    ],
    ranSec: 599,
    finished: false,
  };

  test('compact JSON that reads back the same', () => {
    const text = encodeEntry(entry);
    // The space inside the device name does not trip this, as the quote after it is escaped and a
    // backslash stands between them.
    expect(text).not.toMatch(/\s"|:\s/);
    expect(decodeEntry(text)).toEqual(entry);
  });

  // Each of the last four texts spoils one member of a good entry. `replace` changes the first
  // match, and since `combined` is true here, the first `false` is that of `finished`.
  test.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['a wrong date', encodeEntry(entry).replace('2026-12-20T18:30:00', '20.12.2026')],
    ['negative seconds', encodeEntry({ ...entry, ranSec: -1 })],
    ['a mode without minutes', encodeEntry(entry).replace('[8,10]', '[8]')],
    ['finished as text', encodeEntry(entry).replace('false', '"false"')],
  ])('%s does not read, and throws nothing', (_case, text) => {
    expect(decodeEntry(text)).toBeUndefined();
  });
});
