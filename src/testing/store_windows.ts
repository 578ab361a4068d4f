/**
 * A seeded chaos run of two windows of the app on one store (two tabs, or the installed app
 * beside a tab). Each window is a module graph of its own (`store_window.ts`, loaded once per
 * window by the caller); both stand on one origin's localStorage and Web Locks
 * (`shared_origin.ts`), through either browser store. A sequence binds, removes and rebinds
 * devices from both windows, reloads a window with changes asked for before its list is read,
 * and keeps runs in the usage record from both; fast-check's scheduler puts off and reorders
 * every store call and its answer, every lock granted and every storage event. Runs the same
 * in Vitest and in a plain Node script (`npm run soak`).
 *
 * Checks, once everything has settled:
 * - the stored list is what the adds, removals and rebinds make, in the order they were asked
 *   for: no device lost, none back after its removal, none twice, in bound order;
 * - each window shows the stored list;
 * - every run has exactly one entry in the usage record, as it was last kept, and there is no
 *   other entry.
 */
import fc from 'fast-check';
import type { PreferenceStore } from '../platform/preferences';
import { SharedOrigin, type Later } from './shared_origin';
import type { AppWindow, StoreKind } from './store_window';

export type { StoreKind } from './store_window';
export type WindowModule = typeof import('./store_window');

const LIST_KEY = 'helmet_bluetooth_list';
const USAGE_KEY = 'usageRecords';
/** What the Capacitor store's web build puts before its keys. */
const KEY_PREFIX: Record<StoreKind, string> = { localStorage: '', capacitor: 'CapacitorStorage.' };

type Pair = readonly [typeName: string, remoteId: string];

/** The same remote id under another name is another bound device. */
const DEVICES: readonly Pair[] = [
  ['KT52-1A2B', 'id-a'],
  ['KT52-3C4D', 'id-b'],
  ['renamed', 'id-a'],
  ['KT52-5E6F', 'id-c'],
];
/** Ids a device may be rebound to: one another device has, and new ones. */
const REBOUND_IDS = ['id-b', 'id-x', 'id-y'];

type Side = 0 | 1;
type HomeOp =
  | { readonly kind: 'add'; readonly side: Side; readonly device: number }
  | { readonly kind: 'remove'; readonly side: Side; readonly device: number }
  | { readonly kind: 'rebind'; readonly side: Side; readonly device: number; readonly to: number };
export type Op =
  | HomeOp
  /** The window's run goes on: first seen, a minute further, or at its end. */
  | { readonly kind: 'run'; readonly side: Side; readonly end: boolean }
  /** A new page in the window; `early` is asked for before its read has landed. */
  | { readonly kind: 'reload'; readonly side: Side; readonly early: readonly HomeOp[] }
  /** Lets this many of the tasks put off run, in the order the scheduler picks. */
  | { readonly kind: 'wait'; readonly tasks: number };

export interface Sequence {
  /** Devices bound before either window opens. */
  readonly bound: readonly number[];
  readonly ops: readonly Op[];
}

/** Totals over the sequences run. */
export interface StoreWindowsTally {
  sequences: number;
  devicesBound: number;
  devicesLost: number;
  devicesResurrected: number;
  /** Lists that hold the right devices in the wrong order, or one twice. */
  listsMisordered: number;
  windowsShowingOther: number;
  runs: number;
  runsLost: number;
  runsDoubled: number;
  strayEntries: number;
}

export const emptyTally = (): StoreWindowsTally => ({
  sequences: 0,
  devicesBound: 0,
  devicesLost: 0,
  devicesResurrected: 0,
  listsMisordered: 0,
  windowsShowingOther: 0,
  runs: 0,
  runsLost: 0,
  runsDoubled: 0,
  strayEntries: 0,
});

const FAULTS = [
  'devicesLost',
  'devicesResurrected',
  'listsMisordered',
  'windowsShowingOther',
  'runsLost',
  'runsDoubled',
  'strayEntries',
] as const;

// ---------------------------------------------------------------------------------------------
// Sequences

const side = fc.constantFrom<Side>(0, 1);
const device = fc.nat({ max: DEVICES.length - 1 });
const homeOp: fc.Arbitrary<HomeOp> = fc.oneof(
  fc.record({ kind: fc.constantFrom('add' as const, 'remove' as const), side, device }),
  fc.record({
    kind: fc.constant('rebind' as const),
    side,
    device,
    to: fc.nat({ max: REBOUND_IDS.length - 1 }),
  }),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: homeOp },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('run' as const), side, end: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('reload' as const),
      side,
      early: fc.array(homeOp, { maxLength: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), tasks: fc.nat(12) }) },
);
export const sequences: fc.Arbitrary<Sequence> = fc.record({
  bound: fc.uniqueArray(device, { maxLength: DEVICES.length }),
  ops: fc.array(op, { maxLength: 40, size: 'medium' }),
});

// ---------------------------------------------------------------------------------------------
// The model: what the store must hold

const same = (a: Pair, b: Pair) => a[0] === b[0] && a[1] === b[1];

/** What an add, a removal or a rebind does to the list, as the home screen makes it. */
function applyToModel(list: Pair[], change: HomeOp): void {
  const model = DEVICES[change.device];
  const at = list.findIndex((pair) => same(pair, model));
  if (change.kind === 'add') {
    if (at < 0) list.push(model);
  } else if (change.kind === 'remove') {
    if (at >= 0) list.splice(at, 1);
  } else {
    const by: Pair = [model[0], REBOUND_IDS[change.to]];
    if (at < 0 || same(by, model)) return;
    if (list.some((pair) => same(pair, by))) list.splice(at, 1);
    else list[at] = by;
  }
}

// ---------------------------------------------------------------------------------------------
// One sequence

/**
 * A store whose every call takes effect, and answers, when the scheduler lets it; a task run
 * under a lock answers late too, after the lock has gone to the next, so answers may come in
 * another order than their calls ran.
 */
function slowed(store: PreferenceStore, later: Later, name: string): PreferenceStore {
  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      const call = (...args: unknown[]): unknown => Reflect.apply(value, target, args);
      if (property === 'onWrittenElsewhere') return call;
      return async (...args: unknown[]) => {
        const label = `${name} ${String(property)} ${String(args[0])}`;
        // The lock is asked for at once: the order of asking is the order of holding.
        if (property !== 'locked') await later(label);
        const answer = await call(...args);
        await later(`${label} answered`);
        return answer;
      };
    },
  });
}

type Home = ReturnType<AppWindow['openHome']>;

interface OpenRun {
  readonly keeper: ReturnType<AppWindow['newRunKeeper']>;
  readonly at: string;
  readonly device: string;
  ranSec: number;
}

interface KeptEntry {
  readonly at: string;
  readonly device: string;
  readonly ranSec: number;
  readonly finished: boolean;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** Each run its own start, a second after the one before. */
const startOf = (n: number) =>
  `2026-12-20T18:${twoDigits(Math.floor(n / 60))}:${twoDigits(n % 60)}`;

/** Runs one sequence; the faults it found, counted as the tally counts them. */
export async function runSequence(
  windows: readonly [WindowModule, WindowModule],
  kind: StoreKind,
  sequence: Sequence,
  scheduler: fc.Scheduler,
): Promise<{ tally: StoreWindowsTally; details: string[] }> {
  const later: Later = (label) => scheduler.schedule(Promise.resolve(), label).then(() => {});
  const origin = new SharedOrigin(later);
  const prefix = KEY_PREFIX[kind];
  /** What the store must hold: the changes asked for, made in that order. */
  const asked: Pair[] = sequence.bound.map((i) => DEVICES[i]);
  origin.setItem(`${prefix}helmet_isFirst`, 'false');
  origin.setItem(
    `${prefix}${LIST_KEY}`,
    JSON.stringify(asked.map(([typeName, remoteId]) => JSON.stringify({ typeName, remoteId }))),
  );

  const apps = windows.map((module, i) =>
    module.openWindow(kind, origin.open(), (store) => slowed(store, later, `window ${i}`)),
  );
  const homes = apps.map((app) => app.openHome());
  const openRuns: (OpenRun | undefined)[] = [undefined, undefined];
  const kept = new Map<string, KeptEntry>();

  const ask = (change: HomeOp) => {
    const [typeName, remoteId] = DEVICES[change.device];
    const home = homes[change.side];
    const model = apps[change.side].device(typeName, remoteId);
    if (change.kind === 'add') home._addDevice(model);
    else if (change.kind === 'remove') home._deleteDevice(model);
    else home.rebind(model, REBOUND_IDS[change.to]);
    applyToModel(asked, change);
  };

  for (const step of sequence.ops) {
    switch (step.kind) {
      case 'add':
      case 'remove':
      case 'rebind':
        ask(step);
        break;
      case 'reload':
        homes[step.side].onClose();
        homes[step.side] = apps[step.side].openHome();
        step.early.forEach((change) => ask({ ...change, side: step.side }));
        break;
      case 'run': {
        let run = openRuns[step.side];
        if (run) run.ranSec += 60;
        else {
          const device = `KT52-R${step.side}`;
          run = {
            keeper: apps[step.side].newRunKeeper(),
            at: startOf(kept.size),
            device,
            ranSec: 0,
          };
          openRuns[step.side] = run;
        }
        const entry = {
          at: run.at,
          device: run.device,
          combined: false,
          modes: [[7, 15]] as const,
          ranSec: run.ranSec,
          finished: step.end,
        };
        kept.set(run.at, entry);
        void run.keeper.keep({ entry, ranBeforeSec: 0 });
        if (step.end) openRuns[step.side] = undefined;
        break;
      }
      case 'wait':
        await scheduler.waitNext(Math.min(step.tasks, scheduler.count()));
        break;
    }
  }
  await scheduler.waitIdle();
  return check(origin, prefix, asked, homes, kept);
}

function check(
  origin: SharedOrigin,
  prefix: string,
  model: readonly Pair[],
  homes: readonly Home[],
  kept: ReadonlyMap<string, KeptEntry>,
): { tally: StoreWindowsTally; details: string[] } {
  const tally = emptyTally();
  const details: string[] = [];
  tally.sequences = 1;
  tally.devicesBound = model.length;
  tally.runs = kept.size;

  const stored = (JSON.parse(origin.getItem(`${prefix}${LIST_KEY}`) ?? '[]') as string[]).map(
    (text): Pair => {
      const { typeName, remoteId } = JSON.parse(text) as { typeName: string; remoteId: string };
      return [typeName, remoteId];
    },
  );
  const has = (list: readonly Pair[], pair: Pair) => list.some((other) => same(other, pair));
  tally.devicesLost = model.filter((pair) => !has(stored, pair)).length;
  tally.devicesResurrected = stored.filter((pair) => !has(model, pair)).length;
  const sameList = (a: readonly Pair[], b: readonly Pair[]) =>
    a.length === b.length && a.every((pair, i) => same(pair, b[i]));
  if (!sameList(stored, model) && tally.devicesLost + tally.devicesResurrected === 0) {
    tally.listsMisordered = 1;
  }
  if (!sameList(stored, model)) {
    details.push(`stored ${JSON.stringify(stored)}, asked for ${JSON.stringify(model)}`);
  }
  homes.forEach((home, i) => {
    const shown = home.list.value.map((m): Pair => [m.typeName, m.remoteId]);
    if (sameList(shown, stored)) return;
    tally.windowsShowingOther += 1;
    details.push(`window ${i} shows ${JSON.stringify(shown)}`);
  });

  const entries = (JSON.parse(origin.getItem(`${prefix}${USAGE_KEY}`) ?? '[]') as string[]).map(
    (text) => JSON.parse(text) as KeptEntry,
  );
  for (const [at, last] of kept) {
    const found = entries.filter((entry) => entry.at === at && entry.device === last.device);
    if (found.length > 1) tally.runsDoubled += 1;
    if (!found.some((entry) => entry.ranSec === last.ranSec && entry.finished === last.finished)) {
      tally.runsLost += 1;
      details.push(`run ${at} kept as ${JSON.stringify(last)}, stored ${JSON.stringify(found)}`);
    }
  }
  tally.strayEntries = entries.filter((entry) => !kept.has(entry.at)).length;
  return { tally, details };
}

// ---------------------------------------------------------------------------------------------
// Many sequences

export function addTally(into: StoreWindowsTally, from: StoreWindowsTally): void {
  for (const key of Object.keys(into) as (keyof StoreWindowsTally)[]) into[key] += from[key];
}

export const faultsOf = (tally: StoreWindowsTally): number =>
  FAULTS.reduce((sum, key) => sum + tally[key], 0);

/**
 * The property: a sequence run with its scheduler leaves no fault. Each run's counts go into
 * `tally` as well.
 */
export function storeWindowsProperty(
  windows: readonly [WindowModule, WindowModule],
  kind: StoreKind,
  tally: StoreWindowsTally = emptyTally(),
): fc.IAsyncPropertyWithHooks<[fc.Scheduler, Sequence]> {
  return fc.asyncProperty(fc.scheduler(), sequences, async (scheduler, sequence) => {
    const outcome = await runSequence(windows, kind, sequence, scheduler);
    addTally(tally, outcome.tally);
    if (faultsOf(outcome.tally) > 0) {
      throw new Error(`${formatTally(outcome.tally)}\n${outcome.details.join('\n')}`);
    }
  });
}

export function formatTally(tally: StoreWindowsTally): string {
  return [
    `${tally.sequences} sequences: ${tally.devicesBound} devices bound at the end, ${tally.runs} runs kept`,
    `devices lost ${tally.devicesLost}, resurrected ${tally.devicesResurrected}, lists misordered ${tally.listsMisordered}`,
    `windows showing another list ${tally.windowsShowingOther}`,
    `runs lost ${tally.runsLost}, doubled ${tally.runsDoubled}, stray entries ${tally.strayEntries}`,
  ].join('\n');
}
