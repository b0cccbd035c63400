// In a browser the user goes on typing after a failed lookup: the entry takes the focus back.
export const refocusAfterLookup = true;

// A keyboard user of a browser sees where the focus is: a ring around the plate.
export const focusRingShown = true;
