/**
 * What a device may put in its name that must not act on the screen: control characters (drawn
 * as boxes, or not at all) and bidirectional formatting, which would turn the name, or the text
 * after it, around.
 */
const INERT_IN_NAMES = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A device's name as every screen shows it (and names it to a screen reader): as it was
 * advertised, without those characters; '' for none. What is stored and sent stays as it was.
 */
export function shownName(name: unknown): string {
  return typeof name === 'string' ? name.replace(INERT_IN_NAMES, '') : '';
}
