import type { Unsubscribe } from '../../platform/ble';
import { kLog } from '../basics/define';

/**
 * One or more platform subscriptions ended together. It may be cancelled before the platform
 * has handed back its unsubscribe function (events can arrive during the subscribe call itself),
 * and more than once.
 */
export class Subscription {
  private _cleanups: Unsubscribe[] = [];
  private _active = true;

  get active(): boolean {
    return this._active;
  }

  /** Runs `cleanup` when this subscription ends, or at once if it already has. */
  attach(cleanup: Unsubscribe): this {
    if (this._active) this._cleanups.push(cleanup);
    else safely(cleanup);
    return this;
  }

  cancel(): void {
    if (!this._active) return;
    this._active = false;
    const cleanups = this._cleanups;
    this._cleanups = [];
    cleanups.forEach(safely);
  }
}

function safely(unsubscribe: Unsubscribe): void {
  try {
    unsubscribe();
  } catch (error) {
    kLog(['取消订阅失败:', error]);
  }
}
