// The browser build has no native animation driver; Animated runs on the JS thread there.
export const USE_NATIVE_DRIVER = false;
