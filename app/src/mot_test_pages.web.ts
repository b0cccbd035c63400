// In a browser an MOT test's detail is a page of the main stack, so that it is an entry of the
// browser's history: Back closes it and Forward opens it again.
export const testDetailsArePages = true;
