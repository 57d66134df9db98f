// Requests that read or write a user's whole history (export, restore, the past-journeys list)
// run at most one at a time per user and `total` at a time in the process; beyond that they are
// refused at once, before any body is read, with 429 and Retry-After. So one user cannot pile up
// work that every other user's requests would wait behind.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads or writes a user's whole history: see plugins/heavyRequests.ts ('restore': a restore's body is read too). */
    heavy?: boolean | 'restore';
  }
}

export interface HeavyRequestsOptions {
  /** Heavy requests running at once in this process, all users together. */
  total: number;
  /** Of those, restores (each holds its body, up to 40 MiB, until its thread has it). */
  restores?: number;
}

/** Restores at once by default: their bodies are what a heavy request holds most of. */
const DEFAULT_RESTORES = 2;

/** What a client is told to wait before it asks again, in seconds. */
export const RETRY_AFTER_SECONDS = { user: 1, total: 2 } as const;

/** The heavy requests running now, per user and in all. */
export class HeavyGate {
  /** One place a user: the users holding theirs, and whether it is a restore's. */
  private readonly running = new Map<string, boolean>();
  private restoring = 0;

  constructor(
    private readonly total: number,
    private readonly restores = DEFAULT_RESTORES,
  ) {}

  /** Takes a place for `uid` (a restore's when `restore`); what stands in the way when there is none. */
  enter(uid: string, restore = false): 'user' | 'total' | null {
    if (this.running.has(uid)) return 'user';
    if (this.running.size >= this.total || (restore && this.restoring >= this.restores)) return 'total';
    this.running.set(uid, restore);
    if (restore) this.restoring++;
    return null;
  }

  leave(uid: string): void {
    const restore = this.running.get(uid);
    if (restore === undefined) return;
    this.running.delete(uid);
    if (restore) this.restoring--;
  }

  /** Heavy requests running now. */
  size(): number {
    return this.running.size;
  }
}

const REFUSALS = {
  user: 'An export, restore or past-journeys read of this user is still running; try again when it has finished',
  total: 'The service is busy with exports and restores; try again shortly',
} as const;

/**
 * Holds the routes of its scope whose config says `heavy` to the gate. Register it after the
 * authentication plugin: the place is the token's user's.
 */
const heavyRequests: FastifyPluginAsync<HeavyRequestsOptions> = async (scope, { total, restores }) => {
  const gate = new HeavyGate(total, restores);
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const heavy = request.routeOptions.config.heavy;
    if (!heavy) return;
    const uid = request.tokenUid;
    const refused = gate.enter(uid, heavy === 'restore');
    if (refused) {
      return reply.code(429).header('Retry-After', String(RETRY_AFTER_SECONDS[refused])).send({ error: REFUSALS[refused] });
    }
    // Once the reply has gone to the socket (before the client can have read its end and asked
    // again), or the client has gone away, whichever comes first.
    const leave = () => gate.leave(uid);
    reply.raw.once('finish', leave);
    reply.raw.once('close', leave);
  });
};

export default fp(heavyRequests, { name: 'heavy-requests', dependencies: ['authentication'] });
