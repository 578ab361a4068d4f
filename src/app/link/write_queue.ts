import type { BleCentral, BleCharacteristicRef } from '../../platform/ble';
import { kLog } from '../basics/define';
import { bounded } from './bounded_call';

export const WRITE_TIMEOUT_MS = 15000;
/** Pause after each acknowledged write, so the device is never flooded. */
export const WRITE_GAP_MS = 23;

/** The link the queue writes to, as it stands at each write. */
export interface WriteLink {
  /** Where a frame goes now; undefined while the link has no characteristic to write. */
  writeRef(): BleCharacteristicRef | undefined;
  /** The link a drain starts on; the drain ends once it is no longer `isCurrent`. */
  current(): object | undefined;
  isCurrent(link: object | undefined): boolean;
}

/**
 * Frames to the device, one write in flight, each acknowledged before the next and spaced by
 * `WRITE_GAP_MS`; whoever queued a frame is told whether it was written.
 */
export class WriteQueue {
  readonly frames: number[][] = [];
  isWriting = false;
  /** The running drain; a drain that is no longer this one ends. */
  private _drain: object | undefined;
  /** Who waits for each queued frame, oldest first: told true once it is acknowledged. */
  private readonly _waiting = new Map<number[], Array<(written: boolean) => void>>();

  constructor(
    private readonly _central: () => BleCentral,
    private readonly _link: WriteLink,
  ) {}

  /**
   * Queues a frame. Settles true once the device has acknowledged it, false when it is not
   * written (no link, its write failed, the queue was dropped with the link); callers that only
   * send need not wait.
   */
  write(frame: number[]): Promise<boolean> {
    if (!this._link.writeRef()) return Promise.resolve(false);
    const written = new Promise<boolean>((settle) => {
      const waiting = this._waiting.get(frame);
      if (waiting) waiting.push(settle);
      else this._waiting.set(frame, [settle]);
    });
    this.frames.push(frame);
    if (!this.isWriting) void this._process();
    return written;
  }

  /** The link has gone: nothing queued is written, and no drain of it goes on. */
  reset(): void {
    this._dropQueue();
    this.isWriting = false;
    this._drain = undefined;
  }

  private async _process(): Promise<void> {
    if (this.isWriting || this.frames.length === 0) return;
    this.isWriting = true;
    const drain = {};
    this._drain = drain;
    const link = this._link.current();
    // Overtaken by a reset, a new link or a new drain: this drain neither writes nor empties.
    const current = () => this._drain === drain && this._link.isCurrent(link);
    let frame: number[] | undefined;
    try {
      while (this.frames.length > 0) {
        frame = this.frames.shift()!;
        kLog(`写入数据: [${frame.join(', ')}]`);
        const ref = this._link.writeRef();
        if (!ref) throw new Error('no write characteristic');
        const value = frame;
        await bounded('write', WRITE_TIMEOUT_MS, () =>
          this._central().write(ref, value, WRITE_TIMEOUT_MS),
        );
        this._settle(frame, true);
        frame = undefined;
        if (!current()) return;
        await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
        if (!current()) return;
      }
    } catch (error) {
      kLog(['写入失败:', error]);
      if (frame) this._settle(frame, false);
      if (current()) this._dropQueue();
    } finally {
      if (current()) {
        this.isWriting = false;
        this._drain = undefined;
      }
    }
  }

  /** Empties the queue; every frame still in it is not written, and its waiter is told so. */
  private _dropQueue(): void {
    this.frames.length = 0;
    const waiting = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const settle of waiting) settle(false);
  }

  private _settle(frame: number[], written: boolean): void {
    const waiting = this._waiting.get(frame);
    const settle = waiting?.shift();
    if (waiting?.length === 0) this._waiting.delete(frame);
    settle?.(written);
  }
}
