/**
 * A seeded, reproducible chaos run of the link: a device page on a bound virtual KT52, a random
 * script of device faults, phone faults, waits, write bursts and page exits, then the device
 * returns and the link is checked. Runs the same in Vitest and in a plain Node script (its own
 * fake clock, no test runner needed), so a seed from the soak run replays in the test. One
 * cycle at a time: a cycle owns the global timers while it runs.
 *
 * Checks, per cycle:
 * - recovery: with the page open, exactly one link of its own is up within 10 s of the
 *   device's return (a slow device's delay more), and it holds;
 * - working link kept: while the page is open the app never ends a link it reported usable;
 * - one write in flight at any moment, at the central;
 * - after the page left: no attempt, no connection check, no timer, no listener on the central,
 *   no scan, no link;
 * - frames: what the device received is, link by link, an in-order subsequence of what was
 *   queued on that link; frames queued on the surviving usable link after its last failed write
 *   all arrive.
 */
import { entryOf, find, installNavigation, Navigator } from '../framework';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionState,
  Unsubscribe,
} from '../platform/ble';
import { setPlatform } from '../platform/platform';
import { DEFAULT_PROFILE } from '../platform/simulated/profile';
import type { SimulatedBleCentral } from '../platform/simulated/simulated-ble';
import { createSimulation, type Simulation } from '../platform/simulated/simulated-platform';
import type { VirtualPeripheral } from '../simulator/peripheral';
import { encodeCommand } from '../app/protocol/encode';
import { frameHex } from '../app/protocol/frame';
import { HomeModel } from '../app/models/home_model';
import { DeviceBinding } from '../app/modules/device/device_route';
import { DeviceController } from '../app/modules/device/controllers/device_controller';
import { TypeEvent } from '../app/modules/device/controllers/device_event';
import { BluetoothManager } from '../app/link/bluetooth_manager';
import { BluetoothState } from '../app/link/link_state';
import { blankRoutes } from './blank_routes';
import { GRANTED } from './simulated_world';

// ---------------------------------------------------------------------------------------------
// Timing of the checks (fake milliseconds)

/** The link must be back this long after the device returned (plus a slow device's delay). */
export const RECOVERY_LIMIT_MS = 10_000;
/** Once back, it must stay up this long (a link torn down by a stray sighting shows here). */
export const HOLD_MS = 3_000;
/** How often the recovery and the hold look. */
const POLL_MS = 50;
/** After the page left, the attempt and the scan must be gone by then. */
export const LEFT_EARLY_MS = 250;
/** ... and everything else (timers, listeners, links) by then: past any platform time-out. */
export const LEFT_LATE_MS = 6_000;
/** Writes are settled once none has been in flight for this long. */
const QUIET_MS = 200;
/** A write still unsettled this long after the checks began never settles. */
const DRAIN_LIMIT_MS = 20_000;
/** Runs a shrink may spend on one failure. */
const SHRINK_BUDGET = 400;

// ---------------------------------------------------------------------------------------------
// Fake clock

const realSetImmediate = globalThis.setImmediate;
const START_MS = Date.UTC(2025, 0, 6, 9, 0, 0);

interface FakeTimer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly every: number | undefined;
  /** 'engine' for the chaos run's own timers, which no check counts. */
  readonly tag: 'engine' | undefined;
}

type TimerHandle = {
  readonly id: number;
  ref(): TimerHandle;
  unref(): TimerHandle;
  hasRef(): boolean;
  [Symbol.toPrimitive](): number;
};

/** Lets every queued promise continuation run (a macrotask drains the whole microtask queue). */
const flushMicrotasks = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Timers and `Date` under the run's control: time moves only in `advance`, timers fire in
 * order, and every promise continuation runs before the next timer fires.
 */
export class FakeClock {
  now = START_MS;
  /** Exceptions thrown by timer callbacks: a crash in a real app. */
  readonly errors: unknown[] = [];
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private ticking = false;
  private saved: Record<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval', unknown> &
    Record<'Date', DateConstructor>;

  constructor() {
    const g = globalThis;
    this.saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      Date: g.Date,
    };
  }

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (fn: unknown, ms: unknown, args: unknown[], repeat: boolean) =>
      this.handle(this.add(() => (fn as (...a: unknown[]) => void)(...args), ms, repeat));
    const clear = (handle: unknown) => {
      const id =
        typeof handle === 'object' && handle !== null ? (handle as TimerHandle).id : handle;
      if (typeof id === 'number') this.timers.delete(id);
    };
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, false);
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, true);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    g.Date = fakeDate(this, this.saved.Date);
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
    this.timers.clear();
  }

  /** One of the run's own timers: fires like any other, but is never counted as the app's. */
  engineTimer(fn: () => void, ms: number): () => void {
    const timer = this.add(fn, ms, false, 'engine');
    return () => this.timers.delete(timer.id);
  }

  /** Pending timers that are not the run's own. */
  appTimers(): { oneShot: number; intervals: number } {
    let oneShot = 0;
    let intervals = 0;
    for (const t of this.timers.values()) {
      if (t.tag === 'engine') continue;
      if (t.every === undefined) oneShot++;
      else intervals++;
    }
    return { oneShot, intervals };
  }

  async advance(ms: number): Promise<void> {
    const target = this.now + Math.max(0, ms);
    this.ticking = true;
    try {
      await flushMicrotasks();
      for (;;) {
        const next = this.nextDue(target);
        if (!next) break;
        this.now = next.at;
        if (next.every !== undefined) next.at += next.every;
        else this.timers.delete(next.id);
        try {
          next.fn();
        } catch (error) {
          this.errors.push(error);
        }
        await flushMicrotasks();
      }
      this.now = target;
    } finally {
      this.ticking = false;
    }
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(fn: () => void, ms: unknown, repeat: boolean, tag?: 'engine'): FakeTimer {
    let delay = Math.max(0, Math.floor(Number(ms) || 0));
    // As the fake timers of the test runner do: a zero delay set while time moves is 1 ms, so a
    // timer that sets itself again cannot hold time still.
    if (delay === 0 && (this.ticking || repeat)) delay = 1;
    const timer: FakeTimer = {
      id: this.nextId++,
      at: this.now + delay,
      fn,
      every: repeat ? delay : undefined,
      tag,
    };
    this.timers.set(timer.id, timer);
    return timer;
  }

  private handle(timer: FakeTimer): TimerHandle {
    const handle: TimerHandle = {
      id: timer.id,
      ref: () => handle,
      unref: () => handle,
      hasRef: () => true,
      [Symbol.toPrimitive]: () => timer.id,
    };
    return handle;
  }
}

function fakeDate(clock: FakeClock, RealDate: DateConstructor): DateConstructor {
  class FakeDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(clock.now);
      else super(...(args as [number]));
    }
    static override now(): number {
      return clock.now;
    }
  }
  return FakeDate as DateConstructor;
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness

/** mulberry32: small, fast, and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Scripts

/** What the phone and the device are like for the whole cycle; the return does not change them. */
export interface Traits {
  /** Every connection of the bound device takes this much longer (0: not slow). */
  readonly slowConnectMs: number;
  /** The phone answers the support check after this long. */
  readonly supportCheckMs: number;
  /** The phone reports the adapter's current state to a new listener after this long. */
  readonly adapterReportMs: number;
}

export type PageAction =
  { readonly tap: number } | { readonly sound: true } | { readonly kind: 0 | 1 };

export type Step =
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'dropLink' }
  | { readonly kind: 'outOfRange'; readonly backAfterMs: number }
  | { readonly kind: 'refuseConnection' }
  | { readonly kind: 'delayConnection'; readonly ms: number }
  | { readonly kind: 'failWrite' }
  | { readonly kind: 'stallWrite' }
  | { readonly kind: 'withholdService' }
  | { readonly kind: 'rejectNotifications' }
  | { readonly kind: 'adapterOff'; readonly onAfterMs: number }
  | { readonly kind: 'scanStopFails' }
  | { readonly kind: 'pageActions'; readonly actions: readonly PageAction[] }
  | { readonly kind: 'managerWrites'; readonly count: number }
  | { readonly kind: 'leave'; readonly reopenAfterMs: number | null }
  | { readonly kind: 'open' };

export interface Script {
  readonly traits: Traits;
  readonly steps: readonly Step[];
}

export const NO_TRAITS: Traits = { slowConnectMs: 0, supportCheckMs: 0, adapterReportMs: 0 };

/** Log-uniform between `min` and `max`, so short and long waits are both common. */
const spread = (random: () => number, min: number, max: number) =>
  Math.round(Math.exp(Math.log(min) + random() * (Math.log(max) - Math.log(min))));
const between = (random: () => number, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));

/** The script of one seed; the same seed always gives the same script. */
export function generateScript(seed: number): Script {
  const random = prng(seed);
  const chance = (p: number) => random() < p;
  const traits: Traits = {
    // Connect plus discovery ends just past 5 s from about 4820 ms on; the platform's own 5 s
    // connect time-out allows up to about 4870 ms.
    slowConnectMs: chance(0.12) ? between(random, 4_700, 4_870) : 0,
    supportCheckMs: chance(0.3) ? between(random, 10, 150) : 0,
    adapterReportMs: chance(0.3) ? between(random, 10, 150) : 0,
  };
  const weighted: [number, () => Step][] = [
    [30, () => ({ kind: 'wait', ms: spread(random, 20, 9_000) })],
    [8, () => ({ kind: 'dropLink' })],
    [6, () => ({ kind: 'outOfRange', backAfterMs: spread(random, 100, 12_000) })],
    [5, () => ({ kind: 'refuseConnection' })],
    [5, () => ({ kind: 'delayConnection', ms: spread(random, 200, 6_000) })],
    [5, () => ({ kind: 'failWrite' })],
    [4, () => ({ kind: 'stallWrite' })],
    [4, () => ({ kind: 'withholdService' })],
    [4, () => ({ kind: 'rejectNotifications' })],
    [4, () => ({ kind: 'adapterOff', onAfterMs: spread(random, 50, 5_000) })],
    [4, () => ({ kind: 'scanStopFails' })],
    [7, () => ({ kind: 'pageActions', actions: pageActions(random) })],
    [6, () => ({ kind: 'managerWrites', count: between(random, 1, 8) })],
    [
      5,
      () => {
        const roll = random();
        const reopenAfterMs =
          roll < 0.35 ? null : roll < 0.6 ? between(random, 0, 60) : spread(random, 60, 8_000);
        return { kind: 'leave', reopenAfterMs };
      },
    ],
    [2, () => ({ kind: 'open' })],
  ];
  const total = weighted.reduce((sum, [w]) => sum + w, 0);
  const steps: Step[] = [];
  const count = between(random, 3, 14);
  for (let i = 0; i < count; i++) {
    let roll = random() * total;
    for (const [w, make] of weighted) {
      roll -= w;
      if (roll < 0) {
        steps.push(make());
        break;
      }
    }
  }
  return { traits, steps };
}

function pageActions(random: () => number): PageAction[] {
  const actions: PageAction[] = [];
  const count = between(random, 1, 6);
  for (let i = 0; i < count; i++) {
    const roll = random();
    if (roll < 0.6) actions.push({ tap: between(random, 0, 15) });
    else if (roll < 0.8) actions.push({ sound: true });
    else actions.push({ kind: random() < 0.5 ? 0 : 1 });
  }
  return actions;
}

const actionText = (a: PageAction) =>
  'tap' in a
    ? `tap tile ${a.tap + 1}`
    : 'sound' in a
      ? 'sound on/off'
      : `choose ${a.kind === 0 ? 'single' : 'combined'} mode`;

export function describeStep(step: Step): string {
  switch (step.kind) {
    case 'wait':
      return `wait ${step.ms} ms`;
    case 'dropLink':
      return 'the device drops the link';
    case 'outOfRange':
      return `the device goes out of range, back after ${step.backAfterMs} ms`;
    case 'refuseConnection':
      return 'the device refuses the next connection';
    case 'delayConnection':
      return `the device delays the next connection by ${step.ms} ms`;
    case 'failWrite':
      return 'the device fails the next write';
    case 'stallWrite':
      return 'the device stalls the next write';
    case 'withholdService':
      return 'the device withholds its service from the next discovery';
    case 'rejectNotifications':
      return 'the device refuses to enable notifications, once';
    case 'adapterOff':
      return `the phone's Bluetooth goes off, on again after ${step.onAfterMs} ms`;
    case 'scanStopFails':
      return 'the phone fails to stop the next scan';
    case 'pageActions':
      return `the page sends: ${step.actions.map(actionText).join(', ')}`;
    case 'managerWrites':
      return `${step.count} frame${step.count === 1 ? '' : 's'} straight to manager.writeData`;
    case 'leave':
      return step.reopenAfterMs === null
        ? 'the page is left'
        : `the page is left and opened again after ${step.reopenAfterMs} ms`;
    case 'open':
      return 'the page is opened (if it is not)';
  }
}

/** The script as a numbered list, the cycle's traits first. */
export function describeScript(script: Script): string {
  const lines: string[] = [];
  const { slowConnectMs, supportCheckMs, adapterReportMs } = script.traits;
  if (slowConnectMs > 0) lines.push(`   device: every connection takes ${slowConnectMs} ms longer`);
  if (supportCheckMs > 0)
    lines.push(`   phone: answers the support check after ${supportCheckMs} ms`);
  if (adapterReportMs > 0) {
    lines.push(`   phone: reports the adapter state to a new listener after ${adapterReportMs} ms`);
  }
  lines.push('   0. the page opens on the bound KT52');
  script.steps.forEach((step, i) => lines.push(`   ${i + 1}. ${describeStep(step)}`));
  lines.push(`   ${script.steps.length + 1}. the device returns; the checks run; the page is left`);
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// The instrumented central

type ListenerKind = 'adapter' | 'scan results' | 'scanning' | 'connection state' | 'values';
const LISTENER_KINDS: readonly ListenerKind[] = [
  'adapter',
  'scan results',
  'scanning',
  'connection state',
  'values',
];

/**
 * Stands between the manager and the simulated central: counts live subscriptions and writes
 * in flight, and adds the phone's own faults and latencies.
 */
class ProbeCentral implements BleCentral {
  readonly live = new Map<ListenerKind, number>(LISTENER_KINDS.map((k) => [k, 0]));
  inFlight = 0;
  maxInFlight = 0;
  failNextStopScan = false;
  supportCheckMs = 0;
  adapterReportMs = 0;
  onTooManyWrites: (inFlight: number) => void = () => {};
  onWriteFailed: () => void = () => {};
  beforeConnect: (device: BleDevice) => void = () => {};
  beforeDisconnect: (device: BleDevice) => void = () => {};
  afterDiscovery: (device: BleDevice) => void = () => {};

  constructor(private readonly real: SimulatedBleCentral) {}

  private count(kind: ListenerKind, unsubscribe: Unsubscribe): Unsubscribe {
    this.live.set(kind, (this.live.get(kind) ?? 0) + 1);
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        this.live.set(kind, (this.live.get(kind) ?? 0) - 1);
      }
      unsubscribe();
    };
  }

  async isSupported(): Promise<boolean> {
    if (this.supportCheckMs > 0) await delay(this.supportCheckMs);
    return this.real.isSupported();
  }

  isLocationEnabled(): Promise<boolean> {
    return this.real.isLocationEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.real.openLocationSettings();
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    if (this.adapterReportMs <= 0) return this.count('adapter', this.real.onAdapterState(listener));
    // A slow phone: the current state reaches the listener late, then every change.
    let latest: AdapterState | undefined;
    let reporting = false;
    const off = this.real.onAdapterState((state) => {
      latest = state;
      if (reporting) listener(state);
    });
    const timer = setTimeout(() => {
      reporting = true;
      if (latest !== undefined) listener(latest);
    }, this.adapterReportMs);
    return this.count('adapter', () => {
      clearTimeout(timer);
      off();
    });
  }

  turnOn(): Promise<void> {
    return this.real.turnOn();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this.count('scan results', this.real.onScanResults(listener));
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this.count('scanning', this.real.onScanning(listener));
  }

  startScan(): Promise<void> {
    return this.real.startScan();
  }

  async stopScan(): Promise<void> {
    if (this.failNextStopScan) {
      this.failNextStopScan = false;
      throw new Error('The scan could not be stopped');
    }
    return this.real.stopScan();
  }

  device(remoteId: string): BleDevice {
    return this.real.device(remoteId);
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.count('connection state', this.real.onConnectionState(device, listener));
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    this.beforeConnect(device);
    return this.real.connect(device, timeoutMs);
  }

  disconnect(device: BleDevice): Promise<void> {
    this.beforeDisconnect(device);
    return this.real.disconnect(device);
  }

  isConnected(device: BleDevice): Promise<boolean> {
    return this.real.isConnected(device);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    try {
      return await this.real.discoverServices(device);
    } finally {
      this.afterDiscovery(device);
    }
  }

  enableNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.real.enableNotifications(ref);
  }

  onValue(ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe {
    return this.count('values', this.real.onValue(ref, listener));
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], timeoutMs: number) {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (this.inFlight > 1) this.onTooManyWrites(this.inFlight);
    try {
      await this.real.write(ref, value, timeoutMs);
    } catch (error) {
      this.onWriteFailed();
      throw error;
    } finally {
      this.inFlight--;
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------
// One cycle

export type CheckName =
  | 'recovery'
  | 'working link kept'
  | 'one write in flight'
  | 'after the page left'
  | 'frames'
  | 'crash';

export interface Failure {
  readonly check: CheckName;
  /** What kind of failure, without numbers: failures of one signature are one fault. */
  readonly signature: string;
  readonly message: string;
  /** Fake milliseconds since the page first opened. */
  readonly atMs: number;
}

export interface CycleResult {
  readonly failures: readonly Failure[];
  /** The page was open when the device returned, so the recovery was checked. */
  readonly recoveryChecked: boolean;
  /** Fake ms from the device's return to a link; undefined when it did not come back. */
  readonly recoveryMs: number | undefined;
  /** What was found alive after a page left, by kind (also counted in the failures). */
  readonly aliveAfterLeave: readonly string[];
}

interface QueuedFrame {
  readonly bytes: readonly number[];
  readonly at: number;
  /** The device's link when the frame was queued; undefined when it had none. */
  readonly link: number | undefined;
  /** The manager reported the link usable: the frame must arrive unless something drops it. */
  readonly usable: boolean;
}

interface ReceivedFrame {
  readonly bytes: readonly number[];
  readonly at: number;
  readonly link: number;
}

/** The device page and blank stand-ins for the pages it opens. */
const routes = blankRoutes(['/tabs', '/device', '/time', '/work', '/appt', '/appt-detail'], {
  '/device': new DeviceBinding(),
});

/** A manager of its own for each cycle, so no cycle inherits what an earlier one left. */
function freshManager(): BluetoothManager {
  const holder = BluetoothManager as unknown as { _instance?: BluetoothManager };
  const before = holder._instance;
  holder._instance = undefined;
  const manager = BluetoothManager.instance;
  if (before !== undefined && manager === before) {
    throw new Error('link chaos: cannot give the cycle a fresh BluetoothManager');
  }
  return manager;
}

/** The leftover a failure is named after, when several are found together. */
const LEFTOVER_ORDER = [
  'a link',
  'an attempt',
  'a scan',
  'an adapter listener',
  'a listener',
  'a timer',
];

const sameBytes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
/** Bytes 5 to 11: what tells one queued frame from another. */
const hex = (bytes: readonly number[]) => frameHex(bytes.slice(5, 12));

class Cycle {
  readonly clock = new FakeClock();
  readonly failures: Failure[] = [];
  readonly alive = new Set<string>();
  private sim!: Simulation;
  private probe!: ProbeCentral;
  private nav!: Navigator;
  private manager!: BluetoothManager;
  private target!: VirtualPeripheral;
  private controller: DeviceController | undefined;
  private startedAt = 0;
  private scanRunning = false;
  /** The bound device's link count: 1 for its first link, and so on. */
  private link = 0;
  private readonly queued: QueuedFrame[] = [];
  private readonly received: ReceivedFrame[] = [];
  private readonly writeFailures: { at: number; link: number }[] = [];
  private readonly strayFrames: string[] = [];
  private linkDowns = 0;
  private leaves = 0;
  private frameCounter = 0;
  private readonly engineTimers = new Set<() => void>();
  /** What setUp got as far as building, undone in reverse. */
  private readonly teardown: (() => void)[] = [];
  private recoveryMs: number | undefined;
  private recoveryChecked = false;
  private reopenPending = false;
  /** The first link of the device that the open page can call its own. */
  private pageLink = 1;
  private kt52Count = 0;

  constructor(private readonly script: Script) {}

  async run(): Promise<CycleResult> {
    const onRejection = (reason: unknown) =>
      this.fail('crash', 'unhandled rejection', String(reason));
    process.on('unhandledRejection', onRejection);
    this.clock.install();
    try {
      this.setUp();
      this.openPage();
      await this.clock.advance(0);
      for (const step of this.script.steps) await this.perform(step);
      await this.deviceReturns();
      await this.finalChecks();
    } finally {
      this.engineTimers.forEach((cancel) => cancel());
      for (const error of this.clock.errors) this.fail('crash', 'error in a timer', String(error));
      try {
        for (const undo of this.teardown.reverse()) undo();
      } finally {
        this.clock.uninstall();
        process.off('unhandledRejection', onRejection);
      }
    }
    return {
      failures: this.failures,
      recoveryChecked: this.recoveryChecked,
      recoveryMs: this.recoveryMs,
      aliveAfterLeave: [...this.alive],
    };
  }

  // ---- set-up ----

  private setUp(): void {
    this.sim = createSimulation({
      profile: { ...DEFAULT_PROFILE, permissions: GRANTED, storage: 'memory', panel: false },
      toast: { show: async () => {} },
    });
    this.teardown.push(() => this.sim.world.dispose());
    const world = this.sim.world;
    this.kt52Count = world.kt52s().length;
    const baseline = this.clock.appTimers();
    if (baseline.oneShot !== 0 || baseline.intervals !== this.kt52Count) {
      throw new Error('link chaos: the virtual devices no longer keep one clock each');
    }
    this.target = world.kt52s()[0]!;
    this.probe = new ProbeCentral(this.sim.ble);
    setPlatform({ ...this.sim.platform, ble: this.probe });
    this.manager = freshManager();
    this.nav = installNavigation(new Navigator(routes));
    void this.nav.offAllNamed('/tabs');
    this.teardown.push(() => void this.nav.offAllNamed('/tabs'));

    const { traits } = this.script;
    this.probe.supportCheckMs = traits.supportCheckMs;
    this.probe.adapterReportMs = traits.adapterReportMs;
    this.probe.beforeConnect = (device) => {
      if (traits.slowConnectMs > 0 && device.deviceId === this.target.id) {
        const pending = this.target.faults.delayNextConnectionMs;
        this.target.setFault('delayNextConnectionMs', Math.max(pending, traits.slowConnectMs));
      }
    };
    // The service is withheld from one discovery only.
    this.probe.afterDiscovery = (device) => {
      if (device.deviceId === this.target.id && this.target.faults.withholdService) {
        this.target.setFault('withholdService', false);
      }
    };
    // Nothing but the page's leaving ends a working link: not a sighting, not a check.
    this.probe.beforeDisconnect = (device) => {
      if (
        device.deviceId === this.target.id &&
        this.pageOpen &&
        this.target.connected &&
        this.link >= this.pageLink &&
        this.manager.state === BluetoothState.connected
      ) {
        this.fail(
          'working link kept',
          'the app dropped a working link while its page was open',
          `disconnect asked for ${this.clock.now - this.startedAt} ms in, on link ${this.link}`,
        );
      }
    };
    this.probe.onTooManyWrites = (n) =>
      this.fail('one write in flight', 'two writes in flight', `${n} writes in flight at once`);
    this.probe.onWriteFailed = () =>
      this.writeFailures.push({ at: this.clock.now, link: this.link });

    this.sim.ble.onScanning((scanning) => (this.scanRunning = scanning));
    this.target.events.on('link', (up) => {
      if (up) this.link++;
      else this.linkDowns++;
    });
    this.target.events.on('log', (entry) => {
      // Notifications are refused once: the next attempt may enable them.
      if (entry.text === 'notifications refused (fault)') {
        this.target.setFault('rejectNotifications', false);
      }
      if (entry.direction === 'in' && entry.bytes) {
        this.received.push({ bytes: entry.bytes, at: this.clock.now, link: this.link });
      }
    });
    for (const other of world.devices) {
      if (other === this.target) continue;
      other.events.on('log', (entry) => {
        if (entry.direction === 'in' && entry.bytes) {
          this.strayFrames.push(`${other.name} received ${hex(entry.bytes)}`);
        }
      });
    }

    const manager = this.manager;
    const writeData = manager.writeData.bind(manager);
    manager.writeData = (frame: number[]) => {
      const link = this.target.connected ? this.link : undefined;
      this.queued.push({
        bytes: [...frame],
        at: this.clock.now,
        link,
        usable: link !== undefined && manager.state === BluetoothState.connected,
      });
      return writeData(frame);
    };
    this.startedAt = this.clock.now;
  }

  // ---- the page ----

  private get pageOpen(): boolean {
    return this.nav.entries.some((e) => e.kind === 'page' && e.name === '/device');
  }

  private openPage(): void {
    if (this.pageOpen) return;
    // A link still up now is the last page's, going down; this page's own link comes next.
    this.pageLink = this.link + 1;
    void this.nav.toNamed('/device', new HomeModel(this.target.name, this.target.id));
    this.controller = find(DeviceController);
  }

  private leavePage(reopenAfterMs: number | null): void {
    if (!this.pageOpen) return;
    // A scan the page could not stop is a fault of the open page, not of its leaving.
    this.probe.failNextStopScan = false;
    void this.nav.offAllNamed('/tabs');
    this.controller = undefined;
    this.checkLeftLater();
    if (reopenAfterMs === null) return;
    if (reopenAfterMs === 0) {
      this.openPage();
      return;
    }
    this.reopenPending = true;
    this.later(reopenAfterMs, () => {
      this.reopenPending = false;
      this.openPage();
    });
  }

  /** The page has gone: what it had must be gone soon after, unless it opens again first. */
  private checkLeftLater(since = 'the page left'): void {
    const leave = ++this.leaves;
    const stillLeft = () => this.leaves === leave && !this.pageOpen;
    this.later(LEFT_EARLY_MS, () => stillLeft() && this.checkLeft('early', since));
    this.later(LEFT_LATE_MS, () => stillLeft() && this.checkLeft('late', since));
  }

  private pageSends(actions: readonly PageAction[]): void {
    const controller = this.controller;
    if (!controller || !this.pageOpen || entryOf(controller) === undefined) return;
    for (const action of actions) {
      if ('tap' in action) {
        const area = controller.model.value.workArea;
        const entry = area.length > 0 ? area[action.tap % area.length] : undefined;
        if (entry) controller.onTap(TypeEvent.image, entry);
      } else if ('sound' in action) {
        controller.onChangeSound();
      } else {
        controller._onModeChosen(action.kind);
      }
    }
  }

  /** Frames that tell each other apart: appointment times counting up. */
  private managerWrites(count: number): void {
    for (let i = 0; i < count; i++) {
      const n = this.frameCounter++;
      const frame = encodeCommand('writeAppointmentTime', [Math.floor(n / 60) % 24, n % 60]);
      void this.manager.writeData(frame);
    }
  }

  private later(ms: number, fn: () => void): void {
    const cancel = this.clock.engineTimer(() => {
      this.engineTimers.delete(cancel);
      fn();
    }, ms);
    this.engineTimers.add(cancel);
  }

  // ---- steps ----

  private async perform(step: Step): Promise<void> {
    const device = this.target;
    switch (step.kind) {
      case 'wait':
        await this.clock.advance(step.ms);
        return;
      case 'dropLink':
        device.dropLink();
        break;
      case 'outOfRange':
        device.goOutOfRange();
        this.later(step.backAfterMs, () => device.comeBackInRange());
        break;
      case 'refuseConnection':
        device.setFault('refuseNextConnection', true);
        break;
      case 'delayConnection':
        device.setFault('delayNextConnectionMs', step.ms);
        break;
      case 'failWrite':
        device.setFault('failNextWrite', true);
        break;
      case 'stallWrite':
        device.setFault('stallNextWrite', true);
        break;
      case 'withholdService':
        device.setFault('withholdService', true);
        break;
      case 'rejectNotifications':
        device.setFault('rejectNotifications', true);
        break;
      case 'adapterOff':
        this.sim.world.setAdapter('off');
        this.later(step.onAfterMs, () => this.sim.world.setAdapter('on'));
        break;
      case 'scanStopFails':
        this.probe.failNextStopScan = true;
        break;
      case 'pageActions':
        this.pageSends(step.actions);
        break;
      case 'managerWrites':
        this.managerWrites(step.count);
        break;
      case 'leave':
        this.leavePage(step.reopenAfterMs);
        break;
      case 'open':
        this.openPage();
        break;
    }
    await this.clock.advance(0);
  }

  /** Every fault cleared, in range, Bluetooth on; a page about to reopen opens now. */
  private async deviceReturns(): Promise<void> {
    const reopenPending = this.reopenPending;
    this.reopenPending = false;
    this.engineTimers.forEach((cancel) => cancel());
    this.engineTimers.clear();
    for (const d of this.sim.world.kt52s()) {
      d.setFault('refuseNextConnection', false);
      d.setFault('delayNextConnectionMs', 0);
      d.setFault('failNextWrite', false);
      d.setFault('stallNextWrite', false);
      d.setFault('withholdService', false);
      d.setFault('rejectNotifications', false);
      d.comeBackInRange();
    }
    this.probe.failNextStopScan = false;
    this.sim.world.setAdapter('on');
    if (reopenPending) this.openPage();
    await this.clock.advance(0);
  }

  // ---- checks ----

  private connectedDevices(): VirtualPeripheral[] {
    return this.sim.world.devices.filter((d) => d.connected);
  }

  private linkIsUp(): boolean {
    return (
      this.manager.state === BluetoothState.connected &&
      this.target.connected &&
      this.link >= this.pageLink &&
      this.connectedDevices().length === 1
    );
  }

  private async finalChecks(): Promise<void> {
    const returnedAt = this.clock.now;
    let liveLink: number | undefined;
    if (this.pageOpen) {
      this.recoveryChecked = true;
      if (await this.checkRecovery(returnedAt)) liveLink = this.link;
    }
    await this.drainWrites();
    const drainedAt = this.clock.now;
    if (liveLink !== undefined && (!this.target.connected || this.link !== liveLink)) {
      liveLink = undefined;
    }
    if (this.pageOpen) this.leavePage(null);
    else this.checkLeftLater('the device returned, the page long gone');
    await this.clock.advance(LEFT_LATE_MS + POLL_MS);
    this.checkFrames(liveLink, drainedAt);
  }

  /** True when one link came back in time and held. */
  private async checkRecovery(returnedAt: number): Promise<boolean> {
    // A device slow to connect is slow after its return too: one slow connection more.
    const limit = RECOVERY_LIMIT_MS + this.script.traits.slowConnectMs;
    while (!this.linkIsUp() && this.clock.now - returnedAt < limit) {
      await this.clock.advance(POLL_MS);
    }
    if (!this.linkIsUp()) {
      this.fail('recovery', this.whyNoLink(), this.linkPicture());
      return false;
    }
    const upAt = this.clock.now;
    const downsBefore = this.linkDowns;
    while (this.clock.now - upAt < HOLD_MS) {
      await this.clock.advance(POLL_MS);
      if (this.linkDowns !== downsBefore || !this.linkIsUp()) {
        const downs = this.linkDowns - downsBefore;
        this.fail(
          'recovery',
          'the link came back but did not hold',
          `up ${upAt - returnedAt} ms after the return, then lost ${downs} time(s) within ` +
            `${this.clock.now - upAt} ms; now ${this.linkPicture()}`,
        );
        return false;
      }
    }
    this.recoveryMs = upAt - returnedAt;
    return true;
  }

  /** The kind of a missing link, for the failure's signature. */
  private whyNoLink(): string {
    if (this.connectedDevices().length > 1) return 'more than one device connected';
    if (this.target.connected) return 'the device is connected but the link never became usable';
    const state = this.manager.linkState;
    if (state === 'idle' || (state === 'scanning' && !this.scanRunning)) {
      return 'no link, and nothing scans or connects';
    }
    return 'no link: the attempts never succeed';
  }

  /** Where the link stands, for a failure message. */
  private linkPicture(): string {
    const m = this.manager;
    const connected = this.connectedDevices().map((d) => d.name);
    return [
      `manager ${m.state.name}, link state ${m.linkState}`,
      this.target.connected
        ? `device connected${this.target.notifying ? '' : ', notifications off'}`
        : 'device not connected',
      this.scanRunning ? 'scan running' : 'no scan',
      `devices connected: ${connected.length}`,
      `links so far ${this.link}`,
    ].join(', ');
  }

  private async drainWrites(): Promise<void> {
    const from = this.clock.now;
    let quietSince = this.clock.now;
    while (this.clock.now - quietSince < QUIET_MS) {
      if (this.clock.now - from > DRAIN_LIMIT_MS) {
        this.fail('frames', 'a write never settled', `still in flight after ${DRAIN_LIMIT_MS} ms`);
        return;
      }
      await this.clock.advance(POLL_MS);
      if (this.probe.inFlight > 0) quietSince = this.clock.now;
    }
  }

  /** What must be gone once the page has left. */
  private checkLeft(when: 'early' | 'late', since: string): void {
    const m = this.manager;
    // Each thing found, with the kind of leftover it is.
    const found: [string, string][] = [];
    const state = m.linkState;
    if (m.connectTimer !== undefined) found.push(['a connection check', 'an attempt']);
    if (state === 'scanning') found.push(['link state scanning', 'a scan']);
    else if (state !== 'idle') found.push([`link state ${state}`, 'an attempt']);
    if (this.scanRunning) found.push(['a scan', 'a scan']);
    if (when === 'late') {
      const timers = this.clock.appTimers();
      const own = timers.oneShot + timers.intervals - this.kt52Count;
      if (own > 0) found.push([`${own} timer(s)`, 'a timer']);
      for (const [kind, n] of this.probe.live) {
        if (n > 0)
          found.push([
            `${n} ${kind} listener(s)`,
            `${kind === 'adapter' ? 'an adapter' : 'a'} listener`,
          ]);
      }
      const links = this.connectedDevices();
      if (links.length > 0)
        found.push([`a link to ${links.map((d) => d.name).join(', ')}`, 'a link']);
    }
    if (found.length === 0) return;
    found.forEach(([, kind]) => this.alive.add(kind));
    const worst = LEFTOVER_ORDER.find((kind) => found.some(([, k]) => k === kind)) ?? found[0][1];
    const ms = when === 'early' ? LEFT_EARLY_MS : LEFT_LATE_MS;
    this.fail(
      'after the page left',
      `${worst} outlived the page`,
      `${ms} ms after ${since}: ${found.map(([what]) => what).join(', ')}`,
    );
  }

  /**
   * Link by link, the device received an in-order subsequence of what was queued on that link;
   * frames queued on the surviving link after its last failed write were all received.
   */
  private checkFrames(liveLink: number | undefined, drainedAt: number): void {
    for (const stray of this.strayFrames)
      this.fail('frames', 'a frame reached another device', stray);
    const matched = new Set<number>();
    let j = this.queued.length;
    for (let i = this.received.length - 1; i >= 0; i--) {
      const r = this.received[i];
      let k = j - 1;
      while (
        k >= 0 &&
        !(
          this.queued[k].link === r.link &&
          this.queued[k].at <= r.at &&
          sameBytes(this.queued[k].bytes, r.bytes)
        )
      ) {
        k--;
      }
      if (k < 0) {
        this.fail('frames', this.unmatchedKind(r), `received ${hex(r.bytes)} on link ${r.link}`);
        return;
      }
      matched.add(k);
      j = k;
    }
    if (liveLink === undefined) return;
    const lastFailure = Math.max(
      -Infinity,
      ...this.writeFailures.filter((f) => f.link === liveLink).map((f) => f.at),
    );
    const lost = this.queued.filter(
      (q, k) =>
        q.usable &&
        q.link === liveLink &&
        q.at > lastFailure &&
        q.at <= drainedAt &&
        !matched.has(k),
    );
    if (lost.length > 0) {
      this.fail(
        'frames',
        'a frame queued on a working link never arrived',
        `${lost.length} frame(s) lost on link ${liveLink}, first ${hex(lost[0].bytes)}`,
      );
    }
  }

  private unmatchedKind(r: ReceivedFrame): string {
    const same = this.queued.filter((q) => sameBytes(q.bytes, r.bytes));
    if (same.length === 0) return 'the device received a frame nobody queued';
    if (same.some((q) => q.link === r.link)) return 'a frame arrived out of order or twice';
    if (same.some((q) => q.link === undefined)) {
      return 'a frame queued without a link was sent later';
    }
    return 'a frame queued on an earlier link was sent on a later one';
  }

  private fail(check: CheckName, kind: string, detail: string): void {
    const signature = `${check}: ${kind}`;
    if (this.failures.some((f) => f.signature === signature)) return;
    this.failures.push({
      check,
      signature,
      message: detail,
      atMs: this.clock.now - this.startedAt,
    });
  }
}

/** Runs one script from a fresh page, world and manager. */
export function runScript(script: Script): Promise<CycleResult> {
  return new Cycle(script).run();
}

// ---------------------------------------------------------------------------------------------
// Shrinking

/** Every smaller variant of one step: shorter delays, fewer frames, fewer page actions. */
function smallerSteps(step: Step): Step[] {
  const halves = (v: number, min: number) => (v > min ? [Math.max(min, Math.floor(v / 2))] : []);
  switch (step.kind) {
    case 'wait':
      return halves(step.ms, 1).map((ms) => ({ ...step, ms }));
    case 'outOfRange':
      return halves(step.backAfterMs, 1).map((backAfterMs) => ({ ...step, backAfterMs }));
    case 'delayConnection':
      return halves(step.ms, 1).map((ms) => ({ ...step, ms }));
    case 'adapterOff':
      return halves(step.onAfterMs, 1).map((onAfterMs) => ({ ...step, onAfterMs }));
    case 'managerWrites':
      return halves(step.count, 1).map((count) => ({ ...step, count }));
    case 'leave':
      return step.reopenAfterMs === null
        ? []
        : halves(step.reopenAfterMs, 0).map((reopenAfterMs) => ({ ...step, reopenAfterMs }));
    case 'pageActions':
      return step.actions.length > 1
        ? step.actions.map((_, i) => ({
            ...step,
            actions: step.actions.filter((_a, j) => j !== i),
          }))
        : [];
    // Nothing in these to make smaller.
    case 'dropLink':
    case 'refuseConnection':
    case 'failWrite':
    case 'stallWrite':
    case 'withholdService':
    case 'rejectNotifications':
    case 'scanStopFails':
    case 'open':
      return [];
  }
}

function smallerTraits(traits: Traits): Traits[] {
  const out: Traits[] = [];
  for (const key of ['slowConnectMs', 'supportCheckMs', 'adapterReportMs'] as const) {
    if (traits[key] > 0) out.push({ ...traits, [key]: 0 });
  }
  for (const key of ['supportCheckMs', 'adapterReportMs'] as const) {
    if (traits[key] > 1) out.push({ ...traits, [key]: Math.floor(traits[key] / 2) });
  }
  return out;
}

/**
 * The shortest script found that still fails with `signature`: steps dropped one at a time,
 * then delays and bursts shortened, over and over until nothing more goes.
 */
export async function shrink(script: Script, signature: string): Promise<Script> {
  let best = script;
  let runs = 0;
  const stillFails = async (candidate: Script) => {
    if (runs >= SHRINK_BUDGET) return false;
    runs++;
    const result = await runScript(candidate);
    return result.failures.some((f) => f.signature === signature);
  };
  let progress = true;
  while (progress && runs < SHRINK_BUDGET) {
    progress = false;
    for (let i = 0; i < best.steps.length;) {
      const candidate = { ...best, steps: best.steps.filter((_, j) => j !== i) };
      if (await stillFails(candidate)) {
        best = candidate;
        progress = true;
      } else {
        i++;
      }
    }
    for (const traits of smallerTraits(best.traits)) {
      const candidate = { ...best, traits };
      if (await stillFails(candidate)) {
        best = candidate;
        progress = true;
        break;
      }
    }
    for (let i = 0; i < best.steps.length; i++) {
      for (let smaller = smallerSteps(best.steps[i]); smaller.length > 0;) {
        const step = smaller.shift()!;
        const candidate = { ...best, steps: best.steps.map((s, j) => (j === i ? step : s)) };
        if (await stillFails(candidate)) {
          best = candidate;
          progress = true;
          smaller = smallerSteps(step);
        }
      }
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Many cycles

export interface SeededFailure {
  readonly seed: number;
  readonly failure: Failure;
  /** The shortest failing script, for the first seed of each signature only. */
  readonly shortest?: Script;
}

export interface ChaosReport {
  readonly cycles: number;
  readonly baseSeed: number;
  /** Cycles in which the page was open at the device's return. */
  readonly recoveryChecked: number;
  /** ... and the link came back in time and held. */
  readonly recoveries: number;
  readonly slowestRecoveryMs: number;
  /** Things found alive after a page left, by kind: in how many cycles. */
  readonly aliveAfterLeave: ReadonlyMap<string, number>;
  readonly failures: readonly SeededFailure[];
  /** Failing cycles, by signature. */
  readonly seedsBySignature: ReadonlyMap<string, readonly number[]>;
}

export interface ChaosOptions {
  readonly cycles: number;
  readonly baseSeed: number;
  /** Told after every cycle (progress output). */
  readonly onCycle?: (done: number, result: CycleResult) => void;
}

/** Cycle i runs the script of seed `baseSeed + i`; the first failure of each kind is shrunk. */
export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const aliveAfterLeave = new Map<string, number>();
  const seedsBySignature = new Map<string, number[]>();
  const failures: SeededFailure[] = [];
  let recoveryChecked = 0;
  let recoveries = 0;
  let slowestRecoveryMs = 0;
  for (let i = 0; i < options.cycles; i++) {
    const seed = (options.baseSeed + i) >>> 0;
    const script = generateScript(seed);
    const result = await runScript(script);
    if (result.recoveryChecked) recoveryChecked++;
    if (result.recoveryMs !== undefined) {
      recoveries++;
      slowestRecoveryMs = Math.max(slowestRecoveryMs, result.recoveryMs);
    }
    for (const kind of result.aliveAfterLeave) {
      aliveAfterLeave.set(kind, (aliveAfterLeave.get(kind) ?? 0) + 1);
    }
    for (const failure of result.failures) {
      const seeds = seedsBySignature.get(failure.signature);
      if (seeds) {
        seeds.push(seed);
        continue;
      }
      seedsBySignature.set(failure.signature, [seed]);
      failures.push({ seed, failure, shortest: await shrink(script, failure.signature) });
    }
    options.onCycle?.(i + 1, result);
  }
  return {
    cycles: options.cycles,
    baseSeed: options.baseSeed,
    recoveryChecked,
    recoveries,
    slowestRecoveryMs,
    aliveAfterLeave,
    failures,
    seedsBySignature,
  };
}

const MAX_SEEDS_LISTED = 12;

/** One failure: its check, where it stands, and the script that shows it. */
export function describeFailure(failure: Failure, script: Script, seed?: number): string {
  const from = seed === undefined ? '' : `seed ${seed}: `;
  return [
    `${from}[${failure.signature}] ${failure.message} (at ${failure.atMs} ms)`,
    describeScript(script),
  ].join('\n');
}

export function formatReport(report: ChaosReport): string {
  const lines = [
    `cycles: ${report.cycles} (seeds ${report.baseSeed} to ${report.baseSeed + report.cycles - 1})`,
    `recoveries: ${report.recoveries} of ${report.recoveryChecked} cycles with the page open at the return`,
    `slowest recovery: ${report.slowestRecoveryMs} ms`,
  ];
  if (report.aliveAfterLeave.size === 0) {
    lines.push('alive after a page left: nothing');
  } else {
    lines.push('alive after a page left (cycles):');
    for (const [kind, n] of report.aliveAfterLeave) lines.push(`  ${kind}: ${n}`);
  }
  lines.push(`failures: ${report.failures.length} kind(s)`);
  for (const { seed, failure, shortest } of report.failures) {
    const seeds = report.seedsBySignature.get(failure.signature) ?? [seed];
    const listed = seeds.slice(0, MAX_SEEDS_LISTED).join(', ');
    const more = seeds.length > MAX_SEEDS_LISTED ? `, … ${seeds.length} in all` : '';
    lines.push('');
    lines.push(`[${failure.signature}] in ${seeds.length} cycle(s): seeds ${listed}${more}`);
    lines.push(`first, seed ${seed}: ${failure.message} (at ${failure.atMs} ms)`);
    if (shortest) lines.push('shortest script:', describeScript(shortest));
  }
  return lines.join('\n');
}
