/** Font sizes written as the pieces' styles write them, for the lists of a page's text styles. */

/** `units` of the design canvas's width, at the user's text size (theme.css). */
export const designSize = (units: number) => `calc(${units} * var(--t))`;

/** Large text (on a picture, or faded): never under `minPt` at the user's text size. */
export const largeSize = (units: number, minPt = 14) =>
  `max(calc(${minPt}pt * var(--text-scale, 1)), ${designSize(units)})`;

/**
 * Latin, CJK, its punctuation and a circled digit: each may come from a different font. No word
 * any screen shows, so that a search for a screen's text never finds the sample while it is laid
 * out.
 */
export const TEXT_SAMPLE = 'Aa永：①';
