import { frameHex } from '../../app/protocol/frame';

/**
 * The link chaos run's invariants: how long each check waits and looks, what a failure says,
 * and the frames check (what the device received against what was queued, link by link).
 */
// ---------------------------------------------------------------------------------------------
// Timing of the checks (fake milliseconds)

/** The link must be back this long after the device returned (plus a slow device's delay). */
export const RECOVERY_LIMIT_MS = 10_000;
/** Once back, it must stay up this long (a link torn down by a stray sighting shows here). */
export const HOLD_MS = 3_000;
/** How often the recovery and the hold look. */
export const POLL_MS = 50;
/** After the page left, the attempt and the scan must be gone by then. */
export const LEFT_EARLY_MS = 250;
/** ... and everything else (timers, listeners, links) by then: past any platform time-out. */
export const LEFT_LATE_MS = 6_000;
/** Writes are settled once none has been in flight for this long. */
export const QUIET_MS = 200;
/** A write still unsettled this long after the checks began never settles. */
export const DRAIN_LIMIT_MS = 20_000;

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

export interface QueuedFrame {
  readonly bytes: readonly number[];
  readonly at: number;
  /** The device's link when the frame was queued; undefined when it had none. */
  readonly link: number | undefined;
  /** The manager reported the link usable: the frame must arrive unless something drops it. */
  readonly usable: boolean;
}

export interface ReceivedFrame {
  readonly bytes: readonly number[];
  readonly at: number;
  readonly link: number;
}

/** The leftover a failure is named after, when several are found together. */
export const LEFTOVER_ORDER = [
  'a link',
  'an attempt',
  'a scan',
  'an adapter listener',
  'a listener',
  'a timer',
];

export const sameBytes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
/** Bytes 5 to 11: what tells one queued frame from another. */
export const hex = (bytes: readonly number[]) => frameHex(bytes.slice(5, 12));

/** What a cycle saw of the frames: queued by the app, received by each device, writes failed. */
export interface FrameRecord {
  readonly queued: readonly QueuedFrame[];
  readonly received: readonly ReceivedFrame[];
  readonly writeFailures: readonly { readonly at: number; readonly link: number }[];
  /** Frames another device received, described. */
  readonly strayFrames: readonly string[];
}

/**
 * Link by link, the device received an in-order subsequence of what was queued on that link;
 * frames queued on the surviving link after its last failed write were all received. Returns
 * each fault found, in the order found: the kind (its signature) and what shows it.
 */
export function frameFaults(
  record: FrameRecord,
  liveLink: number | undefined,
  drainedAt: number,
): { kind: string; detail: string }[] {
  const { queued, received, writeFailures, strayFrames } = record;
  const faults = strayFrames.map((stray) => ({
    kind: 'a frame reached another device',
    detail: stray,
  }));
  const matched = new Set<number>();
  let j = queued.length;
  for (let i = received.length - 1; i >= 0; i--) {
    const r = received[i];
    let k = j - 1;
    while (
      k >= 0 &&
      !(queued[k].link === r.link && queued[k].at <= r.at && sameBytes(queued[k].bytes, r.bytes))
    ) {
      k--;
    }
    if (k < 0) {
      faults.push({
        kind: unmatchedKind(queued, r),
        detail: `received ${hex(r.bytes)} on link ${r.link}`,
      });
      return faults;
    }
    matched.add(k);
    j = k;
  }
  if (liveLink === undefined) return faults;
  const lastFailure = Math.max(
    -Infinity,
    ...writeFailures.filter((f) => f.link === liveLink).map((f) => f.at),
  );
  const lost = queued.filter(
    (q, k) =>
      q.usable && q.link === liveLink && q.at > lastFailure && q.at <= drainedAt && !matched.has(k),
  );
  if (lost.length > 0) {
    faults.push({
      kind: 'a frame queued on a working link never arrived',
      detail: `${lost.length} frame(s) lost on link ${liveLink}, first ${hex(lost[0].bytes)}`,
    });
  }
  return faults;
}

function unmatchedKind(queued: readonly QueuedFrame[], r: ReceivedFrame): string {
  const same = queued.filter((q) => sameBytes(q.bytes, r.bytes));
  if (same.length === 0) return 'the device received a frame nobody queued';
  if (same.some((q) => q.link === r.link)) return 'a frame arrived out of order or twice';
  if (same.some((q) => q.link === undefined)) {
    return 'a frame queued without a link was sent later';
  }
  return 'a frame queued on an earlier link was sent on a later one';
}
