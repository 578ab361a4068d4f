/**
 * The two numbers of a dial. A page's piece hands the dial an object whose fields read its own
 * record, so a new number re-renders the dial alone, not the piece that placed it.
 */
export interface DialModel {
  readonly value: string;
  readonly badgeValue: string;
}
