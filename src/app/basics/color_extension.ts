/**
 * The app's accent, `--accent` in theme.css, for the places that need it as a value rather than
 * in a style sheet (an SVG stroke, a style binding). Style sheets use `var(--accent)`.
 */
export const accentColor = '#0069EE';

// The gradients are theme properties in theme.css, so the dark theme has its own.
/** Home page background. */
export const cG1 = 'var(--gradient-home)';
/** The `EmptyView` panel. */
export const cG2 = 'var(--gradient-panel)';
/** Device tiles, home cards, the Mine menu card. */
export const cCardGradient = 'var(--gradient-card)';
