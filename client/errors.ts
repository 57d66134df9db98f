// The failures of the habit client that callers tell apart.

/**
 * The session can no longer be used: the auth service refused to refresh its token (the account
 * was deleted or disabled, or its tokens were revoked), or the habit service refused a freshly
 * refreshed one. The user has to sign in again.
 */
export class SessionRefused extends Error {
  readonly uid: string;

  constructor(uid: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionRefused';
    this.uid = uid;
  }
}

/**
 * No answer came: the request could not be sent, its reply was cut off or did not come in time.
 * The service may still have done what was asked.
 */
export class NoAnswer extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoAnswer';
  }
}

/**
 * No answer came in time: the service, or this device, is slow rather than gone, and the request
 * may still be done. Sending it again at once would only double the load.
 */
export class TimedOut extends NoAnswer {
  constructor(message: string) {
    super(message);
    this.name = 'TimedOut';
  }
}

/**
 * The service answered with a 2xx whose body is not what the contract says: nothing of it is
 * used. A write may still have been done.
 */
export class InvalidReply extends Error {
  constructor(
    message: string,
    /** The reply's status. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'InvalidReply';
  }
}

// Error codes of the auth client that mean the account's session is over, not that the network
// failed: deleted, disabled, revoked or otherwise invalid.
const REFUSALS = new Set([
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-mismatch',
]);

/** Whether a failure of the auth client's token call is the auth service refusing the session. */
export function isAuthRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSALS.has(code);
}
