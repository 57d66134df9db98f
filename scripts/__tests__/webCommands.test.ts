// The web app's two commands as a person runs them: `npm run build:web <dir>` makes the
// installable export, `npm run serve:web <dir>` serves it on WEB_PORT.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
/**
 * With the default base this is 19808, and the last test takes 19809. The start test uses base + 3
 * to base + 7, so the two files can run side by side.
 */
const PORT = Number(process.env.TEST_PORT_BASE || 19800) + 8;
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * The `--` makes npm pass `args` on to the script instead of reading them itself. `detached` puts
 * npm at the head of a new process group, which the group kill in the first test relies on.
 */
function npmRun(script: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

/**
 * Call this right after the spawn: an exit that came before the listener was attached would be
 * missed. `code` is null when a signal ended the process.
 */
function finished(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }> {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((done) => child.once('exit', (code, signal) => done({ code, signal, output })));
}

/** Resolves once `url` answers, retrying while nothing listens; fails after `timeoutMs`. */
async function answered(url: string, timeoutMs: number): Promise<Response> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Any HTTP status counts as an answer, since fetch rejects only when the request itself
      // fails. The deadline is checked after a failure, so there is at least one try and the last
      // error is the one reported.
      return await fetch(url);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-web-build-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('build:web makes the installable export into the given folder, without the router\'s route list; serve:web serves it on WEB_PORT', async () => {
  const build = await finished(npmRun('build:web', [dir]));
  expect(build.code).toBe(0);
  expect(build.output).toContain(`The web app is built in ${dir}`);
  const files = readdirSync(dir);
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', '+not-found.html', 'index.html.br', 'index.html.gz']) expect(files).toContain(file);
  // The prefix also catches compressed copies, such as a `_sitemap.html.br`.
  expect(files.filter((f) => f.startsWith('_sitemap'))).toEqual([]);
  expect(existsSync(join(dir, 'pages', 'journey.html'))).toBe(true);

  const server = npmRun('serve:web', [dir], { WEB_PORT: String(PORT) });
  // Listening starts before the requests, so the output is drained while the server runs; the
  // promise is awaited only after the signal.
  const ended = finished(server);
  try {
    const home = await answered(`${ORIGIN}/`, 20_000);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('<link rel="manifest" href="/manifest.webmanifest"/>');
    const page = await fetch(`${ORIGIN}/pages/journey`, { headers: { 'Accept-Encoding': 'br' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const worker = await fetch(`${ORIGIN}/sw.js`);
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
    for (const missing of ['/_sitemap', '/no/such/page']) {
      const reply = await fetch(`${ORIGIN}${missing}`);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toContain('<html');
    }
  } finally {
    // The negative pid signals the whole group, npm and what it started. In `finally`, a failed
    // expectation cannot leave the server holding the port.
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
  // Stopped by the signal: npm itself takes it, the server closes.
  const stopped = await ended;
  expect(stopped.code === 0 || stopped.signal === 'SIGTERM').toBe(true);
}, 300_000);

test('serve:web says so when the folder holds no export', async () => {
  const empty = mkdtempSync(join(tmpdir(), 'quillmere-no-build-'));
  try {
    // Nothing has to be killed here, as the command should end by itself; if it kept serving, the
    // test would run into its 60 s limit.
    const run = await finished(npmRun('serve:web', [empty], { WEB_PORT: String(PORT + 1) }));
    expect(run.code).toBe(1);
    expect(run.output).toContain('holds no web export; npm run build:web makes one');
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
}, 60_000);
