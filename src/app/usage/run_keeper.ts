import type { KeptRun, RecordedRun } from '../models/usage_entry';
import { UsageStore } from './usage_store';

/** How often a running run's entry is brought up to date: at most this much of it is lost. */
export const KEEP_EVERY_MS = 60_000;

/**
 * Keeps the usage entry of the run one run page follows in the store as the run goes, so that
 * a reload or a killed app loses at most its last minute: written when the run is first seen,
 * brought up to date at most once a minute, and whenever the page may go. Always the same
 * entry, changed in place.
 */
export class RunKeeper {
  private readonly _kept: KeptRun;
  private _keptAtMs = -Infinity;

  /** `left`: what the device's last run page handed over. */
  constructor(private readonly _left?: KeptRun) {
    this._kept = { left: _left };
  }

  /**
   * For the device's next run page, which may take the run up (`resumes`): this run, once it
   * has been kept; else what this page was handed, so a page that saw no run passes it on.
   */
  handOver(): KeptRun | undefined {
    return this._keptAtMs === -Infinity ? this._left : this._kept;
  }

  /** Whether a report that came at `now` should bring the entry up to date. */
  isDue(now: Date): boolean {
    return now.getTime() - this._keptAtMs >= KEEP_EVERY_MS;
  }

  /** Stores the run as it stands. */
  keep(run: RecordedRun, now = new Date()): Promise<void> {
    this._keptAtMs = now.getTime();
    return UsageStore.keep(run, this._kept);
  }
}
