/** Height of the home page's bottom bar; toasts float above it. */
export const BOTTOM_BAR_HEIGHT = 60;
