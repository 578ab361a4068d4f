import type { TextStyle } from '../../../../framework';
import { designSize as w, largeSize as large } from '../../../views/text_style_sizes';

/**
 * Every font size and weight the appointment page shows, for the device page to warm their
 * fonts before "预约" opens it. A style added to one of its pieces belongs here too; the page's
 * browser test compares the two.
 */
export const APPT_TEXT_STYLES: readonly TextStyle[] = [
  { size: w(34), weight: 600 },
  // The wheels' numbers, the one under the band in bold.
  { size: large(40, 18), weight: 400 },
  { size: large(40, 18), weight: 700 },
  { size: large(36), weight: 700 },
  { size: w(38), weight: 600 },
  { size: w(30), weight: 400 },
];
