// A phone draws its screens from the app's script: nothing comes before it to hold taps for.
export function useReleaseEarlyTaps(): void {}
