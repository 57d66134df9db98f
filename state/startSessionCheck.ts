import { loadAuth } from './authLoader';

/** Starts the auth client, and its check of the kept session, at once. */
export function startSessionCheck(): void {
  loadAuth().catch((error: unknown) => console.error('❌ The auth client could not be started:', error));
}
