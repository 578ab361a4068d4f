import { callListener } from './listener_call';

/** The link's two callbacks, as a page that holds the link gives them. */
export interface LinkHandlers {
  readonly onConnectionChanged: (connected: boolean) => void;
  readonly onDataReceived: (frame: number[]) => void;
}

/** What a holder lasts as long as: a page's stack entry (`Entry.onLeave`). */
export interface Lifetime {
  onLeave(cleanup: () => void): void;
}

interface Holder {
  readonly handlers: LinkHandlers;
  /** Whether the link was up as this holder last heard it (or found it when it came). */
  heard: boolean;
}

/**
 * Who hears the device: the pages that hold the link, newest on top. Each frame and each change
 * of the link goes to the top one only; a page that opens above without holding the link changes
 * nothing, and the page under one that has gone hears the device again.
 */
export class HandlerStack {
  private readonly _holders: Holder[] = [];

  /** `isLinkUp` is the link as it stands, which a holder uncovered is brought up to. */
  constructor(private readonly _isLinkUp: () => boolean) {}

  /** The handlers that hear the device now; undefined while no page holds the link. */
  get top(): LinkHandlers | undefined {
    return this._top?.handlers;
  }

  /**
   * Puts `handlers` on top until `lifetime` ends. Without one (a controller made outside the
   * navigation stack) nothing is held: nothing would ever take it off again.
   */
  hold(lifetime: Lifetime | undefined, handlers: LinkHandlers): void {
    lifetime?.onLeave(this.push(handlers));
  }

  /** Puts `handlers` on top; the function returned takes them off, wherever they are by then. */
  push(handlers: LinkHandlers): () => void {
    const holder: Holder = { handlers, heard: this._isLinkUp() };
    this._holders.push(holder);
    return () => this._remove(holder);
  }

  dataReceived(frame: number[]): void {
    const top = this._top;
    if (top) callListener(top.handlers.onDataReceived, frame);
  }

  connectionChanged(connected: boolean): void {
    const top = this._top;
    if (!top) return;
    top.heard = connected;
    callListener(top.handlers.onConnectionChanged, connected);
  }

  /** Forgets every holder: for a world started afresh (a new navigation stack in a test). */
  releaseAll(): void {
    this._holders.length = 0;
  }

  private get _top(): Holder | undefined {
    return this._holders[this._holders.length - 1];
  }

  /**
   * A holder uncovered is told the link as it stands when that is not what it last heard: the
   * link may have dropped or come back while a page above heard it instead.
   */
  private _remove(holder: Holder): void {
    const index = this._holders.indexOf(holder);
    if (index < 0) return;
    const wasTop = index === this._holders.length - 1;
    this._holders.splice(index, 1);
    const top = this._top;
    if (!wasTop || !top) return;
    const up = this._isLinkUp();
    if (up !== top.heard) this.connectionChanged(up);
  }
}
