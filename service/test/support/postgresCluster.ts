// A throw-away PostgreSQL cluster of a test's own, which the test may stop and start again (the
// suite's shared one, from scripts/with-postgres.sh, serves other test files at the same time).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

export interface Cluster {
  /** A database the service may use. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster if it runs and removes its files. */
  remove(): Promise<void>;
}

/** A command as the cluster's owner: initdb refuses to run as root. */
function asOwner(command: string, args: string[]): Promise<unknown> {
  const bin = path.join(PG_BIN, command);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', bin, ...args]) : run(bin, args);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function createCluster(): Promise<Cluster> {
  if (!fs.existsSync(path.join(PG_BIN, 'initdb'))) {
    throw new Error(`PostgreSQL server binaries not found in ${PG_BIN} (Debian: apt-get install -y postgresql; or set PG_BIN)`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-pg-own-'));
  if (asRoot) await run('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const start = () =>
    asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']).then(() => undefined);
  const stop = () => asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => undefined);
  let running = false;
  try {
    await asOwner('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--encoding=UTF8', '--locale=C.UTF-8']);
    await start();
    running = true;
    await asOwner('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'habits']);
  } catch (err) {
    if (running) await stop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/habits`,
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async remove() {
      if (running) await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
