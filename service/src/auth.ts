import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';

/** What a verified ID token tells the service. Times are in seconds since the epoch. */
export interface VerifiedToken {
  uid: string;
  exp: number;
  /** When the user signed in for this token; a revocation after it ends the token. */
  authTime: number;
}

export interface TokenVerifier {
  /** Resolves for a well-formed, well-signed, unexpired token; rejects with `TokenRejected` for a bad one. */
  verify(token: string): Promise<VerifiedToken>;
}

/** What the service needs to know about an account to serve its tokens. */
export type AccountState = { kind: 'active'; validSince: number } | { kind: 'disabled' } | { kind: 'gone' };

export interface AccountDirectory {
  /** The account's current state; `validSince` (seconds) is when its tokens were last revoked. */
  state(uid: string): Promise<AccountState>;
  /** Of the given uids (at most 100), those whose accounts still exist, disabled ones included. */
  existing(uids: string[]): Promise<Set<string>>;
}

/** The token itself, or its account, is at fault: answer 401. */
export class TokenRejected extends Error {}

/** The service could not check the token (key servers or the Auth service unreachable): answer 503. */
export class VerificationUnavailable extends Error {}

function firebaseAuth(projectId: string): Auth {
  const name = `habit-service-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  return getAuth(app);
}

function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/**
 * firebase-admin reports a failure to fetch Google's public keys as an
 * argument error whose text is that of the network failure; the token's own
 * faults all name the token.
 */
function isKeyFetchFailure(err: unknown): boolean {
  if (codeOf(err) !== 'auth/argument-error') return false;
  const message = err instanceof Error ? err.message : '';
  return !/token/i.test(message);
}

/** firebase-admin's verifier; it checks emulator tokens when FIREBASE_AUTH_EMULATOR_HOST is set. */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const auth = firebaseAuth(projectId);
  return {
    async verify(token) {
      try {
        const decoded = await auth.verifyIdToken(token);
        return { uid: decoded.uid, exp: decoded.exp, authTime: decoded.auth_time };
      } catch (err) {
        const code = codeOf(err);
        if (isKeyFetchFailure(err)) throw new VerificationUnavailable(`public keys unavailable: ${(err as Error).message}`);
        // Every other auth/* code but an internal one means the token was refused;
        // anything else (network, emulator down) is our failure, not the caller's.
        if (code !== null && code.startsWith('auth/') && code !== 'auth/internal-error') throw new TokenRejected(code);
        throw new VerificationUnavailable(err instanceof Error ? err.message : String(err));
      }
    },
  };
}

/** Accounts as the Auth service (or its emulator) knows them, through the Admin SDK. */
export function firebaseDirectory(projectId: string): AccountDirectory {
  const auth = firebaseAuth(projectId);
  return {
    async state(uid) {
      try {
        const user = await auth.getUser(uid);
        if (user.disabled) return { kind: 'disabled' };
        const since = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
        return { kind: 'active', validSince: Number.isFinite(since) ? Math.floor(since / 1000) : 0 };
      } catch (err) {
        if (codeOf(err) === 'auth/user-not-found') return { kind: 'gone' };
        throw new VerificationUnavailable(err instanceof Error ? err.message : String(err));
      }
    },
    async existing(uids) {
      const result = await auth.getUsers(uids.map((uid) => ({ uid })));
      return new Set(result.users.map((u) => u.uid));
    },
  };
}

export interface CacheOptions {
  /** Most tokens, and most accounts, kept at once; when full, the least recently used entry goes. */
  maxEntries?: number;
  /** How long what is known about an account is trusted before it is looked up again. */
  accountTtlMs?: number;
  now?: () => number;
  /** Told about a failed background lookup (the next request after the period looks up again itself). */
  onLookupError?: (err: unknown) => void;
}

/**
 * An account still in use is looked up again in the background once its
 * state is this old (as a share of the period), so its requests do not wait
 * for the lookup.
 */
const REFRESH_AT = 0.8;

interface KnownAccount {
  state: AccountState;
  /** When the lookup that gave `state` started (the `now` clock, ms). */
  checkedAt: number;
}

/** Whether a lookup of an account is waited for by a request or runs behind its back. */
interface LookupContext {
  background: boolean;
}

/**
 * Keeps verified tokens until their own expiry so that a user's requests are
 * not each verified again, and what it knows about each account (deleted,
 * disabled, tokens revoked) for at most `accountTtlMs`: a lost account loses
 * access within that time, at the cost of about one lookup per active user per
 * period, made in the background while the user's requests go on. Concurrent
 * requests share one verification and one lookup (the caches' fetches), and
 * both caches drop their least recently used entry when full.
 */
export class CachingVerifier implements TokenVerifier {
  private readonly tokens: LRUCache<string, VerifiedToken>;
  private readonly accounts: LRUCache<string, KnownAccount, LookupContext> | null;
  private readonly accountTtlMs: number;
  private readonly now: () => number;

  constructor(
    inner: TokenVerifier,
    directory: AccountDirectory | null,
    options: CacheOptions = {},
  ) {
    const max = options.maxEntries ?? 10_000;
    this.accountTtlMs = options.accountTtlMs ?? 30_000;
    this.now = options.now ?? Date.now;
    const onLookupError = options.onLookupError ?? ((err) => console.error('❌ Account lookup failed:', err));
    // Expiry is checked against the token's own `exp` on every use, so entries carry no ttl of
    // the cache's; a verification in flight is never dropped for a newer entry.
    this.tokens = new LRUCache({ max, ignoreFetchAbort: true, fetchMethod: (token) => inner.verify(token) });
    this.accounts = directory
      ? new LRUCache({
          max,
          ignoreFetchAbort: true,
          // A failed refresh leaves what was known in place until its period is over.
          noDeleteOnFetchRejection: true,
          fetchMethod: async (uid, _stale, { context }) => {
            const checkedAt = this.now();
            try {
              return { state: await directory.state(uid), checkedAt };
            } catch (err) {
              // A request that waited reports the failure itself; one behind its back is told here.
              if (context.background) onLookupError(err);
              throw err;
            }
          },
        })
      : null;
  }

  async verify(token: string): Promise<VerifiedToken> {
    const verified = await this.verifyToken(token);
    if (this.accounts) {
      const state = await this.accountState(verified.uid, this.accounts);
      if (state.kind === 'gone') throw new TokenRejected('auth/user-not-found');
      if (state.kind === 'disabled') throw new TokenRejected('auth/user-disabled');
      if (verified.authTime < state.validSince) throw new TokenRejected('auth/id-token-revoked');
    }
    return verified;
  }

  private async verifyToken(token: string): Promise<VerifiedToken> {
    const hit = this.tokens.get(token);
    if (hit && hit.exp * 1000 > this.now()) return hit;
    // Joins a verification already in flight; an expired entry is verified again.
    const verified = await this.tokens.fetch(token, { forceRefresh: hit !== undefined });
    if (!verified) throw new VerificationUnavailable('the token verification gave no answer');
    return verified;
  }

  private async accountState(uid: string, accounts: LRUCache<string, KnownAccount, LookupContext>): Promise<AccountState> {
    // What is known, even while a refresh of it is in flight.
    const known = accounts.get(uid, { allowStale: true });
    const age = known ? this.now() - known.checkedAt : Infinity;
    if (known && age < this.accountTtlMs) {
      if (age >= this.accountTtlMs * REFRESH_AT) {
        // Answers with what is known at once; a refresh already in flight is not started again.
        void accounts.fetch(uid, { forceRefresh: true, allowStale: true, context: { background: true } });
      }
      return known.state;
    }
    // Too old or never looked up: wait, sharing a lookup in flight.
    const fresh = await accounts.fetch(uid, { forceRefresh: true, allowStale: false, context: { background: false } });
    if (!fresh) throw new VerificationUnavailable(`the lookup of an account gave no answer`);
    return fresh.state;
  }

  get size(): number {
    return this.tokens.size;
  }
}
