import FROM_STYLES from '.?text-styles';

/**
 * Every font size and weight the minutes page shows, read from its pieces' styles at build time
 * (build/text-styles.ts), for the device page to warm their fonts before "调整时长" opens it.
 */
export const TIME_TEXT_STYLES = FROM_STYLES;
