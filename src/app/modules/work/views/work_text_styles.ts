import type { TextStyle } from '../../../../framework';
import { designSize as w } from '../../../views/text_style_sizes';

/**
 * Every font size and weight the run page shows: its pieces, the start count over it and its
 * stop question. The device page warms their fonts before "开始" opens it; a style added to one
 * of them belongs here too, and the run page's browser test compares the two.
 */
export const WORK_TEXT_STYLES: readonly TextStyle[] = [
  // Title, dial, modes, buttons and the line under the dial.
  { size: w(34), weight: 600 },
  { size: w(30), weight: 400 },
  { size: w(150), weight: 700 },
  { size: w(36), weight: 400 },
  { size: w(36), weight: 600 },
  { size: w(22), weight: 400 },
  { size: w(44), weight: 600 },
  { size: w(24), weight: 400 },
  { size: w(38), weight: 700 },
  { size: w(28), weight: 400 },
  // Paused and finished.
  { size: w(56), weight: 600 },
  // The start count.
  { size: w(260), weight: 700 },
  { size: w(34), weight: 400 },
  // The stop question.
  { size: w(32), weight: 400 },
];
