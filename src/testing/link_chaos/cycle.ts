/*
 * Plays one chaos script against a simulated Bluetooth world on a fake clock and returns the
 * invariants it broke. `run` builds the world, opens the device page, performs the steps in turn,
 * then clears the scripted faults and judges the recovery, the writes, the leave and the frames.
 * Callbacks hooked up in `setUp` feed shared counters and lists throughout the cycle, and the
 * checks later read them. `link`, the running number of the bound device's connections, ties this
 * together: frames, write failures and pages are each judged by the link they belong to. Broken
 * invariants are collected through `fail` rather than thrown, so one cycle can report several.
 */
import { installNavigation, Navigator, type RoutePage } from '../../framework';
import { setPlatform } from '../../platform/platform';
import { DEFAULT_PROFILE } from '../../platform/simulated/profile';
import { createSimulation, type Simulation } from '../../platform/simulated/simulated-platform';
import type { VirtualPeripheral } from '../../simulator/peripheral';
import { encodeCommand } from '../../app/protocol/encode';
import { BluetoothManager } from '../../app/link/bluetooth_manager';
import { BluetoothState } from '../../app/link/link_state';
import { GRANTED } from '../simulated_world';
import {
  DRAIN_LIMIT_MS,
  frameFaults,
  hex,
  HOLD_MS,
  LEFT_EARLY_MS,
  LEFT_LATE_MS,
  LEFTOVER_ORDER,
  POLL_MS,
  QUIET_MS,
  RECOVERY_LIMIT_MS,
  type CheckName,
  type Failure,
  type QueuedFrame,
  type ReceivedFrame,
} from './checks';
import { FakeClock } from './fake_clock';
import { ProbeCentral } from './probe_central';
import type { PageAction, Script, Step } from './script';

// ---------------------------------------------------------------------------------------------
// One cycle

export interface CycleResult {
  /**
   * At most one per signature: a repeat within the cycle is dropped, so the message and time are
   * those of the first sighting.
   */
  readonly failures: readonly Failure[];
  /** The page was open when the device returned, so the recovery was checked. */
  readonly recoveryChecked: boolean;
  /** Fake ms from the device's return to a link; undefined when it did not come back. */
  readonly recoveryMs: number | undefined;
  /** What was found alive after a page left, by kind (also counted in the failures). */
  readonly aliveAfterLeave: readonly string[];
}

/** What a script's page actions reach on the open device page. */
export interface PageTaps {
  /** Its controller still belongs to an open entry. */
  readonly isOpen: boolean;
  /** Taps the tile at `index`, counted round the tiles shown. */
  tapTile(index: number): void;
  switchSound(): void;
  chooseKind(kind: number): void;
}

/** The device page a cycle opens, with blank stand-ins for the pages it opens; the runner gives it. */
export interface ChaosPage {
  /**
   * Must include '/tabs', where the cycle starts and where leaving goes, and '/device', the name
   * by which an open page is recognised.
   */
  readonly routes: readonly RoutePage[];
  /** Opens "/device" for `device` on the installed navigator. */
  open(device: VirtualPeripheral): PageTaps;
}

/** A manager of its own for each cycle, so no cycle inherits what an earlier one left. */
function freshManager(): BluetoothManager {
  // The cast reaches the cached instance that the class's own type does not offer. The check below
  // proves that clearing it had an effect; with no earlier instance there is nothing to compare.
  const holder = BluetoothManager as unknown as { _instance?: BluetoothManager };
  const before = holder._instance;
  holder._instance = undefined;
  const manager = BluetoothManager.instance;
  if (before !== undefined && manager === before) {
    throw new Error('link chaos: cannot give the cycle a fresh BluetoothManager');
  }
  return manager;
}

/**
 * Good for one run only: the counters, records and teardown list start empty here and are not
 * reset afterwards.
 */
class Cycle {
  readonly clock = new FakeClock();
  readonly failures: Failure[] = [];
  readonly alive = new Set<string>();
  private sim!: Simulation;
  private probe!: ProbeCentral;
  private nav!: Navigator;
  private manager!: BluetoothManager;
  private target!: VirtualPeripheral;
  private controller: PageTaps | undefined;
  private startedAt = 0;
  /**
   * What the simulated radio reports, kept apart from the manager's own link state so that the
   * checks can notice when the two disagree.
   */
  private scanRunning = false;
  /** The bound device's link count: 1 for its first link, and so on. */
  private link = 0;
  private readonly queued: QueuedFrame[] = [];
  private readonly received: ReceivedFrame[] = [];
  private readonly writeFailures: { at: number; link: number }[] = [];
  private readonly strayFrames: string[] = [];
  /**
   * Counted rather than kept as a flag, so a drop and reconnect that both fall between two polls
   * still show up during the hold.
   */
  private linkDowns = 0;
  /**
   * The number of the latest leave; a delayed check compares its own number with this to learn
   * whether it is out of date.
   */
  private leaves = 0;
  private frameCounter = 0;
  /**
   * Cancel functions of the delays started by `later` that have not fired yet.
   */
  private readonly engineTimers = new Set<() => void>();
  /** What setUp got as far as building, undone in reverse. */
  private readonly teardown: (() => void)[] = [];
  private recoveryMs: number | undefined;
  private recoveryChecked = false;
  /**
   * A reopen is waiting on a timer. `deviceReturns` cancels that timer, so it needs this flag to
   * open the page itself.
   */
  private reopenPending = false;
  /** The first link of the device that the open page can call its own. */
  private pageLink = 1;
  /**
   * Also the number of interval timers the virtual devices keep running, which the leftover check
   * must not blame on the app.
   */
  private kt52Count = 0;

  constructor(
    private readonly script: Script,
    private readonly page: ChaosPage,
  ) {}

  /**
   * The clock goes in before `setUp`, so timers created there are fake ones. The result is built
   * after the `finally` block, so crashes recorded during the clean-up are included.
   */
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
      // Cancelled before the world is disposed of, so no delayed return to range or adapter switch
      // acts on it afterwards.
      this.engineTimers.forEach((cancel) => cancel());
      for (const error of this.clock.errors) this.fail('crash', 'error in a timer', String(error));
      try {
        // In reverse, the pages are closed while their world still exists. If `setUp` threw half
        // way, only what it had registered is undone.
        for (const undo of this.teardown.reverse()) undo();
      } finally {
        // In a `finally` of its own, because the global timers and the process listener must be
        // restored even when an undo step throws.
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
    // The order matters here: the timers are counted before the app has started, the probe is
    // installed before the manager is made, and `writeData` is wrapped before the device page
    // opens.
    this.sim = createSimulation({
      profile: { ...DEFAULT_PROFILE, permissions: GRANTED, storage: 'memory', panel: false },
      toast: { show: async () => {} },
    });
    this.teardown.push(() => this.sim.world.dispose());
    const world = this.sim.world;
    this.kt52Count = world.kt52s().length;
    // With no app running yet, the timers found belong to the virtual devices. `checkLeft` relies
    // on there being exactly one interval per KT52 and no one-shot timer, so the cycle stops here
    // if that does not hold.
    const baseline = this.clock.appTimers();
    if (baseline.oneShot !== 0 || baseline.intervals !== this.kt52Count) {
      throw new Error('link chaos: the virtual devices no longer keep one clock each');
    }
    this.target = world.kt52s()[0]!;
    this.probe = new ProbeCentral(this.sim.ble);
    setPlatform({ ...this.sim.platform, ble: this.probe });
    this.manager = freshManager();
    this.nav = installNavigation(new Navigator(this.page.routes));
    void this.nav.offAllNamed('/tabs');
    this.teardown.push(() => void this.nav.offAllNamed('/tabs'));

    const { traits } = this.script;
    this.probe.supportCheckMs = traits.supportCheckMs;
    this.probe.adapterReportMs = traits.adapterReportMs;
    this.probe.beforeConnect = (device) => {
      if (traits.slowConnectMs > 0 && device.deviceId === this.target.id) {
        const pending = this.target.faults.delayNextConnectionMs;
        // The longer delay wins: with a trait of 3000 ms, a scripted delay of 8000 stays 8000,
        // while a delay of 0 becomes 3000.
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
      // The link number excuses an earlier page's connection. If link 2 is still up when a page
      // opens, `pageLink` is 3, so ending link 2 is allowed and ending link 3 while it works is a
      // failure.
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
    // The time and link matter later: frames queued on the surviving link up to its last failed
    // write are not required to arrive.
    this.probe.onWriteFailed = () =>
      this.writeFailures.push({ at: this.clock.now, link: this.link });

    this.sim.ble.onScanning((scanning) => (this.scanRunning = scanning));
    // Only a new connection changes the number; after a drop it keeps naming the link that ended.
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
    // Only the bound device should be written to, so a frame arriving at another one is recorded
    // as a stray.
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
    // The frame is noted before it is passed on, so its queue time can never be later than its
    // arrival, which the frames check requires. The bytes are copied so that a later change to the
    // array cannot alter the record.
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
    // Looks through the whole stack, so a device page covered by another page still counts as
    // open.
    return this.nav.entries.some((e) => e.kind === 'page' && e.name === '/device');
  }

  private openPage(): void {
    if (this.pageOpen) return;
    // A link still up now is the last page's, going down; this page's own link comes next.
    this.pageLink = this.link + 1;
    this.controller = this.page.open(this.target);
  }

  /**
   * `null` leaves for good, 0 opens a new page in the same turn, before the old link has had time
   * to go down, and a larger number opens it after that many fake milliseconds.
   */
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
    // A newer leave or an open page silences this one's checks. For example, after a leave at 0
    // ms, a reopen at 100 and a second leave at 200, the check due at 250 is skipped and the
    // second leave's early check runs at 450.
    const leave = ++this.leaves;
    const stillLeft = () => this.leaves === leave && !this.pageOpen;
    this.later(LEFT_EARLY_MS, () => stillLeft() && this.checkLeft('early', since));
    this.later(LEFT_LATE_MS, () => stillLeft() && this.checkLeft('late', since));
  }

  private pageSends(actions: readonly PageAction[]): void {
    const controller = this.controller;
    // Actions scripted for a time when the page is gone are dropped silently, since a random
    // script may well contain them. The test is made once, before the first action, not between
    // them.
    if (!controller || !this.pageOpen || !controller.isOpen) return;
    for (const action of actions) {
      if ('tap' in action) {
        controller.tapTile(action.tap);
      } else if ('sound' in action) {
        controller.switchSound();
      } else {
        controller.chooseKind(action.kind);
      }
    }
  }

  /** Frames that tell each other apart: appointment times counting up. */
  private managerWrites(count: number): void {
    for (let i = 0; i < count; i++) {
      const n = this.frameCounter++;
      // Frame 125 becomes [2, 5], that is 2 hours and 5 minutes. The values repeat after 1440
      // frames, when the count is back at [0, 0].
      const frame = encodeCommand('writeAppointmentTime', [Math.floor(n / 60) % 24, n % 60]);
      void this.manager.writeData(frame);
    }
  }

  /**
   * Each delay removes itself from the set when it fires, so the set holds only those that can
   * still be cancelled.
   */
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
        // Has moved the clock itself, so it skips the zero advance that lets the other steps take
        // effect.
        return;
      case 'dropLink':
        device.dropLink();
        break;
      case 'outOfRange':
        device.goOutOfRange();
        // The step does not wait for the return, so the following steps run while the device is
        // away. If the script ends first, this timer is cancelled and `deviceReturns` brings the
        // device back.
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
    // Read before the timers go, since cancelling them would otherwise lose the reopen.
    const reopenPending = this.reopenPending;
    this.reopenPending = false;
    // Checks from an earlier leave are cancelled too; `finalChecks` starts new ones when the page
    // is closed.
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
    // Switched on before a pending page opens, so that page starts with Bluetooth available.
    this.sim.world.setAdapter('on');
    if (reopenPending) this.openPage();
    await this.clock.advance(0);
  }

  // ---- checks ----

  private connectedDevices(): VirtualPeripheral[] {
    return this.sim.world.devices.filter((d) => d.connected);
  }

  /**
   * The manager and the device must both say connected, on a link that began after the page
   * opened, with no second device connected alongside.
   */
  private linkIsUp(): boolean {
    return (
      this.manager.state === BluetoothState.connected &&
      this.target.connected &&
      this.link >= this.pageLink &&
      this.connectedDevices().length === 1
    );
  }

  /**
   * Recovery is judged first, with the page still open. The writes must then settle before the
   * page leaves, or frames still under way would be cut off by the leave and counted as lost.
   */
  private async finalChecks(): Promise<void> {
    const returnedAt = this.clock.now;
    let liveLink: number | undefined;
    if (this.pageOpen) {
      this.recoveryChecked = true;
      if (await this.checkRecovery(returnedAt)) liveLink = this.link;
    }
    await this.drainWrites();
    const drainedAt = this.clock.now;
    // A link that fell while the writes drained is no survivor, so no frame is demanded of it.
    // Order and strays are still checked.
    if (liveLink !== undefined && (!this.target.connected || this.link !== liveLink)) {
      liveLink = undefined;
    }
    if (this.pageOpen) this.leavePage(null);
    else this.checkLeftLater('the device returned, the page long gone');
    // One poll past the late limit, 6050 ms in all, so both leave checks have fired before the
    // cycle ends.
    await this.clock.advance(LEFT_LATE_MS + POLL_MS);
    this.checkFrames(liveLink, drainedAt);
  }

  /** True when one link came back in time and held. */
  private async checkRecovery(returnedAt: number): Promise<boolean> {
    // A device slow to connect is slow after its return too: one slow connection more.
    const limit = RECOVERY_LIMIT_MS + this.script.traits.slowConnectMs;
    // With a 4000 ms slow connection the limit is 14000 ms. The state is looked at every 50 ms,
    // which is also how finely the recovery time is measured.
    while (!this.linkIsUp() && this.clock.now - returnedAt < limit) {
      await this.clock.advance(POLL_MS);
    }
    // Asked again because the loop also ends on the time limit, and the link may have come up in
    // that last poll.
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
    // Set only once the link has held, but measured to the moment it came up, so the 3000 ms of
    // holding are not included.
    this.recoveryMs = upAt - returnedAt;
    return true;
  }

  /** The kind of a missing link, for the failure's signature. */
  private whyNoLink(): string {
    if (this.connectedDevices().length > 1) return 'more than one device connected';
    if (this.target.connected) return 'the device is connected but the link never became usable';
    const state = this.manager.linkState;
    // A manager that believes it is scanning while the radio is not counts as idle, because
    // nothing would ever find the device.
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

  /**
   * Ends after 200 ms without a write seen in flight: if the last one is seen at 350 ms, it
   * returns at 550. Passing the drain limit is recorded as a failure and the remaining checks
   * still run.
   */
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
    // The early look covers only the attempt and the scan. Timers, listeners and links get until
    // the late look, since they may take a platform time-out to end.
    const m = this.manager;
    // Each thing found, with the kind of leftover it is.
    const found: [string, string][] = [];
    const state = m.linkState;
    if (m.connectTimer !== undefined) found.push(['a connection check', 'an attempt']);
    if (state === 'scanning') found.push(['link state scanning', 'a scan']);
    else if (state !== 'idle') found.push([`link state ${state}`, 'an attempt']);
    // Reported besides the manager's state, so a radio scan the manager has forgotten is found as
    // well.
    if (this.scanRunning) found.push(['a scan', 'a scan']);
    if (when === 'late') {
      const timers = this.clock.appTimers();
      // With one one-shot timer, three intervals and two KT52s, 1 + 3 - 2 leaves two timers that
      // are the app's.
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
    // One look gives one failure, named after the first kind in `LEFTOVER_ORDER`. A link and a
    // timer found together are reported as 'a link outlived the page', with both listed in the
    // message and both counted in `alive`.
    const worst = LEFTOVER_ORDER.find((kind) => found.some(([, k]) => k === kind)) ?? found[0][1];
    const ms = when === 'early' ? LEFT_EARLY_MS : LEFT_LATE_MS;
    this.fail(
      'after the page left',
      `${worst} outlived the page`,
      `${ms} ms after ${since}: ${found.map(([what]) => what).join(', ')}`,
    );
  }

  /** The frames check (checks.ts) over what this cycle queued and the device received. */
  private checkFrames(liveLink: number | undefined, drainedAt: number): void {
    const faults = frameFaults(
      {
        queued: this.queued,
        received: this.received,
        writeFailures: this.writeFailures,
        strayFrames: this.strayFrames,
      },
      liveLink,
      drainedAt,
    );
    // No page is open by now, so the time on these failures is that of the check, not of the frame
    // concerned.
    for (const { kind, detail } of faults) this.fail('frames', kind, detail);
  }

  private fail(check: CheckName, kind: string, detail: string): void {
    const signature = `${check}: ${kind}`;
    // Numbers belong in `detail`, not in `kind`, or the same fault would get a new signature each
    // time. An early and a late look that find the same worst leftover therefore give one failure,
    // with the early message.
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
export function runCycle(script: Script, page: ChaosPage): Promise<CycleResult> {
  return new Cycle(script, page).run();
}
