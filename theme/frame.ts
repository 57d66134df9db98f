// On a phone the app fills the window.
export const FRAME_MAX_WIDTH = Number.POSITIVE_INFINITY;
