import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ENDPOINTS, type DeleteHabitReply, type StartJourneyReply } from '../../habit/wire';
import { CachingVerifier, TokenRejected, firebaseVerifier, type TokenVerifier } from './auth';
import { addDays } from '../../habit/dates';
import { backupRoutes } from './routes/backup';
import type { HabitStore } from './store/store';
import {
  InputError,
  parseDeleteHabit,
  parseFalsifyMissing,
  parseStartJourney,
  parseUpdateStatus,
  requireOwnUid,
} from './validate';

export interface ServerOptions {
  store: HabitStore;
  /** Verifies ID tokens; by default firebase-admin for `projectId`. Verified tokens are cached either way. */
  verifier?: TokenVerifier;
  projectId?: string;
  /** Origins allowed to call from a browser. */
  corsOrigins: string[];
  /** The server's clock; tests move it. */
  now?: () => Date;
  tokenCacheSize?: number;
}

/** The largest valid request is about 5 KB (15 tasks of 50 escaped characters). */
export const BODY_LIMIT = 16 * 1024;
const MAX_TOKEN_LENGTH = 8 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    tokenUid: string;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { store } = options;
  const now = options.now ?? (() => new Date());
  const verifier = new CachingVerifier(
    options.verifier ?? firebaseVerifier(options.projectId ?? 'demo-quillmere'),
    options.tokenCacheSize,
  );

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.decorateRequest('tokenUid', '');

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof InputError) return reply.code(err.status).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientMessage(err) });
    console.error(`❌ Unexpected error on ${request.method} ${request.url}:`, err);
    return reply.code(500).send({ error: 'Internal error' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: 'Not found' }));

  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
    if (!match || match[1].length > MAX_TOKEN_LENGTH) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'A bearer token is required' });
      return;
    }
    try {
      request.tokenUid = (await verifier.verify(match[1])).uid;
    } catch (err) {
      if (err instanceof TokenRejected) {
        await reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer error="invalid_token"')
          .send({ error: 'The token is invalid or has expired' });
        return;
      }
      console.error('❌ Token verification failed:', err);
      await reply.code(503).send({ error: 'Token verification is unavailable' });
    }
  }

  const guarded = { onRequest: authenticate };

  app.get(ENDPOINTS.getStatus, guarded, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const uid = requireOwnUid(query.uid, request.tokenUid);
    // The store writes the reply (GetStatusReply) itself; see replyJson.
    return reply.type('application/json; charset=utf-8').send(await store.getStatusJson(uid));
  });

  app.post(ENDPOINTS.falsifyMissing, guarded, async (request) => {
    const { uid, today } = parseFalsifyMissing(request.body, request.tokenUid, now());
    return { filled: await store.falsifyMissing(uid, today) };
  });

  app.post(ENDPOINTS.updateStatus, guarded, async (request, reply) => {
    const { uid, taskId, date, status } = parseUpdateStatus(request.body, request.tokenUid, now());
    if (!(await store.updateStatus(uid, taskId, date, status))) {
      return reply.code(404).send({ error: 'Task not found' });
    }
    return { taskId, date, status };
  });

  app.post(ENDPOINTS.deleteHabit, guarded, async (request): Promise<DeleteHabitReply> => {
    const { uid } = parseDeleteHabit(request.body, request.tokenUid);
    const deletedCount = await store.deleteHabit(uid);
    return { deletedCount, message: deletedCount > 0 ? 'Habit deleted' : 'No habit to delete' };
  });

  app.post(ENDPOINTS.startJourney, guarded, async (request, reply): Promise<StartJourneyReply> => {
    const journey = parseStartJourney(request.body, request.tokenUid, now());
    const result = await store.startJourney({
      ...journey,
      endDate: addDays(journey.startDate, Number(journey.days) - 1),
    });
    if (!result.started) {
      return reply.code(409).send({ error: 'A journey is already running; reset the tracker to start another' });
    }
    return reply.code(201).send({ habit: result.habit });
  });

  await app.register(backupRoutes, { store, now, authenticate });

  return app;
}

function clientMessage(err: FastifyError): string {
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
