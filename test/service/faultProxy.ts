// A proxy on loopback between the app and the real habit service. Every request passes through
// to the service and is recorded; a test may hold a request, let it fail on the way, or answer it
// in place of the service (a reply the service never gives: an HTML error page, a 5xx, a
// dropped connection).
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text, as sent. */
  rawBody: string;
  /** The parsed JSON body, or undefined for none. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  /** A body sent as is (for example HTML). */
  raw?: string;
}

/** The service's own answer to a request. */
export interface ServiceReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
}

/**
 * Decides a request's reply. `forward` passes it on to the service (once) and returns the
 * service's answer; a handler that throws drops the connection: the client sees a transfer failure.
 */
export type Handler = (request: ProxiedRequest, forward: () => Promise<ServiceReply>) => Reply | ServiceReply | Promise<Reply | ServiceReply>;

export interface FaultProxy {
  url: string;
  /** Every request that reached the proxy, in arrival order. */
  requests: ProxiedRequest[];
  /** The requests to one path, in arrival order. */
  to(path: string): ProxiedRequest[];
  /** How many requests have reached the proxy and not had their reply (or drop) yet. */
  pending(): number;
  /** Drops the connection of every request still waiting for its reply (held ones too). */
  endPending(): void;
  /** Decides the replies of one path until `reset`. */
  override(path: string, handler: Handler): void;
  /** Forgets the recorded requests and the overrides. */
  reset(): void;
  close(): Promise<void>;
}

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function parse(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function forwardTo(target: URL, req: IncomingMessage, rawBody: string): Promise<ServiceReply> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const out = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parse(text) }));
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(rawBody);
  });
}

const isServiceReply = (reply: Reply | ServiceReply): reply is ServiceReply => 'text' in reply && typeof reply.text === 'string';

export async function startFaultProxy(serviceUrl: string): Promise<FaultProxy> {
  const target = new URL(serviceUrl);
  const requests: ProxiedRequest[] = [];
  const overrides = new Map<string, Handler>();
  const waiting = new Set<IncomingMessage>();

  const server: Server = createServer((req, res) => {
    waiting.add(req);
    res.once('close', () => waiting.delete(req));
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rawBody = await bodyOf(req);
      const request: ProxiedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        rawBody,
        body: parse(rawBody),
      };
      requests.push(request);
      const forward = () => forwardTo(target, req, rawBody);
      const handler = overrides.get(url.pathname) ?? ((_request: ProxiedRequest, pass: () => Promise<ServiceReply>) => pass());
      let reply: Reply | ServiceReply;
      try {
        reply = await handler(request, forward);
      } catch {
        req.socket.destroy();
        return;
      }
      if (isServiceReply(reply)) {
        // The body is sent whole again: the lengths and codings of the first transfer do not apply.
        const { 'content-length': _length, 'transfer-encoding': _coding, connection: _connection, ...headers } = reply.headers;
        res.writeHead(reply.status, headers);
        res.end(reply.text);
        return;
      }
      const text = reply.raw ?? JSON.stringify(reply.json ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw === undefined ? 'application/json' : 'text/html' });
      res.end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    pending: () => waiting.size,
    endPending: () => waiting.forEach((req) => req.socket.destroy()),
    override: (path, handler) => void overrides.set(path, handler),
    reset() {
      requests.length = 0;
      overrides.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolver, for holding a request until the test lets it go on. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
