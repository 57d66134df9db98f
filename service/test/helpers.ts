import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { addDays } from '../../contract/dates';
import type { JourneyTask } from '../../contract/types';
import { buildServer, type ServerOptions } from '../src/server';
import { openPostgresStore, type PostgresOptions } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { HabitStore, ImportedBackup, ImportedRecord } from '../src/store/store';

export const PROJECT_ID = 'demo-quillmere';
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is not set: the tests need a running Firebase Auth emulator (host:port).',
    );
  }
  return host;
}

export function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error('TEST_DATABASE_URL is not set: run the tests through scripts/with-postgres.sh (npm test does).');
  }
  return url;
}

export interface FreshSchema {
  /** The test database's URL with its search_path set to the new schema. */
  url: string;
  drop(): Promise<void>;
}

/** A PostgreSQL schema of its own in the test database, so that a test starts from an empty database. */
export async function freshSchema(prefix: string): Promise<FreshSchema> {
  const base = postgresUrl();
  const schema = `${prefix}_${process.pid}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface TestUser {
  uid: string;
  idToken: string;
  email: string;
}

let userCounter = 0;

/** A fresh account in the Auth emulator with a real ID token. */
export async function createUser(): Promise<TestUser> {
  userCounter += 1;
  const email = `u${process.pid}-${Date.now()}-${userCounter}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; localId?: string };
  if (!res.ok || !body.idToken || !body.localId) throw new Error(`emulator signUp failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken, email };
}

export async function deleteUser(user: TestUser): Promise<void> {
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken: user.idToken }),
  });
  if (!res.ok) throw new Error(`emulator delete failed: ${res.status}`);
}

/** Builds a JWT from parts; the Auth emulator's own tokens are unsigned ("alg": "none"). */
export function forgeToken(header: object, payload: object, signature = ''): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc(header)}.${enc(payload)}.${signature}`;
}

export function tokenPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<HabitStore>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The suite runs once more on hash-partitioned tables (scripts/test.sh sets DATABASE_PARTITIONS). */
export const PARTITIONS = Number(process.env.DATABASE_PARTITIONS ?? 0);

/** The PostgreSQL store on the test database, partitioned as the run is; `threads` as DATABASE_THREADS. */
export function openPostgres(url = postgresUrl(), threads = 0, options: PostgresOptions = {}): Promise<HabitStore> {
  return openPostgresStore(url, 10, { partitions: PARTITIONS, threads, alwaysOffload: threads > 0, ...options });
}

export const STORE_KINDS: StoreKind[] = [
  { name: 'sqlite', open: () => openSqliteStore(path.join(tempDir('habit-sqlite-'), 'habits.sqlite')) },
  // Every call through worker threads, as the service runs them when busy.
  { name: 'postgres', open: () => openPostgres(postgresUrl(), 2) },
];

/** A restore of a record alone, as a version 1 backup gives it; tasks without skips or addedOn unless given. */
export function recordOnly(
  record: Omit<ImportedRecord, 'tasks'> & { tasks: (Pick<ImportedRecord['tasks'][number], 'text' | 'status'> & Partial<ImportedRecord['tasks'][number]>)[] },
): ImportedBackup {
  const tasks = record.tasks.map((t) => ({ skipped: [], addedOn: null, ...t }));
  return { uid: record.uid, record: { ...record, tasks }, pastJourneys: [], maxPast: 1000 };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One HTTP request with exactly the headers given (plus Host and Content-Length). */
export function request(base: string, req: RawRequest): Promise<Reply> {
  const url = new URL(req.path, base);
  return new Promise((resolve, reject) => {
    const r = http.request(
      url,
      { method: req.method, headers: req.headers ?? {}, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

/** The app's requests: bearer token, JSON body with Content-Type on POST, none on GET. */
export class Api {
  constructor(
    readonly base: string,
    readonly user: TestUser,
  ) {}

  getStatus(uid = this.user.uid, token = this.user.idToken): Promise<Reply> {
    return request(this.base, {
      method: 'GET',
      path: `/habit/get-status?uid=${encodeURIComponent(uid)}`,
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  post(endpoint: string, body: unknown, token = this.user.idToken): Promise<Reply> {
    return request(this.base, {
      method: 'POST',
      path: endpoint,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  startJourney(days: string, tasks: readonly JourneyTask[], startDate: string): Promise<Reply> {
    return this.post('/habit/start-journey', { uid: this.user.uid, days, tasks, startDate });
  }

  update(taskId: unknown, date: string, status: boolean): Promise<Reply> {
    return this.post('/habit/update-status', { uid: this.user.uid, taskId, date, status });
  }

  /** update-status with the press time the app sends (ms since the epoch by the device's clock). */
  press(taskId: string, date: string, status: boolean, pressedAt: unknown): Promise<Reply> {
    return this.post('/habit/update-status', { uid: this.user.uid, taskId, date, status, pressedAt });
  }

  falsify(today: string): Promise<Reply> {
    return this.post('/habit/falsify-missing', { uid: this.user.uid, today });
  }

  deleteHabit(): Promise<Reply> {
    return this.post('/habit/delete-habit', { uid: this.user.uid });
  }
}

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  store: HabitStore;
  close(): Promise<void>;
}

/** The service in this process, on a free loopback port. */
export async function startServer(
  store: HabitStore,
  options: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  emulatorHost();
  const app = await buildServer({
    store,
    projectId: PROJECT_ID,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    ...options,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    base,
    store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

const DAY_MS = 86_400_000;

/**
 * Starts a journey that began `daysAgo` days ago, the only way one can: through
 * a server on the same store whose clock stands on that day.
 */
export async function startJourneyDaysAgo(
  store: HabitStore,
  user: TestUser,
  days: string,
  tasks: readonly JourneyTask[],
  daysAgo: number,
): Promise<Reply> {
  const shifted = await buildServer({
    store,
    projectId: PROJECT_ID,
    corsOrigins: [],
    now: () => new Date(Date.now() - daysAgo * DAY_MS),
  });
  const base = await shifted.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await new Api(base, user).startJourney(days, tasks, addDays(localDateKey(), -daysAgo));
  } finally {
    await shifted.close();
  }
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  output(): string;
  /** Resolves once the process has exited. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/** How long a spawned service may take to print its listening line before the start counts as failed. */
const START_TIMEOUT_MS = 30_000;

// Every service this test file started and that has not exited yet: the file's teardown and its
// process's exit kill them, so that a failed start or a hook that threw never leaves one running
// (a living child keeps the test file's process, and the whole run, waiting).
const spawned = new Set<ChildProcess>();

function killNow(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Kills every service still running and waits for each to exit. */
export async function killSpawnedServices(): Promise<void> {
  await Promise.all(
    [...spawned].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          killNow(child);
        }),
    ),
  );
}

after(killSpawnedServices);
process.on('exit', () => spawned.forEach(killNow));

/** The built service's entry (`npm run build`; the test command builds first). */
const BUILT_MAIN = path.join(SERVICE_DIR, 'dist', 'main.js');

/** The built service started with `env` over the test's own settings, as `npm start` starts it. */
function startBuilt(env: Record<string, string>, nodeArgs: string[]): ChildProcess {
  if (!fs.existsSync(BUILT_MAIN)) throw new Error(`${BUILT_MAIN} is missing: run \`npm run build\` (npm test does).`);
  const child = spawn(process.execPath, [...nodeArgs, BUILT_MAIN], {
    cwd: SERVICE_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PARTITIONS: String(PARTITIONS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.add(child);
  return child;
}

/** A start of the service that is to stop by itself: its exit code and everything it wrote, killed after `timeoutMs`. */
export function serviceExit(env: Record<string, string>, timeoutMs = START_TIMEOUT_MS): Promise<{ code: number | null; output: string }> {
  const child = startBuilt(env, []);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const timer = setTimeout(() => killNow(child), timeoutMs);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      spawned.delete(child);
      resolve({ code, output: out });
    }),
  );
}

/**
 * The service as its own process, started the way `npm start` starts it: its build, in plain
 * Node. Resolved once it serves, or (`until: 'listening'`) once it listens, its database maybe
 * still being migrated.
 */
export async function spawnService(env: Record<string, string>, nodeArgs: string[] = [], until: 'ready' | 'listening' = 'ready'): Promise<ServiceProcess> {
  const child = startBuilt(env, nodeArgs);
  let out = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      spawned.delete(child);
      resolve();
    }),
  );
  let timer: NodeJS.Timeout | undefined;
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // It listens before its database is open; a test wants it serving (or only listening).
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m && (until === 'listening' || /✅ Habit service ready/.test(out))) resolve(m[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
      });
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`service exited early (${code}):\n${out}`)));
      timer = setTimeout(() => reject(new Error(`service did not start within ${START_TIMEOUT_MS} ms:\n${out}`)), START_TIMEOUT_MS);
    });
    return {
      base,
      child,
      output: () => out,
      async stop(signal) {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        await exited;
      },
    };
  } catch (error) {
    killNow(child);
    await exited;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Local date key of `now`, as the app computes "today". */
export function localDateKey(now = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A task as get-status shows it once days can be skipped and tasks added mid-journey. */
export interface TaskShape {
  id: string;
  text: string;
  status: Record<string, boolean>;
  skipped?: Record<string, true>;
  addedOn?: string;
}

export interface HabitShape {
  journeyStart: string;
  totalDays: string;
  tasks: { id: string; text: string; status: Record<string, boolean> }[];
}

export function habitOf(reply: Reply): HabitShape {
  const body = reply.json as { habit?: HabitShape | null };
  if (!body || !body.habit) throw new Error(`no habit in reply ${reply.status}: ${reply.text}`);
  return body.habit;
}

export interface RawReply {
  /** Everything the server sent before it closed the connection or `waitMs` passed. */
  text: string;
  /** Whether the server closed the connection. */
  closed: boolean;
  /** Milliseconds from the first byte written to the close (or to the end of waiting). */
  ms: number;
}

/**
 * Writes `chunks` to a new connection (the next one `gapMs` after the previous; a
 * chunk given as a promise goes once it resolves) and collects what comes back
 * until the server closes or `waitMs` pass.
 */
export function rawExchange(base: string, chunks: (string | Promise<string>)[], waitMs: number, gapMs = 0): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (c: Buffer) => {
      text += c.toString('utf8');
    });
    socket.on('close', () => finish(true));
    socket.on('error', (err) => (done ? undefined : reject(err)));
    socket.once('connect', async () => {
      for (const [i, chunk] of chunks.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        const text = await chunk;
        if (!socket.destroyed) socket.write(text);
      }
    });
  });
}

export interface ParsedReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** The first reply in what a raw exchange received. */
export function parseRawReply(text: string): ParsedReply {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no whole reply head in ${JSON.stringify(text.slice(0, 200))}`);
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
  if (!status) throw new Error(`not a status line: ${statusLine}`);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  return { status: Number(status[1]), headers, body: Buffer.from(text.slice(end + 4)).subarray(0, length).toString('utf8') };
}

/** The security headers every reply carries, as an ordinary reply shows them. */
export const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** The security headers of `headers`, to compare with an ordinary reply's. */
export function securityHeadersOf(headers: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  return Object.fromEntries(SECURITY_HEADERS.map((name) => [name, headers[name] === undefined ? undefined : String(headers[name])]));
}
