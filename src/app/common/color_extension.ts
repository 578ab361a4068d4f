/** The app's accent: confirmation buttons, the alert button text, the confirmation backdrop. */
export const accentColor = '#0069EE';

/** Home page background. */
export const cG1 = 'linear-gradient(to bottom, #FFFFFF 30%, #CAE0FB 80%)';
/** The `EmptyView` panel. */
export const cG2 = 'linear-gradient(to bottom, #CAE0FB 50%, #FFFFFF 70%)';
/** Device tiles, home cards, the Mine menu card. */
export const cCardGradient = 'linear-gradient(to bottom, #7EB3F6, #F6F9FC)';

/** The same values as one static holder, for callers that prefer `ColorExtension.cG1`. */
export const ColorExtension = { accent: accentColor, cG1, cG2, cCardGradient } as const;
