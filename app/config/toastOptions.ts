// Clears the tallest bottom bar (the calculator's Credit/Cash/Online row, the onboarding's
// Continue), so that a toast never lies over a button a user reaches for next.
export const TOAST_BOTTOM_OFFSET = 120;

/** How long a toast stays up, counted again from each toast shown meanwhile. */
export const TOAST_VISIBLE_MS = 3500;
