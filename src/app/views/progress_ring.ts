/**
 * What a progress ring draws. A page's piece hands the ring an object whose field reads its own
 * record, so a new share re-renders the ring alone, not the piece that placed it.
 */
export interface RingModel {
  /** Done share, 0..1. */
  readonly share: number;
}

/** The share a progress ring draws: clamped to 0..1; a value that is not a number draws `nanAs`. */
export function ringShare(value: number, nanAs = 0): number {
  if (Number.isNaN(value)) return nanAs;
  return Math.min(Math.max(value, 0), 1);
}
