// In a browser the user goes on typing after a failed lookup: the entry takes the focus back.
export const refocusAfterLookup = true;
