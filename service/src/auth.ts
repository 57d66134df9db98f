import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What a verified ID token tells the service. `exp` is in seconds since the epoch. */
export interface VerifiedToken {
  uid: string;
  exp: number;
}

export interface TokenVerifier {
  /** Resolves for a valid token; rejects with `TokenRejected` for a bad one. */
  verify(token: string): Promise<VerifiedToken>;
}

/** The token itself is at fault (malformed, expired, badly signed, unknown user): answer 401. */
export class TokenRejected extends Error {}

/** firebase-admin's verifier; it checks emulator tokens when FIREBASE_AUTH_EMULATOR_HOST is set. */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const name = `habit-service-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return {
    async verify(token) {
      try {
        const decoded = await auth.verifyIdToken(token);
        return { uid: decoded.uid, exp: decoded.exp };
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        // Every auth/* code but an internal one means the token was refused;
        // anything else (network, key fetch) is our failure, not the caller's.
        if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
          throw new TokenRejected(code);
        }
        throw err;
      }
    },
  };
}

/**
 * Keeps verified tokens until their own expiry so that a user's requests are
 * not each verified again. Bounded: when full, the oldest entry goes.
 * Concurrent requests with one new token share a single verification.
 */
export class CachingVerifier implements TokenVerifier {
  private readonly entries = new Map<string, VerifiedToken>();
  private readonly pending = new Map<string, Promise<VerifiedToken>>();

  constructor(
    private readonly inner: TokenVerifier,
    private readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  verify(token: string): Promise<VerifiedToken> {
    const hit = this.entries.get(token);
    if (hit) {
      if (hit.exp * 1000 > this.now()) return Promise.resolve(hit);
      this.entries.delete(token);
    }
    const inFlight = this.pending.get(token);
    if (inFlight) return inFlight;
    const started = this.inner.verify(token).then(
      (verified) => {
        this.pending.delete(token);
        if (verified.exp * 1000 > this.now()) {
          if (this.entries.size >= this.maxEntries) {
            const oldest = this.entries.keys().next();
            if (!oldest.done) this.entries.delete(oldest.value);
          }
          this.entries.set(token, verified);
        }
        return verified;
      },
      (err: unknown) => {
        this.pending.delete(token);
        throw err;
      },
    );
    this.pending.set(token, started);
    return started;
  }

  get size(): number {
    return this.entries.size;
  }
}
