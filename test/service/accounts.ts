// Accounts of the Auth emulator for the tests, made through its REST API: each has a real ID
// token that the habit service checks with the emulator.
import { randomUUID } from 'node:crypto';

export interface EmulatorAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

const PROJECT_ID = 'demo-quillmere';

/** host:port of the Auth emulator the tests use. */
export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is not set: the screen tests talk to the habit service with ID tokens of a running Auth emulator (npm test starts one).',
    );
  }
  return host;
}

async function emulatorCall(path: string, body: object, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${emulatorHost()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`Auth emulator ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** A new account, signed in: its uid and a fresh ID token. */
export async function createAccount(): Promise<EmulatorAccount> {
  // Random: the tests' clock is fixed and a worker runs many files, so time and a counter repeat.
  const email = `screen-${randomUUID()}@example.test`;
  const password = 'secret-123';
  const reply = await emulatorCall('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test', { email, password, returnSecureToken: true });
  return { uid: String(reply.localId), email, password, idToken: String(reply.idToken) };
}

/** Another ID token of the account, as a new sign-in gets it. */
export async function signInAgain(account: EmulatorAccount): Promise<string> {
  const reply = await emulatorCall('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test', {
    email: account.email,
    password: account.password,
    returnSecureToken: true,
  });
  return String(reply.idToken);
}

export { PROJECT_ID };
