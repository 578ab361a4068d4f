import type { TextStyle } from '../../../../framework';
import FROM_STYLES from '../../usage/views,../../help/views,../../privacy/views,../../after_sale/views,../../plan/views?text-styles';

/**
 * Every font size and weight of the HTML text the pages of the tab's menu show: usage, help,
 * privacy, after-sale and the care plan, with their title bar, read from their pieces' styles at
 * build time (build/text-styles.ts). The tab warms their fonts before a row opens one.
 */
export const MENU_PAGES_TEXT_STYLES: readonly TextStyle[] = [
  ...FROM_STYLES,
  // Help: the picture's words for a screen reader, in the browser's own sizes, which no style
  // names.
  { size: 'medium', weight: 400 },
  { size: '1.5rem', weight: 700 },
];
