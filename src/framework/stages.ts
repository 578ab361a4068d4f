import { afterNextPaint, inNextTask } from './scheduling';

/**
 * Runs the first step in the next task and each next one after a frame has been painted: a
 * screen built in steps lays out one of them per frame.
 */
export function inStages(...steps: (() => void)[]): void {
  const run = (i: number) => {
    steps[i]();
    if (i + 1 < steps.length) afterNextPaint(() => run(i + 1));
  };
  if (steps.length > 0) void inNextTask(0).then(run);
}
