// Registers the service worker of the web export (sw.js, see scripts/lib/serviceWorker.ts) a
// while after the page has loaded, once the main thread is idle: installing it fetches the whole
// app shell, which must not compete with the first screen's own requests (the session, the
// record) for the network, nor its script for the main thread. The development server has no
// worker and registers none.
import { useEffect } from 'react';

import { afterLoadWhenIdle } from '@/lib/whenIdle';

let registered = false;

/** After the load event: time for the first screen's requests to go out and come back. */
const AFTER_LOAD_MS = 3000;

function register(): void {
  import('workbox-window')
    .then(({ Workbox }) => {
      const worker = new Workbox('/sw.js');
      // Workbox holds a new version back until every tab of the old one is closed.
      worker.addEventListener('waiting', () => console.info('A new version of Quillmere is ready; it opens on the next start'));
      return worker.register();
    })
    .catch((error: unknown) => console.error('❌ The offline worker could not be registered', error));
}

export function useOfflineWorker(): void {
  useEffect(() => {
    if (registered || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
    registered = true;
    afterLoadWhenIdle(register, AFTER_LOAD_MS);
  }, []);
}
