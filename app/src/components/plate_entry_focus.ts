// Phones close the keyboard on submit; the entry does not take the focus back after a lookup.
export const refocusAfterLookup = false;

// Phones show the caret and the keyboard; no ring is drawn.
export const focusRingShown = false;
