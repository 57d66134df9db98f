import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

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
  /** Most tokens, and most accounts, kept at once; when full, the oldest entry goes. */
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

/** A bounded map that drops its oldest entry when full. */
class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }
  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.limit) {
      const oldest = this.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    return super.set(key, value);
  }
}

/**
 * Keeps verified tokens until their own expiry so that a user's requests are
 * not each verified again, and what it knows about each account (deleted,
 * disabled, tokens revoked) for at most `accountTtlMs`: a lost account loses
 * access within that time, at the cost of about one lookup per active user per
 * period, made in the background while the user's requests go on. Concurrent
 * requests share one verification and one lookup.
 */
export class CachingVerifier implements TokenVerifier {
  private readonly tokens: BoundedMap<string, VerifiedToken>;
  private readonly pendingTokens = new Map<string, Promise<VerifiedToken>>();
  private readonly accounts: BoundedMap<string, { state: AccountState; checkedAt: number }>;
  private readonly pendingAccounts = new Map<string, Promise<AccountState>>();
  private readonly accountTtlMs: number;
  private readonly now: () => number;
  private readonly onLookupError: (err: unknown) => void;

  constructor(
    private readonly inner: TokenVerifier,
    private readonly directory: AccountDirectory | null,
    options: CacheOptions = {},
  ) {
    this.tokens = new BoundedMap(options.maxEntries ?? 10_000);
    this.accounts = new BoundedMap(options.maxEntries ?? 10_000);
    this.accountTtlMs = options.accountTtlMs ?? 30_000;
    this.now = options.now ?? Date.now;
    this.onLookupError = options.onLookupError ?? ((err) => console.error('❌ Account lookup failed:', err));
  }

  async verify(token: string): Promise<VerifiedToken> {
    const verified = await this.verifyToken(token);
    if (this.directory) {
      const state = await this.accountState(verified.uid, this.directory);
      if (state.kind === 'gone') throw new TokenRejected('auth/user-not-found');
      if (state.kind === 'disabled') throw new TokenRejected('auth/user-disabled');
      if (verified.authTime < state.validSince) throw new TokenRejected('auth/id-token-revoked');
    }
    return verified;
  }

  private verifyToken(token: string): Promise<VerifiedToken> {
    const hit = this.tokens.get(token);
    if (hit) {
      if (hit.exp * 1000 > this.now()) return Promise.resolve(hit);
      this.tokens.delete(token);
    }
    const inFlight = this.pendingTokens.get(token);
    if (inFlight) return inFlight;
    const started = this.inner.verify(token).then(
      (verified) => {
        this.pendingTokens.delete(token);
        if (verified.exp * 1000 > this.now()) this.tokens.set(token, verified);
        return verified;
      },
      (err: unknown) => {
        this.pendingTokens.delete(token);
        throw err;
      },
    );
    this.pendingTokens.set(token, started);
    return started;
  }

  private accountState(uid: string, directory: AccountDirectory): Promise<AccountState> {
    const known = this.accounts.get(uid);
    if (known) {
      const age = this.now() - known.checkedAt;
      if (age < this.accountTtlMs) {
        if (age >= this.accountTtlMs * REFRESH_AT && !this.pendingAccounts.has(uid)) {
          this.lookUp(uid, directory).catch(this.onLookupError);
        }
        return Promise.resolve(known.state);
      }
    }
    return this.pendingAccounts.get(uid) ?? this.lookUp(uid, directory);
  }

  private lookUp(uid: string, directory: AccountDirectory): Promise<AccountState> {
    const checkedAt = this.now();
    const started = directory.state(uid).then(
      (state) => {
        this.pendingAccounts.delete(uid);
        this.accounts.delete(uid);
        this.accounts.set(uid, { state, checkedAt });
        return state;
      },
      (err: unknown) => {
        this.pendingAccounts.delete(uid);
        throw err;
      },
    );
    this.pendingAccounts.set(uid, started);
    return started;
  }

  get size(): number {
    return this.tokens.size;
  }
}
