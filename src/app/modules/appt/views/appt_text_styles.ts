import FROM_STYLES from '.?text-styles';

/**
 * Every font size and weight the appointment page shows, read from its pieces' styles at build
 * time (build/text-styles.ts), for the device page to warm their fonts before "预约" opens it.
 */
export const APPT_TEXT_STYLES = FROM_STYLES;
