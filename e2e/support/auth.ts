import { randomUUID } from 'node:crypto';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const projectId = process.env.E2E_PROJECT_ID ?? 'demo-quillmere';

/** Where the app's auth requests go: a journey cuts the network by routing this origin. */
export const AUTH_ORIGIN = `http://${host}`;

export interface EmulatorUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

/** An address no other journey uses: journeys run in parallel against one emulator. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

async function emulatorJson(path: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${host}${path}`, init);
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`Auth emulator ${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

export async function createUser(email = uniqueEmail(), password = 'secret123'): Promise<EmulatorUser> {
  const body = await emulatorJson('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return { uid: String(body.localId), email, password, idToken: String(body.idToken) };
}

export async function signInWithPassword(email: string, password: string): Promise<EmulatorUser> {
  const body = await emulatorJson('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return { uid: String(body.localId), email, password, idToken: String(body.idToken) };
}

/** Whether an account with this email exists in the emulator. */
export async function accountExists(email: string): Promise<boolean> {
  const body = await emulatorJson(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  return Array.isArray(body.users) && body.users.length > 0;
}

/** Revokes every token the account was given so far, as the Admin SDK's revokeRefreshTokens does. */
export async function revokeTokens(uid: string): Promise<void> {
  // Tokens issued in the second of the revocation count as revoked too: start the next second.
  await new Promise((resolve) => setTimeout(resolve, 1100 - (Date.now() % 1000)));
  await emulatorJson(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
  });
}

/** Removes every account. Journeys run in parallel, so only a journey file run alone may call this. */
export async function resetAuth(): Promise<void> {
  await emulatorJson(`/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
}
