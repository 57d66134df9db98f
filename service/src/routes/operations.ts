// What operators and their tools read: liveness, readiness, metrics and the OpenAPI document.
// None needs a token, but /metrics when METRICS_TOKEN is set; none holds anything of a user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Registry } from 'prom-client';
import { HealthReplies, MetricsReplies, OpenApiReplies, ReadinessReplies } from '../../../contract/schemas';

export const OPERATIONS = {
  health: '/healthz',
  readiness: '/readyz',
  metrics: '/metrics',
  openapi: '/openapi.json',
} as const;

export interface OperationsOptions {
  registry: Registry;
  /** How long the store may take to answer a readiness check. */
  readinessMs: number;
  /** The bearer token /metrics asks for; null for none. */
  metricsToken: string | null;
  /** Whether the database is being migrated (the service listens meanwhile, and serves once it is done). */
  migrating: () => boolean;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header holds `Bearer <token>`, compared in constant time. */
function holdsToken(header: string | undefined, token: Buffer): boolean {
  const match = typeof header === 'string' ? /^Bearer +(\S+)$/i.exec(header) : null;
  return match !== null && timingSafeEqual(digest(match[1]), token);
}

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Needs the `store` decorator, and @fastify/swagger registered before every route. */
export const operationsRoutes: FastifyPluginAsyncTypebox<OperationsOptions> = async (app, { registry, readinessMs, metricsToken, migrating }) => {
  const token = metricsToken === null ? null : digest(metricsToken);
  // Probes and scrapes come every few seconds: their lines would drown the requests' ones.
  const logLevel = 'warn';

  app.get(OPERATIONS.health, { logLevel, schema: { response: HealthReplies } }, async () => ({ status: 'ok' as const }));

  app.get(OPERATIONS.readiness, { logLevel, schema: { response: ReadinessReplies } }, async (request, reply) => {
    if (migrating()) return reply.code(503).send({ status: 'migrating' as const, error: 'The database is being migrated; the service serves once it is done' });
    try {
      await within(app.store.ping(), readinessMs);
      return { status: 'ready' as const };
    } catch (err) {
      request.log.warn({ err }, '❌ Not ready: the database does not answer');
      return reply.code(503).send({ error: 'The database does not answer' });
    }
  });

  app.get(OPERATIONS.metrics, { logLevel, schema: { response: MetricsReplies } }, async (request, reply) => {
    if (token && !holdsToken(request.headers.authorization, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer realm="metrics"').send({ error: 'The metrics need the bearer token set in METRICS_TOKEN' });
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(text);
  });

  // @fastify/swagger builds the document once, on the first call.
  // Registered with `openapi` options, it builds an OpenAPI 3 document, never a Swagger 2 one.
  app.get(OPERATIONS.openapi, { schema: { response: OpenApiReplies } }, async () => app.swagger() as { openapi: string });
};
