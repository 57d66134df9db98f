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

const exitListeners = new Set<(name: string) => void>();
/** Calls `listener` with the name of a started process that exits before stopAll asked it to. */
export function onUnexpectedExit(listener: (name: string) => void): void {
  exitListeners.add(listener);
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
      if (!stopping) {
        console.error(`${name} exited (${signal ?? code})${options.logFile ? `; log: ${options.logFile}` : ''}`);
        for (const listener of exitListeners) listener(name);
      }
    }
  });
  running.push({ name, child });
  return child;
}

// Commands that run() has started and that have not ended: a watchdog may stop them.
const runs = new Set<ChildProcess>();

/** The last line any command of this run printed, and when: what a watchdog reports. */
export const lastOutput = { line: '', at: Date.now() };

function noteOutput(chunk: Buffer): void {
  const lines = chunk
    .toString('utf8')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  if (lines.length > 0) lastOutput.line = lines[lines.length - 1].slice(0, 300);
  lastOutput.at = Date.now();
}

/**
 * Runs a command to its end; rejects when it fails. It runs in a process group of its own, so
 * that killRuns() takes whatever it started along; its output goes to the terminal (or the log
 * file) as it comes.
 */
export function run(command: string, args: string[], options: SpawnOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    runs.add(child);
    if (options.logFile) pipeToLog(child, options.logFile);
    child.stdout?.on('data', (chunk: Buffer) => {
      noteOutput(chunk);
      if (!options.logFile) process.stdout.write(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      noteOutput(chunk);
      if (!options.logFile) process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      runs.delete(child);
      reject(error);
    });
    const where = options.logFile ? `; log: ${options.logFile}` : '';
    let settled = false;
    const settle = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      runs.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})${where}`));
    };
    child.on('close', settle);
    // Something it started and left behind may hold its output open: once the command itself
    // has ended, what is left of its group goes too.
    child.on('exit', (code, signal) =>
      setTimeout(() => {
        if (settled) return;
        killGroup(child, 'SIGKILL');
        settle(code, signal);
      }, 2000),
    );
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Stops every command run() has started and not seen end (each with what it started): SIGTERM, then SIGKILL. */
export async function killRuns(graceMs = 5000): Promise<void> {
  const children = [...runs];
  children.forEach((child) => killGroup(child, 'SIGTERM'));
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const hard = setTimeout(() => {
            killGroup(child, 'SIGKILL');
            resolve();
          }, graceMs);
          child.once('exit', () => {
            clearTimeout(hard);
            // What it started may still be winding down in its group.
            killGroup(child, 'SIGKILL');
            resolve();
          });
        }),
    ),
  );
}

let stopping = false;

/** Stops everything this run started: the long-running processes and any command still running. */
export async function stopAll(): Promise<void> {
  stopping = true;
  const children = running.splice(0).map((r) => r.child);
  await Promise.all([
    killRuns(),
    ...children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.pid === undefined) return resolve();
          const done = setTimeout(() => {
            killGroup(child, 'SIGKILL');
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
  ]);
}

// A run stopped from outside (Ctrl-C, a CI timeout) stops what it started: the commands run in
// process groups of their own, which the terminal's signal does not reach.
let exitOnSignal = false;
/** Makes SIGINT and SIGTERM stop everything started here, then exit. */
export function stopAllOnSignal(): void {
  if (exitOnSignal) return;
  exitOnSignal = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping everything this run started`);
      void stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    });
  }
}

/** Waits until a GET of the URL answers (any status, or one `answered` takes). */
export async function waitForHttp(url: string, timeoutMs = 60_000, answered: (status: number) => boolean = () => true): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // A listener that takes the connection and never answers must not hold the wait forever.
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer();
      if (answered(res.status)) return;
    } catch {
      // Not answering yet.
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
