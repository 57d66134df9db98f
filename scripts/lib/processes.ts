import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';

// Child processes of one run; each gets its own process group so that stopping it takes its
// children (npx, npm) along.
const running: { name: string; child: ChildProcess }[] = [];

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** Write the output to this file instead of the terminal. */
  logFile?: string;
}

// Processes that share a log file write to one stream, so none overwrites the others' lines.
const logStreams = new Map<string, WriteStream>();

function logStream(file: string): WriteStream {
  let stream = logStreams.get(file);
  if (!stream) {
    mkdirSync(dirname(file), { recursive: true });
    stream = createWriteStream(file);
    logStreams.set(file, stream);
  }
  return stream;
}

function pipeToLog(child: ChildProcess, file: string): void {
  const log = logStream(file);
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
}

export function startProcess(name: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    detached: true,
    stdio: options.logFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  if (options.logFile) pipeToLog(child, options.logFile);
  child.on('exit', (code, signal) => {
    const index = running.findIndex((r) => r.child === child);
    if (index >= 0) {
      running.splice(index, 1);
      if (!stopping) console.error(`${name} exited (${signal ?? code})${options.logFile ? `; log: ${options.logFile}` : ''}`);
    }
  });
  running.push({ name, child });
  return child;
}

/** Runs a command to its end; rejects when it fails. */
export function run(command: string, args: string[], options: SpawnOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: options.logFile ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    if (options.logFile) pipeToLog(child, options.logFile);
    child.on('error', reject);
    const where = options.logFile ? `; log: ${options.logFile}` : '';
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})${where}`)),
    );
  });
}

let stopping = false;

export async function stopAll(): Promise<void> {
  stopping = true;
  const children = running.splice(0).map((r) => r.child);
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.pid === undefined) return resolve();
          const done = setTimeout(() => {
            try {
              process.kill(-child.pid!, 'SIGKILL');
            } catch {
              // already gone
            }
            resolve();
          }, 5000);
          child.once('exit', () => {
            clearTimeout(done);
            resolve();
          });
          try {
            process.kill(-child.pid!, 'SIGTERM');
          } catch {
            clearTimeout(done);
            resolve();
          }
        }),
    ),
  );
}

/** Waits until a GET of the URL answers at all (any status). */
export async function waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
