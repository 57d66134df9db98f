// One service instance of the scale benchmark: the habit service as `npm start` builds it, on
// PostgreSQL (DATABASE_URL and its settings), with emulator ID tokens checked below and no
// account lookups. Run from service/ with `node --import tsx ../bench/scale/instance.mts`.
import { TokenRejected, type TokenVerifier, type VerifiedToken } from '../../service/src/auth';
import { readSettings } from '../../service/src/config';
import { buildServer } from '../../service/src/server';
import { openPostgresStore } from '../../service/src/store/postgres';

// Emulator ID tokens are checked as firebase-admin checks them (an unsigned JWT, "alg": "none",
// for this project, unexpired), without asking the emulator: firebase-admin looks the account up
// for every new emulator token, which a million users would turn into the benchmark's bottleneck.
function part(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(text ?? '', 'base64url').toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Not JSON: refused below.
  }
  throw new TokenRejected('auth/argument-error');
}

function emulatorTokenVerifier(projectId: string, now: () => number = () => Date.now()): TokenVerifier {
  return {
    async verify(token): Promise<VerifiedToken> {
      const pieces = token.split('.');
      if (pieces.length !== 3 || pieces[2] !== '') throw new TokenRejected('auth/argument-error');
      const header = part(pieces[0]);
      const claims = part(pieces[1]);
      const seconds = Math.floor(now() / 1000);
      const { sub, exp, iat, auth_time: authTime } = claims;
      if (header.alg !== 'none') throw new TokenRejected('auth/argument-error');
      if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) throw new TokenRejected('auth/argument-error');
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new TokenRejected('auth/argument-error');
      if (typeof exp !== 'number' || exp <= seconds) throw new TokenRejected('auth/id-token-expired');
      if (typeof iat !== 'number' || iat > seconds + 300 || typeof authTime !== 'number' || authTime > seconds + 300) {
        throw new TokenRejected('auth/argument-error');
      }
      return { uid: sub, exp, authTime };
    },
  };
}

const settings = readSettings(process.env);
if (!settings.databaseUrl) throw new Error('DATABASE_URL must name the benchmark database');
const store = await openPostgresStore(settings.databaseUrl, settings.databasePoolSize, {
  partitions: settings.databasePartitions,
  threads: settings.databaseThreads,
  cachedReplies: settings.databaseCachedReplies,
  trustKeptRepliesMs: settings.databaseReplyTrustMs,
});
const app = await buildServer({
  store,
  projectId: settings.projectId,
  corsOrigins: settings.corsOrigins,
  verifier: emulatorTokenVerifier(settings.projectId),
  accounts: null,
  logger: { level: settings.logLevel },
});
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`instance listening on ${address}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
