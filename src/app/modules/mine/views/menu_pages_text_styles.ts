import type { TextStyle } from '../../../../framework';
import { designSize as w } from '../../../views/text_style_sizes';

/**
 * Every font size and weight of the HTML text the pages of the tab's menu show: usage, help,
 * privacy, after-sale and the care plan, with their title bar. The tab warms their fonts before a row opens one;
 * a style added to one of their pieces belongs here too, and a browser test compares the two.
 */
export const MENU_PAGES_TEXT_STYLES: readonly TextStyle[] = [
  { size: w(34), weight: 600 },
  // Usage and the care plan: the week's figures, the plan's cards, the empty notice, the
  // chart's and the list's cards.
  { size: w(24), weight: 400 },
  { size: w(56), weight: 700 },
  { size: w(30), weight: 400 },
  { size: w(32), weight: 600 },
  { size: 'max(calc(11px * var(--text-scale)), calc(24 * var(--t)))', weight: 400 },
  { size: w(28), weight: 400 },
  { size: w(30), weight: 600 },
  { size: w(22), weight: 400 },
  { size: w(26), weight: 400 },
  // Help: the picture's words for a screen reader, in the browser's own sizes.
  { size: 'medium', weight: 400 },
  { size: '1.5rem', weight: 700 },
  // After-sale: the number to call.
  { size: w(32), weight: 400 },
];
