import { twoDigits } from '../../../basics/number_tool';

/** A row's number from its position counted from 0: 0 → "01", 9 → "10", 99 → "100". */
export function getNumberString(position: number): string {
  return twoDigits(position + 1);
}
