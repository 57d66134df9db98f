// ID tokens expire (an hour for Firebase). A request must not go out with an expired one, so the
// client runs every token through freshToken, which asks the registered refresher for a new one
// when the given token is expired or about to be.

/** Returns a current ID token for the user with this uid, or throws. */
export type TokenRefresher = (uid: string) => Promise<string>;

let refresher: TokenRefresher | null = null;

/** Seconds before expiry at which a token counts as expired. */
export const EXPIRY_MARGIN_SECONDS = 60;

export function registerTokenRefresher(next: TokenRefresher | null): void {
  refresher = next;
}

function base64UrlDecode(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return globalThis.atob(padded);
}

/** The token's expiry in seconds since the epoch, or null when it cannot be read. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlDecode(payload));
    if (claims && typeof claims === 'object' && 'exp' in claims && typeof claims.exp === 'number') return claims.exp;
  } catch {
    return null;
  }
  return null;
}

export function isExpired(token: string, nowMs: number = Date.now()): boolean {
  const exp = tokenExpiry(token);
  return exp !== null && exp - EXPIRY_MARGIN_SECONDS <= nowMs / 1000;
}

/** The given token while it is valid; otherwise a refreshed one from the registered refresher. */
export async function freshToken(uid: string, token: string): Promise<string> {
  if (!isExpired(token) || !refresher) return token;
  return refresher(uid);
}
