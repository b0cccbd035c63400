// On phones an MOT test's detail opens on the report's own stack, below its top bar.
export const testDetailsArePages = false;
