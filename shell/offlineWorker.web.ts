// Registers the service worker of the web export (sw.js, see scripts/lib/serviceWorker.ts) once
// the page has loaded, so it never competes with the first screen for the network. The
// development server has no worker and registers none.
import { useEffect } from 'react';

let registered = false;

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
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }, []);
}
