const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;
/** One unit per decimal position; they end at 万, so larger numbers have no numeral. */
const UNITS = ['', '十', '百', '千', '万'] as const;
const MAX_CHINESE = 99999;

/** Pads to at least two digits: 5 → "05", 123 → "123". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export class NumberConverter {
  /**
   * Chinese numeral of a whole number 0 to 99999 (10 → 一十, 1001 → 一千零一).
   * Anything else (negative, fractional, larger) gives '', as a card label would rather be empty than wrong.
   */
  static toChinese(n: number): string {
    if (!Number.isInteger(n) || n < 0 || n > MAX_CHINESE) return '';
    if (n === 0) return DIGITS[0];
    let result = '';
    let position = 0;
    while (n > 0) {
      const digit = n % 10;
      if (digit !== 0) {
        result = DIGITS[digit] + UNITS[position] + result;
      } else if (result !== '' && !result.startsWith(DIGITS[0])) {
        result = DIGITS[0] + result;
      }
      position += 1;
      n = Math.floor(n / 10);
    }
    return result;
  }
}
