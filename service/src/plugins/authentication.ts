import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { TokenRejected, type TokenVerifier } from '../auth';
import { requireOwnUid } from '../rules';

/** Firebase ID tokens are about 1 KB; anything this long is not one. */
const MAX_TOKEN_LENGTH = 8 * 1024;
// The scheme is case-insensitive (RFC 7235); one or more spaces separate it from the token.
const BEARER = /^Bearer +([^\s]+)$/i;

/** The name of the bearer-token security scheme in the OpenAPI document. */
export const BEARER_SCHEME = 'firebaseIdToken';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks the uid its body names against the token's itself. */
    checksOwnUid?: boolean;
  }
  interface FastifyRequest {
    /** The uid of the request's verified ID token. */
    tokenUid: string;
    /** The uid the request names, once it is known to be the token's own; null before. */
    ownUid: string | null;
  }
}

export interface AuthenticationOptions {
  verifier: TokenVerifier;
}

/** How many Authorization headers the request carried; Node keeps only the first. */
function authorizationCount(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 13 && raw[i].toLowerCase() === 'authorization') n++;
  return n;
}

function refuse(reply: FastifyReply, error: string, challenge = 'Bearer'): FastifyReply {
  return reply.code(401).header('WWW-Authenticate', challenge).send({ error });
}

/** The uid a request names, in its body or its query (each route's schema requires one). */
function namedUid(request: FastifyRequest): unknown {
  const body = request.body as { uid?: unknown } | undefined;
  if (body && typeof body === 'object' && 'uid' in body) return body.uid;
  return (request.query as { uid?: unknown } | undefined)?.uid;
}

/**
 * Every route of the scope this plugin is registered in needs a bearer ID
 * token (401 for a missing or bad one, 503 when it cannot be checked) and names
 * the token's own uid (403 otherwise), checked once the request's schema has
 * been.
 */
const authentication: FastifyPluginAsync<AuthenticationOptions> = async (scope, { verifier }) => {
  scope.decorateRequest('tokenUid', '');
  scope.decorateRequest('ownUid', null);
  // The OpenAPI document names the token for every route of this scope.
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
  });
  scope.addHook('onRequest', async (request, reply) => {
    // Before the token is read: which of two headers a proxy would pass on is anyone's guess.
    if (authorizationCount(request) > 1) {
      return reply.code(400).send({ error: 'Only one Authorization header is allowed' });
    }
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match || match[1].length > MAX_TOKEN_LENGTH) return refuse(reply, 'A bearer token is required');
    try {
      request.tokenUid = (await verifier.verify(match[1])).uid;
    } catch (err) {
      if (err instanceof TokenRejected) {
        return refuse(reply, 'The token is invalid or has expired', 'Bearer error="invalid_token"');
      }
      request.log.error({ err }, '❌ Token verification failed');
      return reply.code(503).send({ error: 'Token verification is unavailable' });
    }
  });
  scope.addHook('preHandler', async (request) => {
    // A route whose body is read elsewhere (a restore's, on its own thread) checks the uid there.
    if (request.routeOptions.config.checksOwnUid) return;
    const uid = namedUid(request);
    requireOwnUid(typeof uid === 'string' ? uid : '', request.tokenUid);
    request.ownUid = request.tokenUid;
  });
};

export default fp(authentication, { name: 'authentication' });
