/** The share a progress ring draws: clamped to 0..1; a value that is not a number draws `nanAs`. */
export function ringShare(value: number, nanAs = 0): number {
  if (Number.isNaN(value)) return nanAs;
  return Math.min(Math.max(value, 0), 1);
}
