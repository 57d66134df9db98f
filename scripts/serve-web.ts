// `npm run serve:web [dir]`: serves a web export (`dist` by default, as `npm run build:web`
// makes it) on 127.0.0.1 at WEB_PORT (8081), the way a host serves it: compressed copies, the
// cache rules, the not-found page. Ctrl-C stops it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ROOT } from './lib/stack';
import { serveStatic } from './lib/staticServer';

const dir = process.argv[2] ? resolve(process.cwd(), process.argv[2]) : join(ROOT, 'dist');
const port = Number(process.env.WEB_PORT || 8081);

async function main(): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no web export; npm run build:web makes one`);
  const server = await serveStatic(dir, port);
  console.log(`Serving ${dir} at http://127.0.0.1:${port} (Ctrl-C stops it)`);
  const stop = () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Could not serve the web app: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
