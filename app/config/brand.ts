/**
 * The brand red, for the places that take a colour as a value (the route table's bars, the tab
 * bar, canvas drawings); styles use `var(--brand-color)` from app/theme.css, which holds the same.
 */
export const BRAND_COLOR = '#C62828'
