import type { LogEntry, PeripheralSnapshot, VirtualPeripheral } from '../peripheral';
import type { World } from '../world';

/** Log rows kept on screen; the device keeps more (see its `log`). */
export const LOG_ROWS = 400;

export interface LogRow {
  readonly device: VirtualPeripheral;
  readonly entry: LogEntry;
}

/** What the panel draws with; the feed decides when it draws. */
export interface PanelView {
  /** A device joined the world: its card, still blank until it is drawn. */
  addDevice(device: VirtualPeripheral): void;
  drawDevice(device: VirtualPeripheral, snapshot: PeripheralSnapshot): void;
  /** Whether a log entry goes on screen at all (asked once per entry). */
  keepRow(row: LogRow): boolean;
  /** Log rows not drawn yet, oldest first, at most `LOG_ROWS` of them. */
  addRows(rows: readonly LogRow[]): void;
}

/** Runs `draw` before the next frame is painted. */
export type FrameScheduler = (draw: () => void) => void;

/**
 * Feeds the dev panel from the devices, without the DOM. While the panel is shown it follows
 * each device's changes and log and draws what changed at most once a frame. Folded or hidden,
 * it listens to no device at all, so a device second costs the panel nothing; when it shows
 * again it draws every card afresh and the log rows that came in the meantime, in order.
 */
export class PanelFeed {
  private shown = false;
  private readonly devices: VirtualPeripheral[] = [];
  /** Per device, the `seq` of the last log entry taken for the screen. */
  private readonly seen = new Map<VirtualPeripheral, number>();
  private readonly stale = new Set<VirtualPeripheral>();
  private rows: LogRow[] = [];
  private following: (() => void)[] = [];
  private scheduled = false;
  private readonly stopWatchingWorld: () => void;

  constructor(
    world: World,
    private readonly view: PanelView,
    private readonly nextFrame: FrameScheduler = (draw) => void requestAnimationFrame(draw),
  ) {
    world.devices.forEach((d) => this.add(d));
    this.stopWatchingWorld = world.events.on('devices', (devices) =>
      devices.forEach((d) => this.add(d)),
    );
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      this.following.forEach((stop) => stop());
      this.following = [];
      return;
    }
    const caughtUp: LogRow[] = [];
    for (const device of this.devices) {
      this.follow(device);
      this.stale.add(device);
      caughtUp.push(...this.unseen(device));
    }
    // Entries of different devices, merged by time; `sort` is stable, so each keeps its order.
    caughtUp.sort((a, b) => a.entry.at - b.entry.at);
    this.queue(caughtUp);
    this.draw();
  }

  /** Rows still waiting for a frame are dropped with those on screen. */
  clearLog(): void {
    this.rows = [];
  }

  destroy(): void {
    this.setShown(false);
    this.stopWatchingWorld();
  }

  private add(device: VirtualPeripheral): void {
    if (this.seen.has(device)) return;
    this.devices.push(device);
    this.seen.set(device, 0);
    this.view.addDevice(device);
    if (!this.shown) return;
    this.follow(device);
    this.stale.add(device);
    this.queue(this.unseen(device));
    this.schedule();
  }

  private follow(device: VirtualPeripheral): void {
    this.following.push(
      device.events.on('change', () => {
        this.stale.add(device);
        this.schedule();
      }),
      device.events.on('log', (entry) => {
        const row = { device, entry };
        this.seen.set(device, entry.seq);
        if (!this.view.keepRow(row)) return;
        this.queue([row]);
        this.schedule();
      }),
    );
  }

  /** The entries of a device's log not taken yet, oldest first (no more than fit on screen). */
  private unseen(device: VirtualPeripheral): LogRow[] {
    const after = this.seen.get(device) ?? 0;
    const rows: LogRow[] = [];
    const log = device.log;
    for (let i = log.length - 1; i >= 0 && rows.length < LOG_ROWS; i--) {
      if (log[i].seq <= after) break;
      const row = { device, entry: log[i] };
      if (this.view.keepRow(row)) rows.push(row);
    }
    if (log.length > 0) this.seen.set(device, Math.max(after, log[log.length - 1].seq));
    return rows.reverse();
  }

  private queue(rows: readonly LogRow[]): void {
    this.rows.push(...rows);
    // Only the newest fit on screen: a page whose frames are held back keeps no more than that.
    if (this.rows.length > 2 * LOG_ROWS) this.rows = this.rows.slice(-LOG_ROWS);
  }

  private schedule(): void {
    if (this.scheduled || !this.shown) return;
    this.scheduled = true;
    this.nextFrame(() => {
      this.scheduled = false;
      this.draw();
    });
  }

  private draw(): void {
    if (!this.shown) return;
    for (const device of this.stale) this.view.drawDevice(device, device.snapshot());
    this.stale.clear();
    if (this.rows.length === 0) return;
    const rows = this.rows.length > LOG_ROWS ? this.rows.slice(-LOG_ROWS) : this.rows;
    this.rows = [];
    this.view.addRows(rows);
  }
}
