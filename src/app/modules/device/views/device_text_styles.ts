import FROM_STYLES from '.,../../../views/NoticeView.vue?text-styles';

/**
 * Every font size and weight the device page's pieces (this folder, what they hold, and the
 * notice over the tiles) set, read from their styles at build time (build/text-styles.ts), for
 * the start screen to warm the fonts of before the page is first opened.
 */
export const DEVICE_TEXT_STYLES = FROM_STYLES;
