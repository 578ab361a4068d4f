/**
 * The app's accent, `--accent` in theme.css, for the places that need it as a value rather than
 * in a style sheet (an SVG stroke, a style binding). Style sheets use `var(--accent)`.
 */
export const accentColor = '#0069EE';

/** Home page background. */
export const cG1 = 'linear-gradient(to bottom, #FFFFFF 30%, #CAE0FB 80%)';
/** The `EmptyView` panel. */
export const cG2 = 'linear-gradient(to bottom, #CAE0FB 50%, #FFFFFF 70%)';
/** Device tiles, home cards, the Mine menu card. */
export const cCardGradient = 'linear-gradient(to bottom, #7EB3F6, #F6F9FC)';
