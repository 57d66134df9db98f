import path from 'node:path';

import { packageRoot } from './packageRoot';

/**
 * How long a PostgreSQL instance serves a kept reply without asking the database, while its
 * version feed keeps up: the most a read may lag behind a write through another instance.
 */
export const DEFAULT_REPLY_TRUST_MS = 1000;

export interface Settings {
  host: string;
  port: number;
  /** Set when DATABASE_URL is a PostgreSQL URL; otherwise the SQLite file is used. */
  databaseUrl: string | null;
  sqlitePath: string;
  projectId: string;
  corsOrigins: string[];
  /** Threads serving SQLite reads, and how many users' last replies are kept. */
  sqliteReaders: number;
  sqliteCachedReplies: number;
  /** Connections to PostgreSQL held by this instance, and how many users' last get-status replies it keeps. */
  databasePoolSize: number;
  databaseCachedReplies: number;
  /** How long (ms) a kept PostgreSQL reply is served without checking its version (0: every read checks). */
  databaseReplyTrustMs: number;
  /** Hash partitions by uid of every PostgreSQL table (0: none), and the threads serving PostgreSQL. */
  databasePartitions: number;
  databaseThreads: number;
  /** Seconds between sweeps that erase the records of deleted accounts. */
  accountSweepSeconds: number;
  /** Heavy requests (export, restore, the past-journeys list) running at once, all users together. */
  heavyRequests: number;
  /** The bearer token /metrics asks for; null: /metrics is open (and names no versions). */
  metricsToken: string | null;
  /** How long a start waits for another instance's (or process's) migration of the database. */
  migrationWaitSeconds: number;
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SERVICE_ROOT = packageRoot();
const DEFAULT_SQLITE_PATH = path.join(SERVICE_ROOT, 'data', 'habits.sqlite');
const DEFAULT_CORS = 'http://localhost:8081,http://127.0.0.1:8081';

/**
 * Heavy requests at once by default: each streams or writes a user's history while the rest of
 * the process serves everyone else; a few keep the disks and the database busy enough.
 */
export const DEFAULT_HEAVY_REQUESTS = 4;

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`PORT must be a port number, got "${portText}"`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const sweepText = env.ACCOUNT_SWEEP_SECONDS?.trim() || '3600';
  if (!/^[1-9]\d{0,6}$/.test(sweepText)) {
    throw new SettingsError(`ACCOUNT_SWEEP_SECONDS must be a whole number of seconds from 1 to 9999999, got "${sweepText}"`);
  }
  const sqliteReaders = wholeNumber(env, 'SQLITE_READERS', 4, 0, 64);
  const sqliteCachedReplies = wholeNumber(env, 'SQLITE_CACHED_REPLIES', 2000, 0, 1_000_000);
  const databasePoolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 20, 1, 1000);
  const databaseCachedReplies = wholeNumber(env, 'DATABASE_CACHED_REPLIES', 2000, 0, 1_000_000);
  const databaseReplyTrustMs = wholeNumber(env, 'DATABASE_REPLY_TRUST_MS', DEFAULT_REPLY_TRUST_MS, 0, 60_000);
  const databasePartitions = wholeNumber(env, 'DATABASE_PARTITIONS', 0, 0, 1024);
  const databaseThreads = wholeNumber(env, 'DATABASE_THREADS', 4, 0, 64);
  const heavyRequests = wholeNumber(env, 'HEAVY_REQUESTS', DEFAULT_HEAVY_REQUESTS, 1, 1000);
  const migrationWaitSeconds = wholeNumber(env, 'MIGRATION_WAIT_SECONDS', 300, 1, 86_400);
  const metricsToken = env.METRICS_TOKEN?.trim() || null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,256}$/.test(metricsToken)) {
    // Never quoted back: it is a secret.
    throw new SettingsError('METRICS_TOKEN must be 16 to 256 printable ASCII characters without spaces (for example 32 random hex digits)');
  }
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const corsOrigins = (env.CORS_ORIGIN ?? DEFAULT_CORS)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: Number(portText),
    databaseUrl,
    sqlitePath: env.SQLITE_PATH?.trim() || DEFAULT_SQLITE_PATH,
    projectId: env.FIREBASE_PROJECT_ID?.trim() || 'demo-quillmere',
    corsOrigins,
    sqliteReaders,
    sqliteCachedReplies,
    databasePoolSize,
    databaseCachedReplies,
    databaseReplyTrustMs,
    databasePartitions,
    databaseThreads,
    accountSweepSeconds: Number(sweepText),
    heavyRequests,
    metricsToken,
    migrationWaitSeconds,
    logLevel: logLevel as LogLevel,
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

/** The connection URL without its password, for log lines. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgresql://(unparsable URL)';
  }
}
