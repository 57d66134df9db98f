// Only the web build has a service worker; the native app is installed whole.
export function useOfflineWorker(): void {}
