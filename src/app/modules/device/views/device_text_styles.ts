import type { TextStyle } from '../../../../framework';
import { designSize as w, largeSize as large } from '../../../views/text_style_sizes';

/**
 * Every font size and weight the device page's pieces (DeviceView and what it holds) set, for
 * the start screen to warm the fonts of before the page is first opened. A style added to a
 * piece belongs here too; the device page's browser test compares the two.
 */
export const DEVICE_TEXT_STYLES: readonly TextStyle[] = [
  { size: w(36), weight: 700 },
  { size: large(26), weight: 700 },
  { size: large(36), weight: 700 },
  { size: w(28), weight: 700 },
  { size: w(24), weight: 400 },
  { size: w(22), weight: 400 },
  { size: w(28), weight: 400 },
  { size: w(52), weight: 700 },
  { size: w(26), weight: 400 },
  { size: w(38), weight: 700 },
  { size: w(32), weight: 700 },
  { size: w(32), weight: 400 },
  { size: w(30), weight: 500 },
];
