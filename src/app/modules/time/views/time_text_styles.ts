import type { TextStyle } from '../../../../framework';
import { designSize as w } from '../../../views/text_style_sizes';

/**
 * Every font size and weight the minutes page shows, for the device page to warm their fonts
 * before "调整时长" opens it. A style added to one of its pieces belongs here too; the page's
 * browser test compares the two.
 */
export const TIME_TEXT_STYLES: readonly TextStyle[] = [
  { size: w(34), weight: 600 },
  { size: w(36), weight: 700 },
  { size: w(28), weight: 400 },
  { size: w(64), weight: 700 },
  { size: w(22), weight: 400 },
];
