/*
 * Tests the state behind an hour and minute picker, and the function that turns a scroll offset
 * into an item index. Selecting only changes the state; the callback hears of it once `settle` or
 * `resetPicker` runs. Where a test is about moving the wheels, `withWheels` supplies spies that
 * record each `jumpTo`.
 */
import { describe, expect, test, vi } from 'vitest';
import { DatePickViewState, wheelIndex } from './date_pick_view_state';

/** A picker whose two wheels are stand-ins that record where they were moved. */
function withWheels() {
  const reported = vi.fn();
  const state = new DatePickViewState(reported);
  const hourWheel = { jumpTo: vi.fn() };
  const minuteWheel = { jumpTo: vi.fn() };
  // Set after construction, so the state calls the same two objects the test holds and asserts on.
  Object.assign(state, { hourWheel, minuteWheel });
  return { state, reported, hourWheel, minuteWheel };
}

describe('DatePickViewState', () => {
  test('reports both wheels as "HH:MM" only when a wheel comes to rest', () => {
    const reported = vi.fn();
    const state = new DatePickViewState(reported);
    state.select('hour', 2);
    state.select('minute', 5);
    expect(reported).not.toHaveBeenCalled();
    state.settle();
    expect(reported).toHaveBeenLastCalledWith('02:05');
    state.select('minute', 15);
    state.settle();
    expect(reported).toHaveBeenLastCalledWith('02:15');
  });

  // Out-of-range values stop at the nearest end (24 gives 23, -3 gives 0), fractions are cut
  // rather than rounded (7.6 gives 7), and NaN counts as 0.
  test.each([
    ['hour', 24, '23:00'],
    ['hour', -3, '00:00'],
    ['minute', 60, '00:59'],
    ['minute', 7.6, '00:07'],
    ['minute', Number.NaN, '00:00'],
  ] as const)('a %s index of %d stays on the wheel: %s', (wheel, index, time) => {
    const state = new DatePickViewState(() => {});
    state.select(wheel, index);
    expect(state.selectedTime).toBe(time);
  });

  test('resetPicker moves both wheels to 00 and reports 00:00; a released picker moves none', () => {
    const { state, reported, hourWheel, minuteWheel } = withWheels();
    state.select('hour', 4);
    state.select('minute', 30);
    state.resetPicker();
    expect([state.selectedHour, state.selectedMinute]).toEqual([0, 0]);
    expect(hourWheel.jumpTo).toHaveBeenCalledWith(0);
    expect(minuteWheel.jumpTo).toHaveBeenCalledWith(0);
    // One report for the two wheels together; the selections of 4 and 30 were never settled, so
    // they added none.
    expect(reported).toHaveBeenCalledExactlyOnceWith('00:00');

    state.release();
    state.resetPicker();
    // Still the one call from the first reset, so the reset after `release` did not reach the
    // wheel.
    expect(hourWheel.jumpTo).toHaveBeenCalledTimes(1);
  });

  test('showTime moves both wheels to a time, kept on the wheels, and reports nothing', () => {
    const { state, reported, hourWheel, minuteWheel } = withWheels();
    state.showTime(21, 75);
    expect(state.selectedTime).toBe('21:59');
    expect(hourWheel.jumpTo).toHaveBeenCalledWith(21);
    // The wheel gets the limited minute, 59, not the 75 passed in, so it agrees with
    // `selectedTime`.
    expect(minuteWheel.jumpTo).toHaveBeenCalledWith(59);
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('wheelIndex', () => {
  // The offset is divided by the item height and rounded to the nearest item: 23.9 / 48 is just
  // under a half and gives 0, 24 / 48 is exactly a half and gives 1. Results are then held to the
  // list, so 10,000 / 48, about 208, becomes 23 of 24 items. A height of 0 gives item 0, though
  // 100 / 0 is Infinity in JavaScript.
  test.each([
    [0, 48, 60, 0],
    [719.4, 47.96, 60, 15],
    [23.9, 48, 60, 0],
    [24, 48, 60, 1],
    [10_000, 48, 24, 23],
    [-30, 48, 24, 0],
    [100, 0, 24, 0],
  ])('offset %f with items of %f px over %i items is item %i', (offset, extent, count, index) => {
    expect(wheelIndex(offset, extent, count)).toBe(index);
  });
});
