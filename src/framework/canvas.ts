/** The design canvas every screen size is given in. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1408;
/** Heights below this (split screen, landscape) are scaled as if they were this tall. */
export const MIN_HEIGHT = 700;

export interface CanvasFactors {
  /** px per design unit horizontally; also for text. */
  readonly w: number;
  /** px per design unit vertically. */
  readonly h: number;
  /** the smaller of the two, for radii. */
  readonly r: number;
}

export function canvasFactors(width: number, height: number): CanvasFactors {
  const w = Math.max(0, width) / DESIGN_WIDTH;
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h) };
}

/**
 * Keeps `--w`, `--h` and `--r` (px per design unit) on `root` in step with its size, so a
 * style says `calc(220 * var(--w))`. Returns a function that stops following.
 */
export function installDesignCanvas(root: HTMLElement): () => void {
  const apply = () => {
    const { w, h, r } = canvasFactors(root.clientWidth, root.clientHeight);
    root.style.setProperty('--w', `${w}px`);
    root.style.setProperty('--h', `${h}px`);
    root.style.setProperty('--r', `${r}px`);
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(root);
  return () => observer.disconnect();
}
