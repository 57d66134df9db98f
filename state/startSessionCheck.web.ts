// In the browser the auth library is a script of its own that the first screen does not need
// (the first screen is in the page, and home draws what the device keeps): it is asked for once
// the page has loaded, so that it never competes with the first screen's scripts. A screen that
// needs the session sooner (it mounts the session's provider) asks for it itself.
import { loadAuth } from './authLoader';

export function startSessionCheck(): void {
  const start = () => loadAuth().catch((error: unknown) => console.error('❌ The auth client could not be started:', error));
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', () => void start(), { once: true });
}
