/*
 * Checks when work put off past a frame gets to run, with frames and timers driven by hand. Each
 * test passes its own clock and a mock as the work, then draws frames and moves time on. A drawn
 * frame only queues a timer, so the work runs at a later advance, even one of 0 ms.
 */
import { describe, expect, test, vi } from 'vitest';
import { afterFirstPaint, afterNextFrame, type PaintClock } from './after-first-paint';

/** A clock whose frames and timers run only when told. */
function manualClock() {
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const clock: PaintClock = {
    // The new length that push returns serves as the numeric handle.
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(() => callback(now)),
    setTimeout: (run: () => void, ms = 0) => timers.push({ at: now + ms, run }),
  };
  const advance = (ms: number) => {
    now += ms;
    // filter copies the due timers first, so one queued by a running timer waits for the next
    // advance.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  const drawFrame = () => frames.splice(0).forEach((frame) => frame());
  return { clock, advance, drawFrame };
}

describe('afterNextFrame', () => {
  test('waits for a frame however long it takes: a page out of sight draws its page later', () => {
    const { clock, advance, drawFrame } = manualClock();
    const work = vi.fn();
    afterNextFrame(work, clock);
    advance(10_000);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    advance(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('afterFirstPaint', () => {
  test('runs the work once, in a task after the first frame, not in the frame itself', () => {
    const { clock, advance, drawFrame } = manualClock();
    const work = vi.fn();
    afterFirstPaint(work, clock, 100);
    advance(10);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    advance(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Time reaches 210, past the fallback due at 100, which must not repeat the work.
    advance(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('runs the work once when no frame comes within the wait, and not again at a late frame', () => {
    const { clock, advance, drawFrame } = manualClock();
    const work = vi.fn();
    afterFirstPaint(work, clock, 100);
    advance(99);
    expect(work).not.toHaveBeenCalled();
    advance(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The late frame still queues a second run, which the done flag drops.
    drawFrame();
    advance(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
