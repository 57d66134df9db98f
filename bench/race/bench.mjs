// One user's resets, archives, restores, task edits and presses racing, for many users at once:
// the time the whole workload takes on PostgreSQL (two instances, as deployed) against SQLite
// (one instance), interleaved in rounds, each figure the median of its rounds; and what went
// wrong: replies of 5xx, deadlocks PostgreSQL counted (pg_stat_database) and logged by the
// service. Not a test: it prints figures.
//
// Needs FIREBASE_AUTH_EMULATOR_HOST and, for PostgreSQL, BENCH_DATABASE_URL; run.sh provides both.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { BUILT, dateKey, freshSchema, median, READY, readyPatternFor, serviceDir, signUpMany, startProcess, stop } from '../lib/service.mjs';

const require = createRequire(path.join(serviceDir, 'package.json'));
const pg = require('pg');

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!emulator) throw new Error('FIREBASE_AUTH_EMULATOR_HOST must point at a running Firebase Auth emulator');
if (!databaseUrl) throw new Error('BENCH_DATABASE_URL must name a PostgreSQL database');
const USERS = Number(process.env.BENCH_USERS ?? 20);
const RACES = Number(process.env.BENCH_RACES ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Port 0 lets the system pick a free port for each process, so several instances run side by side;
 * requests go to the base address each started process reports.
 */
const common = { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn', HOST: '127.0.0.1', PORT: '0' };
// BENCH_BEFORE names another checkout of the repository (its service/ installed), run from its
// sources as it was then: measured too, as "(before)" targets in the same rounds.
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;

const today = dateKey(new Date());
const yesterday = dateKey(new Date(Date.now() - 86_400_000));

/**
 * Resolves to the status alone: a 4xx or 5xx is an ordinary result to be counted, while a failed
 * connection rejects and, through the Promise.all calls in workload, ends the run.
 */
function post(base, user, route, body) {
  return fetch(`${base}/habit/${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (res) => {
    // The body is read to its end though unused, so that fetch can reuse the connection for a
    // later request.
    await res.arrayBuffer();
    return res.status;
  });
}

/** A backup of three past journeys, with a record or without. */
function backup(withRecord, race) {
  // i picks both the id and the month: past(1) is j1, archived 2026-02-01, the journey that
  // workload asks to delete in the same race. The leading zero of the month is fixed, so i must
  // stay within 0 to 8.
  const past = (i) => ({
    id: `j${i}`,
    journeyStart: yesterday,
    totalDays: '1',
    archivedAt: `2026-0${i + 1}-01T00:00:00.000Z`,
    tasks: [{ id: 't1', text: `Kept ${i}`, status: { [yesterday]: true } }],
  });
  const habit = withRecord ? { journeyStart: today, totalDays: '7', tasks: [{ id: 't1', text: `Restored ${race}`, status: { [today]: true } }] } : null;
  return { format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit, pastJourneys: [past(0), past(1), past(2)] };
}

/** The workload: every user's races one after another, the users at once, each race's writes at once through `bases` in turn. */
async function workload(bases, users) {
  const statuses = new Map();
  const count = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const t0 = process.hrtime.bigint();
  await Promise.all(
    users.map(async (user, u) => {
      const uid = user.uid;
      // With two bases, user 0 gets the first for via(0) and the second for via(1), and user 1 the
      // other way round, so one user's writes meet in the database from two processes. With one
      // base both give the same instance.
      const via = (i) => bases[(u + i) % bases.length];
      for (let race = 0; race < RACES; race++) {
        const at = Date.now();
        // Each post starts its request as the array is built, so all ten are under way before a
        // reply is awaited, and the order in which they take effect is left open. Odd races import
        // a backup with a record, even ones a backup whose habit is null.
        const writes = [
          post(via(0), user, 'delete-habit', { uid }),
          post(via(1), user, 'start-journey', { uid, days: '7', tasks: [`R${race}`, 'B'], startDate: today }),
          post(via(0), user, 'archive-journey', { uid }),
          post(via(1), user, 'import', { uid, backup: backup(race % 2 === 1, race) }),
          post(via(0), user, 'add-task', { uid, text: 'Added', today }),
          post(via(1), user, 'update-status', { uid, taskId: 't1', date: today, status: true, pressedAt: at }),
          post(via(0), user, 'skip-day', { uid, taskId: 't2', date: today, skipped: true, pressedAt: at + 1 }),
          post(via(1), user, 'falsify-missing', { uid, today }),
          post(via(0), user, 'remove-task', { uid, taskId: 't2' }),
          post(via(1), user, 'delete-past-journey', { uid, journeyId: 'j1' }),
        ];
        // This user's next race starts only once all ten replies are in; other users do not wait
        // for it.
        for (const status of await Promise.all(writes)) count(status);
      }
    }),
  );
  // Subtracts as BigInt nanoseconds before converting: 2_500_000_000n becomes 2.5 seconds.
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return { seconds, statuses };
}

async function deadlocks(admin) {
  // Statistics reach the view when a backend is idle, at most a second later.
  await new Promise((r) => setTimeout(r, 1500));
  // This counter is cumulative and covers the whole database, not one schema. So main takes the
  // difference around each workload, and one admin connection serves the targets of both schemas.
  const res = await admin.query('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()');
  return Number(res.rows[0].deadlocks);
}

async function main() {
  console.log(
    `Race benchmark: ${USERS} users at once, each ${RACES} races of 10 writes at once (reset, start, archive, restore, add, press, skip, falsify, remove, delete a past journey); ` +
      `${ROUNDS} rounds; Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-race-bench-'));
  const users = await signUpMany(emulator, USERS, 'race');
  const schema = await freshSchema(pg, databaseUrl, `race_bench_${process.pid}`);
  const procs = [];
  const schemas = [schema];
  try {
    const sqlite = await startProcess(BUILT, { ...common, SQLITE_PATH: path.join(work, 'habits.sqlite') }, READY);
    // Both instances get the same schema, so they compete for the same rows. The second starts
    // only after the first is ready.
    const postgres = [await startProcess(BUILT, { ...common, DATABASE_URL: schema.url }, READY), await startProcess(BUILT, { ...common, DATABASE_URL: schema.url }, READY)];
    procs.push(sqlite, ...postgres);
    const targets = [
      { name: 'SQLite, one instance', bases: [sqlite.base] },
      { name: 'PostgreSQL, two instances', bases: postgres.map((p) => p.base), postgres: true, procs: postgres },
    ];
    let beforeSchema = null;
    if (BEFORE) {
      beforeSchema = await freshSchema(pg, databaseUrl, `race_bench_before_${process.pid}`);
      const source = ['--import', 'tsx', 'src/main.ts'];
      const cwd = path.join(BEFORE, 'service');
      const oldSqlite = await startProcess(source, { ...common, SQLITE_PATH: path.join(work, 'before.sqlite') }, readyPatternFor(BEFORE), cwd);
      const oldPostgres = [await startProcess(source, { ...common, DATABASE_URL: beforeSchema.url }, readyPatternFor(BEFORE), cwd), await startProcess(source, { ...common, DATABASE_URL: beforeSchema.url }, readyPatternFor(BEFORE), cwd)];
      procs.push(oldSqlite, ...oldPostgres);
      targets.push(
        { name: 'SQLite, one instance (before)', bases: [oldSqlite.base] },
        { name: 'PostgreSQL, two instances (before)', bases: oldPostgres.map((p) => p.base), postgres: true, procs: oldPostgres },
      );
      schemas.push(beforeSchema);
    }
    // Warm-up: tokens verified, accounts looked up, statements prepared.
    for (const t of targets) await workload(t.bases, users);
    const results = new Map(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Targets take turns within a round, so a slow spell of the machine is spread over them
      // instead of falling on one.
      for (const t of targets) {
        const before = t.postgres ? await deadlocks(schema.admin) : 0;
        const r = await workload(t.bases, users);
        r.deadlocks = t.postgres ? (await deadlocks(schema.admin)) - before : 0;
        results.get(t.name).push(r);
      }
    }
    // The baseline is the SQLite median of the same code, current or before: 12 s on PostgreSQL
    // against 8 s prints 1.50×, and the SQLite rows print 1.00×. The names here must match those
    // in targets, and targets[0] must stay the current SQLite.
    const floorOf = (t) => median(results.get(t.name.endsWith('(before)') ? 'SQLite, one instance (before)' : targets[0].name).map((r) => r.seconds));
    console.log('\n| Target | seconds (median) | against SQLite (of its own code) | replies by status (all rounds) | 5xx | deadlocks (PostgreSQL) |');
    console.log('|---|---|---|---|---|---|');
    for (const t of targets) {
      const rs = results.get(t.name);
      const seconds = median(rs.map((r) => r.seconds));
      const all = new Map();
      for (const r of rs) for (const [status, n] of r.statuses) all.set(status, (all.get(status) ?? 0) + n);
      const byStatus = [...all].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`).join(', ');
      const errors = [...all].filter(([status]) => status >= 500).reduce((n, [, c]) => n + c, 0);
      // Counts occurrences of the word in the processes' output, not deadlocks, and does not set
      // the warm-up apart, so it need not equal the counted figure.
      const logged = (t.procs ?? []).reduce((n, p) => n + (p.output().match(/deadlock/g)?.length ?? 0), 0);
      const dead = t.postgres ? `${rs.reduce((n, r) => n + r.deadlocks, 0)} counted, ${logged} logged` : '';
      console.log(`| ${t.name} | ${seconds.toFixed(2)} | ${(seconds / floorOf(t)).toFixed(2)}× | ${byStatus} | ${errors} | ${dead} |`);
    }
  } finally {
    // Processes stop before their schemas are dropped and the directory with the SQLite files is
    // removed, so that none loses its storage while running.
    for (const p of procs) await stop(p);
    for (const s of schemas) await s.drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
