// `npm run build:web [dir]`: the installable web export (pages, the service worker and the
// brotli and gzip copies) into `dir`, `dist` by default. The app's settings are read from the
// EXPO_PUBLIC_* variables at build time, each with its local default (see the README).
import { join, resolve } from 'node:path';

import { stopAllOnSignal } from './lib/processes';
import { buildWeb, ROOT } from './lib/stack';

const env = process.env;
const outDir = process.argv[2] ? resolve(process.cwd(), process.argv[2]) : join(ROOT, 'dist');

async function main(): Promise<void> {
  stopAllOnSignal();
  const started = Date.now();
  console.log(`Building the web app into ${outDir}`);
  await buildWeb(outDir, {
    apiUrl: env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8787',
    authEmulatorHost: env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-quillmere',
  });
  console.log(`The web app is built in ${outDir} (${Math.round((Date.now() - started) / 1000)} s); npm run serve:web serves it`);
}

main().catch((error: unknown) => {
  console.error(`The web build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
