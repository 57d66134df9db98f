// A browser window may be far wider than a phone: the app then sits in a centred frame of phone
// width, and screens lay themselves out in the frame rather than the window.
export const FRAME_MAX_WIDTH = 480;
