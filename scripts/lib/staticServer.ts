import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';

import compression from 'compression';
import sirv from 'sirv';

/** Files whose names carry a hash of their content: they never change under the same name. */
const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.)/;

/**
 * Serves a static web export as a host would: compressed (brotli or gzip, as the browser asks;
 * from the export's compressed copies where it has them),
 * with content types, "/a/b" answered with a/b.html or a/b/index.html and unknown paths with the
 * export's not-found page. Hashed files may be kept for a year; pages, the manifest and the
 * service worker are checked again on every load, so a new version is found on the next start.
 */
export function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const compress = compression();
  const files = sirv(base, {
    dev: false,
    // The export's own compressed copies (see precompress) when it has them.
    brotli: true,
    gzip: true,
    etag: true,
    extensions: ['html'],
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (pathname.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      // The worker controls the whole site from the root.
      if (pathname === '/sw.js') res.setHeader('Service-Worker-Allowed', '/');
    },
  });
  const notFound = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    createReadStream(join(base, '+not-found.html')).pipe(res);
  };
  const server = createServer((req, res) => {
    compress(req as never, res as never, () => files(req, res, () => notFound(req, res)));
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
