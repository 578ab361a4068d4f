import FROM_STYLES from '.,../../../views/CommonFullView.vue?text-styles';

/**
 * Every font size and weight the run page shows (this folder's pieces: the page, the start
 * count over it, and what they hold; and its stop question), read from their styles at build
 * time (build/text-styles.ts). The device page warms their fonts before "开始" opens it.
 */
export const WORK_TEXT_STYLES = FROM_STYLES;
