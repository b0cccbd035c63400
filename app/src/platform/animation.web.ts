// Browsers have no native animation driver; React Native Web animates in script.
export const nativeDriver = false;
