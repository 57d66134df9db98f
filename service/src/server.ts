import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import {
  CachingVerifier,
  firebaseDirectory,
  firebaseVerifier,
  type AccountDirectory,
  type TokenVerifier,
} from './auth';
import { clientErrorHandler } from './clientErrors';
import { DEFAULT_HEAVY_REQUESTS } from './config';
import { isDatabaseUnavailable } from './databaseErrors';
import { countKeyedWrite, createMetrics, UNMATCHED_ROUTE } from './metrics';
import { documentWireHeaders, OPENAPI_OPTIONS } from './openapi';
import authentication from './plugins/authentication';
import heavyRequests from './plugins/heavyRequests';
import recordVersion from './plugins/recordVersion';
import { backupRoutes } from './routes/backup';
import { changesRoutes } from './routes/changes';
import habitRoutes from './routes/habit';
import { operationsRoutes } from './routes/operations';
import { pastJourneyRoutes } from './routes/pastJourneys';
import { nestsDeeperThan } from './jsonDepth';
import { restorerFor } from './restoreThreads';
import { STORE_STARTING } from './startingStore';
import { InputError } from './rules';
import { HELMET_OPTIONS, securityHeaders } from './securityHeaders';
import { KEY_REUSED, type HabitStore } from './store/store';
import { ChangeWaits } from './changeWaits';
import { EXPOSED_HEADERS, IDEMPOTENCY_KEY_HEADER, IF_NONE_MATCH_HEADER, SERVER_TIME_HEADER } from '../../contract/headers';
import { IDEMPOTENCY_KEPT_MS, MAX_HELD_POLLS_PER_USER, MAX_RESTORE_BYTES } from '../../contract/limits';
import { startAccountSweep } from './sweep';

export interface ServerOptions {
  store: HabitStore;
  /** Verifies ID tokens; by default firebase-admin for `projectId`. Verified tokens are cached either way. */
  verifier?: TokenVerifier;
  /**
   * Where accounts are looked up (deleted, disabled, revoked): by default the
   * Auth service of `projectId` when `verifier` is not given, none otherwise.
   */
  accounts?: AccountDirectory | null;
  projectId?: string;
  /** Origins allowed to call from a browser. */
  corsOrigins: string[];
  /** The server's clock. */
  now?: () => Date;
  tokenCacheSize?: number;
  /** How long what is known about an account is trusted (default 30 s). */
  accountTtlMs?: number;
  /** Seconds between sweeps that erase the records of deleted accounts; null for none. */
  accountSweepSeconds?: number | null;
  timeouts?: Partial<Timeouts>;
  /** How long the store may take to answer a readiness check (default 1 s). */
  readinessMs?: number;
  /** Adds the process's own figures (CPU, memory, event loop, GC) to the metrics; once per process. */
  processMetrics?: boolean;
  /** Fastify's logger settings (pino); off by default. */
  logger?: FastifyServerOptions['logger'];
  /** Heavy requests (export, restore, the past-journeys list) running at once, all users together (default 4). */
  heavyRequests?: number;
  /** Threads that run restores, each with its own connection to the database (default 1). */
  restoreThreads?: number;
  /** The bearer token /metrics asks for (METRICS_TOKEN); without one, /metrics is open and names no versions. */
  metricsToken?: string | null;
  /**
   * Whether the store's database is being migrated: meanwhile /readyz is a 503 "migrating" and
   * every /habit/ route a 503, /healthz and the metrics answer (the service listens first).
   */
  migrating?: () => boolean;
  /** Seconds between sweeps that forget the kept replies of keyed writes older than a day; null for none. */
  keySweepSeconds?: number | null;
}

export interface Timeouts {
  /** A request must have arrived whole within this time (408 otherwise). */
  requestMs: number;
  /** The request's headers must have arrived within this time. */
  headersMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 };

/** How often the kept replies of keyed writes older than a day are forgotten (a lookup ignores them already). */
const KEY_SWEEP_SECONDS = 3600;

/** The largest valid request is about 5 KB (15 tasks of 50 escaped characters). */
const BODY_LIMIT = 16 * 1024;

/**
 * How much of a refused body is read and thrown away so that its 413 or 415 reaches a client
 * still sending it: the largest body any route takes, and as much again. Past it the connection
 * is cut.
 */
const DISCARDED_BODY_BOUND = 2 * MAX_RESTORE_BYTES;

/** Reads the rest of a request's body into nothing; past `bound` bytes, the connection is cut. */
function discardBody(request: IncomingMessage, bound: number): void {
  let read = 0;
  request.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > bound) request.socket.destroy();
  });
  request.resume();
}

/**
 * How deeply a body may nest objects and arrays: the requests need two levels (start-journey's
 * tasks), with room for the edits to come; a restore's backup needs seven (its own route's config).
 */
const BODY_DEPTH = 4;

/** What a request gets while the database is being migrated, and when to ask again. */
const MIGRATING = 'The service is migrating its database; try again shortly';
const MIGRATING_RETRY_SECONDS = 5;

/** The longest error message a reply quotes from an error of the framework. */
const MAX_MESSAGE_LENGTH = 200;

declare module 'fastify' {
  interface FastifyInstance {
    store: HabitStore;
  }
  interface FastifyContextConfig {
    /** How deeply the route's JSON body may nest objects and arrays (default BODY_DEPTH). */
    bodyDepth?: number;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const projectId = options.projectId ?? 'demo-quillmere';
  const accounts = options.accounts !== undefined ? options.accounts : options.verifier ? null : firebaseDirectory(projectId);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const migrating = options.migrating ?? (() => false);
  const metrics = createMetrics(options.store, { processMetrics: options.processMetrics, versions: Boolean(options.metricsToken) });
  const headers = securityHeaders();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for overdue requests at this interval; the default (30 s) would double the limits.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    // A value of the wrong JSON type is refused, never converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    clientErrorHandler: clientErrorHandler(headers, (status) => metrics.countClientError(status), () => now().getTime()),
    // A URL the router cannot read is answered before any hook, so without helmet's headers.
    frameworkErrors: (err, request, reply: FastifyReply) => {
      for (const [name, value] of headers) reply.header(name, value);
      reply.header(SERVER_TIME_HEADER, String(now().getTime()));
      const error = err.code === 'FST_ERR_BAD_URL' ? 'The URL is not valid' : 'The request cannot be routed';
      metrics.countClientError(400);
      return reply.code(400).send({ error });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are JSON: any other type is a 415, text included.
  app.removeContentTypeParser('text/plain');

  app.decorate('store', metrics.store);
  // JSON bodies nested no deeper than a request of the route needs, found before the parser
  // walks them: a body of millions of nested arrays is refused at a glance.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, request.routeOptions.config.bodyDepth ?? BODY_DEPTH)) {
      done(new InputError(400, 'The request body nests deeper than any request of this route'), undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
  // Before every route, which it documents as it is added.
  await app.register(swagger, OPENAPI_OPTIONS);
  app.addHook('onRoute', documentWireHeaders);
  const verifier = new CachingVerifier(options.verifier ?? firebaseVerifier(projectId), accounts, {
    maxEntries: options.tokenCacheSize,
    accountTtlMs: options.accountTtlMs,
    onLookupError: (err) => app.log.error({ err }, '❌ Account lookup failed'),
  });

  // While closing, a reply ends its connection, so a keep-alive client cannot hold the shutdown.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    // A body refused before it was read whole (too large, or of another type): Fastify asks for the
    // connection to close, which a client still sending meets as a broken pipe, never seeing the
    // reply. The rest is read and thrown away instead, up to a bound, and the connection kept.
    else if (!request.raw.complete && reply.getHeader('connection') === 'close') {
      reply.removeHeader('connection');
      discardBody(request.raw, DISCARDED_BODY_BOUND);
    }
    // Every reply tells the service's time, so that a device can tell how far its clock is off.
    reply.header(SERVER_TIME_HEADER, String(now().getTime()));
    // A 304 has no body: neither its type nor a length.
    if (reply.statusCode === 304) {
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return null;
    }
    return payload;
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof InputError) return reply.code(err.status).send({ error: err.message });
    if ((err as { code?: unknown }).code === KEY_REUSED) {
      countKeyedWrite('refused');
      return reply.code(422).send({ error: 'Idempotency-Key was used with another request' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientMessage(err) });
    if ((err as { code?: unknown }).code === STORE_STARTING) return reply.code(503).header('Retry-After', String(MIGRATING_RETRY_SECONDS)).send({ error: MIGRATING });
    if (isDatabaseUnavailable(err)) {
      request.log.error({ err }, `❌ The database does not answer on ${request.method} ${request.routeOptions.url ?? request.url}`);
      return reply.code(503).send({ error: 'The habit database is unavailable; try again shortly' });
    }
    request.log.error({ err }, `❌ Unexpected error on ${request.method} ${request.routeOptions.url ?? request.url}`);
    return reply.code(500).send({ error: 'Internal error' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(request.method, request.routeOptions.url ?? UNMATCHED_ROUTE, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  await app.register(helmet, HELMET_OPTIONS);
  // After helmet, whose hook sets the security headers, and before the CORS plugin's own check,
  // which would answer in plain text.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (!request.headers.origin) return reply.code(400).send({ error: 'A preflight request needs an Origin header' });
    if (!request.headers['access-control-request-method']) {
      return reply.code(400).send({ error: 'A preflight request needs an Access-Control-Request-Method header' });
    }
  });
  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_KEY_HEADER, IF_NONE_MATCH_HEADER],
    // The web app reads the export's file name and the sync wire's headers across origins.
    exposedHeaders: ['Content-Disposition', ...EXPOSED_HEADERS],
    maxAge: 600,
  });

  const restorer = restorerFor(metrics.store, options.restoreThreads ?? 1, (seconds, ok) => metrics.observeOperation('importBackup', seconds, ok ? 'ok' : 'error'));
  app.addHook('onClose', async () => restorer.close());
  await app.register(operationsRoutes, { registry: metrics.registry, readinessMs: options.readinessMs ?? 1000, metricsToken: options.metricsToken ?? null, migrating });
  const waits = new ChangeWaits(metrics.store, MAX_HELD_POLLS_PER_USER, (err) => app.log.error({ err }, '❌ A record version could not be read for the changes polls'));
  metrics.watchHeldPolls(() => waits.held());
  // Held polls end with the version their devices hold, so that they do not hold the shutdown.
  app.addHook('preClose', async () => waits.close());
  await app.register(async (authenticated) => {
    // Before the token is checked: a migration answers nothing else.
    authenticated.addHook('onRequest', async (request, reply) => {
      if (migrating()) return reply.code(503).header('Retry-After', String(MIGRATING_RETRY_SECONDS)).send({ error: MIGRATING });
    });
    await authenticated.register(authentication, { verifier });
    // After the token's check: a place is the token's user's.
    await authenticated.register(heavyRequests, { total: options.heavyRequests ?? DEFAULT_HEAVY_REQUESTS });
    await authenticated.register(recordVersion, { store: metrics.store });
    await authenticated.register(habitRoutes, { now });
    await authenticated.register(pastJourneyRoutes);
    await authenticated.register(backupRoutes, { now, restorer });
    await authenticated.register(changesRoutes, { waits });
  });

  const keySweepSeconds = options.keySweepSeconds === undefined ? KEY_SWEEP_SECONDS : options.keySweepSeconds;
  if (keySweepSeconds) {
    const timer = setInterval(() => {
      metrics.store.expireKeys(now().getTime() - IDEMPOTENCY_KEPT_MS).catch((err: unknown) => app.log.error({ err }, '❌ Kept replies of keyed writes could not be expired'));
    }, keySweepSeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  if (options.accountSweepSeconds && accounts) {
    const sweep = startAccountSweep(metrics.store, accounts, options.accountSweepSeconds, app.log);
    app.addHook('onClose', async () => sweep.stop());
  }

  return app;
}

/** The message of a 4xx error of the framework, which may quote the request: kept short. */
function clientMessage(err: FastifyError): string {
  const message = knownMessage(err);
  return message.length > MAX_MESSAGE_LENGTH ? `${message.slice(0, MAX_MESSAGE_LENGTH)}…` : message;
}

function knownMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON with Content-Type: application/json';
    default:
      return err.message;
  }
}
