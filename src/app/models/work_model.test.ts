/*
 * Pins the values `WorkModel` derives from the fields a device report fills: title, next mode,
 * padded times, progress, end of run and tiles. Each test sets plain fields through `work` and
 * reads the getters. The seconds are assigned separately, because their setter can change `state`.
 * Two short tests at the end cover `ApptModel` and `TimeModel`.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApptModel } from './appt_model';
import { TimeModel } from './time_model';
import { modeName } from './type_model';
import { WorkModel } from './work_model';

/**
 * `vi.mocked` only changes the type, so `kLog` must already be a mock function for `mockClear` and
 * `mock.calls` to work.
 */
const { kLog } = await import('../basics/define');

function work(
  fields: Partial<
    Pick<
      WorkModel,
      'workMode' | 'currentType' | 'currentIndex' | 'types' | 'totalMinutes' | 'remainMinutes'
    >
  >,
): WorkModel {
  return Object.assign(new WorkModel(), fields);
}

describe('WorkModel', () => {
  test('a fresh run model', () => {
    const model = new WorkModel();
    expect([model.title, model.nextModeDesc, model.minDesc, model.secDesc, model.progress]).toEqual(
      ['当前模式：', '下一个模式：', '00', '00', 1.0],
    );
    expect([model.state, model.isSoundOn]).toEqual([1, true]);
  });

  // The lookup takes the first index of `currentType`, so [9, 9, 4] names 9 again as the next
  // mode. A type that is missing or last gives an empty string, while an empty next slot still
  // gives the bare prefix.
  test.each([
    ['single mode, not in types', { workMode: 0, currentType: 5 }, ''],
    ['last of the sequence', { types: [3, 7, 12], currentType: 12 }, ''],
    ['first of the sequence', { types: [3, 7, 12], currentType: 3 }, '下一个模式：' + modeName(7)],
    ['next slot empty', { types: [3, 7, 0], currentType: 7 }, '下一个模式：'],
    ['first occurrence counts', { types: [9, 9, 4], currentType: 9 }, '下一个模式：' + modeName(9)],
  ])('nextModeDesc: %s', (_case, fields, expected) => {
    expect(work(fields).nextModeDesc).toBe(expected);
  });

  test.each([
    [0, '当前模式：'],
    [17, '当前模式：'],
    [12, '当前模式：初老'],
  ])('title of mode %i', (currentType, title) => {
    expect(work({ currentType }).title).toBe(title);
  });

  // Two digits is a minimum width: 123 is not cut.
  test.each([
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('minDesc and secDesc pad %i to %s', (value, text) => {
    const model = work({ remainMinutes: value });
    model.workTimeSec = value;
    expect([model.minDesc, model.secDesc]).toEqual([text, text]);
  });

  // With 4 minutes 30 seconds left of 10, progress is 1 - 270/600 = 0.55; with 12 minutes 30
  // seconds left it is 1 - 750/600 = -0.25. A total of 0 returns 1.0 before the division but after
  // the log call, hence three logged lines for three reads.
  test('progress is the share done, unclamped, and logs the total on each read', () => {
    vi.mocked(kLog).mockClear();
    const model = work({ totalMinutes: 10, remainMinutes: 4 });
    model.workTimeSec = 30;
    expect(model.progress).toBeCloseTo(0.55, 10);
    model.remainMinutes = 12;
    expect(model.progress).toBeLessThan(0);
    model.totalMinutes = 0;
    expect(model.progress).toBe(1.0);
    expect(vi.mocked(kLog).mock.calls).toEqual([
      ['设定总时长:10'],
      ['设定总时长:10'],
      ['设定总时长:0'],
    ]);
  });

  // Clearing the minutes later does not end the run by itself; it takes another write of 0
  // seconds, since the check sits in the seconds setter.
  test('the seconds setter ends the run only when no minute is left at that moment', () => {
    const model = work({ remainMinutes: 1 });
    model.workTimeSec = 0;
    expect(model.state).toBe(1);
    model.remainMinutes = 0;
    model.workTimeSec = 5;
    expect(model.state).toBe(1);
    model.workTimeSec = 0;
    expect(model.state).toBe(2);
  });

  // `currentIndex` is 1-based, so 2 lights the tiles at 0 and 1, the finished mode and the running
  // one. A value past the end lights all three.
  test.each([
    [0, [false, false, false]],
    [2, [true, true, false]],
    [5, [true, true, true]],
  ])('combined tiles with currentIndex %i', (currentIndex, active) => {
    const tiles = work({ workMode: 1, types: [3, 7, 0], currentIndex }).modelList;
    expect(tiles.map((t) => [t.type, t.isActive, t.isSelected])).toEqual(
      [3, 7, 0].map((type, i) => [type, active[i], false]),
    );
    expect(tiles.map((t) => t.time)).toEqual([5, 5, 5]);
  });

  test('a single run shows one active tile with the run length', () => {
    const tiles = work({ workMode: 0, currentType: 2, totalMinutes: 15 }).modelList;
    expect(tiles.map((t) => [t.type, t.time, t.isActive])).toEqual([[2, 15, true]]);
  });
});

test('ApptModel pads its countdown', () => {
  const model = Object.assign(new ApptModel(), { countHour: 1, countMinute: 7 });
  expect([model.countHourStr, model.countMinuteStr]).toEqual(['01', '07']);
  expect([model.state, model.hasData, model.isSoundOn]).toEqual([0, false, false]);
});

// Pushing onto the returned list must not show up in the next read.
test('TimeModel offers 5, 10, 15 whatever it holds, as a new list each time', () => {
  const model = Object.assign(new TimeModel(), { time: '10', name: '红光' });
  const data = model.data;
  data.push('20');
  expect(model.data).toEqual(['5', '10', '15']);
});
