/** Reading a Chromium trace (the DevTools Tracing domain's JSON): the page's main thread only. */
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  /** Microseconds, on the browser's monotonic clock. */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly url?: string;
      readonly startTime?: number;
      readonly type?: string;
      readonly functionName?: string;
    };
  };
}

/** What a trace is asked to record: tasks and what runs in them, and the page's marks. */
export const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
];

/**
 * Traces `page` while `body` runs. The trace is stopped whatever happens: one left running
 * would make the next start fail.
 */
export async function traceWhile<T>(
  browser: Browser,
  page: Page,
  body: () => Promise<T>,
): Promise<{ value: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let value: T;
  try {
    value = await body();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  return { value, events: parseTrace(await browser.stopTracing()) };
}

/** The longest of `tasks` (not empty). */
export const longestTask = (tasks: readonly TraceEvent[]): TraceEvent =>
  tasks.reduce((a, b) => (b.dur! > a.dur! ? b : a));

export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return parsed.traceEvents;
}

/** The renderer main thread of one page, and how its `performance.now()` maps onto the trace. */
export interface PageThread {
  readonly pid: number;
  readonly tid: number;
  /** Trace microseconds at `performance.now() === 0`. */
  readonly originUs: number;
  /** Page milliseconds of the anchor mark. */
  readonly anchorMs: number;
  /** Every complete event of the thread, by start. */
  readonly events: readonly TraceEvent[];
}

/**
 * The thread on which the page made `performance.mark(anchor)`: its trace event carries the
 * mark's `startTime`, which pins the page clock to the trace clock.
 */
export function pageThread(events: readonly TraceEvent[], anchor: string): PageThread {
  const mark = events.find((e) => e.name === anchor && e.args?.data?.startTime !== undefined);
  if (!mark) throw new Error(`trace has no mark "${anchor}"`);
  const anchorMs = mark.args!.data!.startTime!;
  const originUs = mark.ts - anchorMs * 1000;
  const own = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  return { pid: mark.pid, tid: mark.tid, originUs, anchorMs, events: own };
}

/** Page milliseconds of a trace timestamp. */
export const pageMs = (thread: PageThread, ts: number) => (ts - thread.originUs) / 1000;

/** The thread's tasks (the scheduler's RunTask) that start within [fromMs, toMs) of page time. */
export function tasksBetween(thread: PageThread, fromMs: number, toMs: number): TraceEvent[] {
  return thread.events.filter((e) => {
    if (e.name !== 'RunTask') return false;
    const at = pageMs(thread, e.ts);
    return at >= fromMs && at < toMs;
  });
}

export type WorkKind = 'script' | 'gc' | 'style' | 'layout' | 'paint' | 'parse' | 'other';

const KIND: Partial<Record<string, WorkKind>> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.produceModuleCache': 'script',
  'v8.run': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  ResizeObserver: 'script',
  MinorGC: 'gc',
  MajorGC: 'gc',
  BlinkGC: 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  'Decode Image': 'paint',
  ParseHTML: 'parse',
};

export function kindOf(event: TraceEvent): WorkKind {
  const kind = KIND[event.name];
  if (kind) return kind;
  if (/^V8\.GC|GC$/.test(event.name)) return 'gc';
  if (/^v8\./i.test(event.name)) return 'script';
  return 'other';
}

/** One event's own time, without the events nested in it. */
export interface SelfTime {
  readonly event: TraceEvent;
  readonly selfUs: number;
}

/** Self times of the events that nest within [startUs, endUs) of the thread. */
export function selfTimes(thread: PageThread, startUs: number, endUs: number): SelfTime[] {
  const inside = thread.events.filter((e) => e.ts >= startUs && e.ts + e.dur! <= endUs);
  const self = new Map<TraceEvent, number>(inside.map((e) => [e, e.dur!]));
  const stack: TraceEvent[] = [];
  for (const e of inside) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, self.get(parent)! - e.dur!);
    stack.push(e);
  }
  return inside.map((event) => ({ event, selfUs: Math.max(0, self.get(event)!) }));
}

/** Milliseconds of each kind of work within [startUs, endUs). */
export function timeByKind(thread: PageThread, startUs: number, endUs: number) {
  const out: Record<WorkKind, number> = {
    script: 0,
    gc: 0,
    style: 0,
    layout: 0,
    paint: 0,
    parse: 0,
    other: 0,
  };
  for (const { event, selfUs } of selfTimes(thread, startUs, endUs)) {
    out[kindOf(event)] += selfUs / 1000;
  }
  return out;
}

/**
 * What one task was made of: its events' self time by name, largest first. Script events are
 * named with what ran them and the file nearest to them (an event handler's own time is the
 * script it ran that no finer event covers).
 */
export function taskParts(thread: PageThread, task: TraceEvent, top = 8): [string, number][] {
  const times = selfTimes(thread, task.ts, task.ts + task.dur!);
  const fileOf = new Map<TraceEvent, string>();
  const stack: TraceEvent[] = [];
  const byName = new Map<string, number>();
  for (const { event, selfUs } of times) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= event.ts) stack.pop();
    const own = event.args?.data?.url?.split('/').pop();
    const file = own || (stack.length ? fileOf.get(stack.at(-1)!)! : '');
    fileOf.set(event, file);
    stack.push(event);
    const kind = kindOf(event);
    const type = event.args?.data?.type;
    const name =
      kind === 'script'
        ? `script: ${event.name}${type ? ` ${type}` : ''}${file ? ` (${file})` : ''}`
        : event.name === 'RunTask'
          ? 'unattributed (RunTask self)'
          : `${kind}: ${event.name}`;
    byName.set(name, (byName.get(name) ?? 0) + selfUs / 1000);
  }
  return [...byName].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/**
 * The events a task ran one after the other (its direct children), in order, until `untilUs`
 * (the rest of the task is summed up as `rest`); runs of small ones are merged. Script events are
 * named by what ran them (e.g. a click).
 */
export function taskSteps(
  thread: PageThread,
  task: TraceEvent,
  untilUs: number,
  rest: string,
): [string, number][] {
  const end = task.ts + task.dur!;
  const steps: [string, number][] = [];
  let reach = task.ts;
  for (const e of thread.events) {
    if (e.ts < task.ts || e === task || e.ts + e.dur! > end || e.ts < reach) continue;
    if (e.ts > untilUs) {
      steps.push([rest, (end - e.ts) / 1000]);
      break;
    }
    reach = e.ts + e.dur!;
    const type = e.args?.data?.type;
    const name = `${e.name}${type ? ` ${type}` : ''}`;
    const last = steps.at(-1);
    if (e.dur! < 200 && last && last[0] === 'small events') last[1] += e.dur! / 1000;
    else steps.push([e.dur! < 200 ? 'small events' : name, e.dur! / 1000]);
  }
  return steps;
}
