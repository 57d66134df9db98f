import { createHash } from 'node:crypto';

/**
 * What names a keyed write's request: its method, route and body as parsed (so the same JSON
 * sent again is the same request, however spaced).
 */
export function fingerprintOf(method: string, route: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${route}\n`).update(JSON.stringify(body) ?? '').digest('base64url');
}
