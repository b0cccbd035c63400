// Phones close the keyboard on submit; the entry does not take the focus back after a lookup.
export const refocusAfterLookup = false;
