// Seeds SCALE_USERS users (default 1,000,000), each with a full record: a 90-day journey that
// ends today, 15 tasks, every day recorded and pressed. The schema comes from the service's own
// migrations; the rows go in with binary COPY, in one transaction that first empties every table
// of the schema (so that, with wal_level=minimal, PostgreSQL writes the tables instead of logging
// every row, and COPY FREEZE writes the rows frozen, hint bits and visibility map set: the reads
// that follow set nothing, and autovacuum has nothing to do but analyze). Foreign keys are not
// checked row by row while loading (the rows are consistent by making). Then it analyzes, and
// waits until no autovacuum worker has run on the database for a while (at most 10 minutes).
// Run from service/ with `node --import tsx ../bench/scale/seed.mjs`, DATABASE_URL set.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, dateKeyToUtcMs } from '../../contract/dates.ts';
import { openPostgresStore } from '../../service/src/store/postgres.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// The service's packages.
const require = createRequire(path.resolve(here, '../../service/package.json'));
const pg = require('pg');
const { from: copyFrom } = require('pg-copy-streams');
const { DAYS, TASKS, taskIdOf, uidOf } = require(path.join(here, 'users.cjs'));

const url = process.env.DATABASE_URL;
if (!url) throw new Error('DATABASE_URL must name the benchmark database');
const USERS = Number(process.env.SCALE_USERS ?? 1_000_000);
const PARTITIONS = Number(process.env.DATABASE_PARTITIONS ?? 0);
const today = process.env.SCALE_TODAY ?? new Date().toISOString().slice(0, 10);
const first = addDays(today, -(DAYS - 1));

/** Binary COPY: a header, rows of length-prefixed fields, a trailer. */
class CopyRows {
  chunks = [];
  size = 0;
  static HEADER = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(8)]);
  static TRAILER = Buffer.from([0xff, 0xff]);

  row(fields) {
    const head = Buffer.alloc(2);
    head.writeInt16BE(fields.length);
    this.push(head);
    for (const f of fields) {
      const len = Buffer.alloc(4);
      len.writeInt32BE(f.length);
      this.push(len);
      this.push(f);
    }
  }
  push(b) {
    this.chunks.push(b);
    this.size += b.length;
  }
  take() {
    const out = Buffer.concat(this.chunks, this.size);
    this.chunks = [];
    this.size = 0;
    return out;
  }
}

const text = (s) => Buffer.from(s, 'utf8');
const int4 = (n) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const int8 = (n) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64BE(BigInt(n));
  return b;
};
// PostgreSQL's binary date: days since 2000-01-01.
const date = (key) => int4(Math.round((dateKeyToUtcMs(key) - Date.UTC(2000, 0, 1)) / 86_400_000));

/** A one-dimensional bigint[] in binary form. */
function int8Array(values) {
  const b = Buffer.alloc(20 + values.length * 12);
  b.writeInt32BE(1, 0); // dimensions
  b.writeInt32BE(0, 4); // no nulls
  b.writeInt32BE(20, 8); // int8
  b.writeInt32BE(values.length, 12);
  b.writeInt32BE(1, 16); // lower bound
  values.forEach((v, i) => {
    b.writeInt32BE(8, 20 + i * 12);
    b.writeBigInt64BE(v, 24 + i * 12);
  });
  return b;
}

// A few hundred made-up task histories, each picked by many tasks: every day recorded, each
// pressed some time during its own day.
const VARIANTS = 512;
const firstMs = dateKeyToUtcMs(first);
const histories = Array.from({ length: VARIANTS }, () => ({
  days: text(Array.from({ length: DAYS }, () => (Math.random() < 0.6 ? 't' : 'f')).join('')),
  pressedAt: int8Array(Array.from({ length: DAYS }, (_, d) => BigInt(firstMs + d * 86_400_000 + Math.floor(Math.random() * 86_400_000)))),
}));
const taskTexts = Array.from({ length: TASKS }, (_, k) => text(`Habit number ${k + 1}`));
const taskIds = Array.from({ length: TASKS }, (_, k) => text(taskIdOf(k)));
const positions = Array.from({ length: TASKS }, (_, k) => int4(k));
const journey = { start: text(first), end: text(today), days: text(String(DAYS)), firstDay: date(first) };
const taskSeq = int4(TASKS);

const timings = {};
// Rows written frozen: allowed into a table emptied in the same transaction, not into a
// partitioned one (those are frozen by the VACUUM after).
const FREEZE = PARTITIONS === 0 ? ', FREEZE' : '';

async function copy(client, sql, fill) {
  const t0 = Date.now();
  const stream = client.query(copyFrom(`${sql} FROM STDIN (FORMAT binary${FREEZE})`));
  const done = new Promise((resolve, reject) => {
    stream.on('finish', () => resolve());
    stream.on('error', reject);
  });
  const write = async (b) => {
    if (!stream.write(b)) await new Promise((r) => stream.once('drain', r));
  };
  await write(CopyRows.HEADER);
  const rows = new CopyRows();
  const STEP = 2000;
  for (let i = 0; i < USERS; i += STEP) {
    fill(rows, i, Math.min(USERS, i + STEP));
    await write(rows.take());
  }
  stream.end(CopyRows.TRAILER);
  await done;
  timings[sql.split(' ')[1]] = (Date.now() - t0) / 1000;
}

const started = Date.now();
// The service's migrations make the schema, partitioned as DATABASE_PARTITIONS says.
await (await openPostgresStore(url, 1, { partitions: PARTITIONS })).close();
const client = new pg.Client({ connectionString: url });
await client.connect();
try {
  await client.query('BEGIN');
  await client.query('SET LOCAL session_replication_role = replica');
  // Every table the migrations made (past journeys, kept writes and whatever comes), partitions included.
  const tables = await client.query(
    `SELECT c.relname FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p') AND NOT c.relispartition AND c.relname <> 'schema_migrations'`,
  );
  await client.query(`TRUNCATE ${tables.rows.map((r) => `"${r.relname}"`).join(', ')}`);
  // Each record at version 1: something is stored.
  await copy(client, 'COPY users (uid, task_seq, version)', (rows, from, to) => {
    for (let i = from; i < to; i++) rows.row([text(uidOf(i)), taskSeq, int8(1)]);
  });
  await copy(client, 'COPY habits (uid, journey_start, journey_end, total_days)', (rows, from, to) => {
    for (let i = from; i < to; i++) rows.row([text(uidOf(i)), journey.start, journey.end, journey.days]);
  });
  await copy(client, 'COPY tasks (uid, task_id, position, text, first_day, days, pressed_at)', (rows, from, to) => {
    for (let i = from; i < to; i++) {
      const uid = text(uidOf(i));
      for (let k = 0; k < TASKS; k++) {
        const h = histories[Math.floor(Math.random() * VARIANTS)];
        rows.row([uid, taskIds[k], positions[k], taskTexts[k], journey.firstDay, h.days, h.pressedAt]);
      }
    }
  });
  const c0 = Date.now();
  await client.query('COMMIT');
  timings.commit = (Date.now() - c0) / 1000;
  const a0 = Date.now();
  await client.query(PARTITIONS === 0 ? 'ANALYZE' : 'VACUUM (FREEZE, ANALYZE)');
  timings.analyze = (Date.now() - a0) / 1000;
  // Settled: no autovacuum worker on this database for 15 s running.
  const s0 = Date.now();
  let quietSince = Date.now();
  while (Date.now() - quietSince < 15_000 && Date.now() - s0 < 600_000) {
    const busy = await client.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'autovacuum worker' AND datname = current_database()");
    if (busy.rows[0].n > 0) quietSince = Date.now();
    await new Promise((r) => setTimeout(r, 1000));
  }
  timings.settle = (Date.now() - s0) / 1000;
  const size = await client.query('SELECT pg_database_size(current_database()) AS bytes');
  console.log(JSON.stringify({ users: USERS, seconds: (Date.now() - started) / 1000, timings, databaseBytes: Number(size.rows[0].bytes) }));
} finally {
  await client.end();
}
