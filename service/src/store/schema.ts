// The one schema of both stores. Each step runs once, in order, recorded in
// schema_migrations; the two databases differ in the types and clauses below,
// and from the fourth step on in how a task's days are kept: SQLite keeps a row
// per day (its primary key's b-tree reads them in calendar order), PostgreSQL a
// row per task holding the days as arrays, so that a record is read in a few rows.

export type Dialect = 'sqlite' | 'postgres';

export interface SchemaOptions {
  /**
   * PostgreSQL only: every table hash-partitioned by uid into this many partitions (0: none).
   * Decided when the tables are created; an existing database keeps its own.
   */
  partitions?: number;
}

export function partitionName(table: string, index: number): string {
  return `${table}_p${index}`;
}

export function migrations(dialect: Dialect, options: SchemaOptions = {}): string[] {
  const sqlite = dialect === 'sqlite';
  const partitions = sqlite ? 0 : (options.partitions ?? 0);
  const boolean = sqlite ? 'INTEGER NOT NULL CHECK (done IN (0, 1))' : 'BOOLEAN NOT NULL';
  const createdAt = sqlite ? "TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))" : 'TIMESTAMPTZ NOT NULL DEFAULT now()';
  // SQLite keeps these rows in their primary key's b-tree, so a record is read in key order.
  const clustered = sqlite ? ' WITHOUT ROWID' : '';
  const byUid = partitions > 0 ? ' PARTITION BY HASH (uid)' : '';
  const partitionsOf = (table: string) =>
    Array.from(
      { length: partitions },
      (_, i) => `CREATE TABLE ${partitionName(table, i)} PARTITION OF ${table} FOR VALUES WITH (MODULUS ${partitions}, REMAINDER ${i});`,
    ).join('\n  ');
  // Storage parameters belong to the tables that hold rows: the partitions, when there are some.
  const storage = (table: string, setting: string) =>
    partitions > 0
      ? Array.from({ length: partitions }, (_, i) => `ALTER TABLE ${partitionName(table, i)} SET (${setting});`).join('\n  ')
      : `ALTER TABLE ${table} SET (${setting});`;

  const steps = [
    `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    task_seq INTEGER NOT NULL DEFAULT 0
  )${byUid};
  ${partitionsOf('users')}
  CREATE TABLE habits (
    uid TEXT PRIMARY KEY REFERENCES users(uid),
    journey_start TEXT NOT NULL,
    journey_end TEXT NOT NULL,
    total_days TEXT NOT NULL,
    created_at ${createdAt}
  )${byUid};
  ${partitionsOf('habits')}
  CREATE TABLE tasks (
    uid TEXT NOT NULL REFERENCES habits(uid) ON DELETE CASCADE,
    task_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (uid, task_id)
  )${clustered}${byUid};
  ${partitionsOf('tasks')}
  CREATE TABLE statuses (
    uid TEXT NOT NULL,
    task_id TEXT NOT NULL,
    day TEXT NOT NULL,
    done ${boolean},
    PRIMARY KEY (uid, task_id, day),
    FOREIGN KEY (uid, task_id) REFERENCES tasks(uid, task_id) ON DELETE CASCADE
  )${clustered}${byUid};
  ${partitionsOf('statuses')}
  `,
    // The record is read in task order without a sort.
    `CREATE INDEX tasks_by_position ON tasks (uid, position);`,
    // The press time of each value (ms since the epoch, by the device's clock): a press is applied
    // only when it is later than the stored one. Values stored until now count as pressed before
    // any real press.
    `ALTER TABLE statuses ADD COLUMN pressed_at ${sqlite ? 'INTEGER' : 'BIGINT'} NOT NULL DEFAULT 0;`,
  ];
  if (!sqlite) steps.push(POSTGRES_DAYS_PER_TASK(storage));

  // Skipped days, tasks added mid-journey and past journeys.
  steps.push(
    sqlite
      ? `
  -- A day's kind: 0 a done or not-done value (in done), 1 a skip, 2 nothing (an undone skip, kept
  -- for its press time). Every stored row until now is a value.
  ALTER TABLE statuses ADD COLUMN kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1, 2));
  ALTER TABLE tasks ADD COLUMN added_on TEXT;
  ALTER TABLE users ADD COLUMN journey_seq INTEGER NOT NULL DEFAULT 0;
  ${PAST_JOURNEYS('', '')}
  `
      : `
  -- A skipped day is 's' in days; '-' with a press time is nothing left by an undone skip.
  ALTER TABLE tasks
    DROP CONSTRAINT tasks_days,
    ADD CONSTRAINT tasks_days CHECK (days ~ '^[tfs-]*$' AND length(days) = cardinality(pressed_at)),
    ADD COLUMN added_on TEXT;
  ALTER TABLE users ADD COLUMN journey_seq INTEGER NOT NULL DEFAULT 0;
  ${PAST_JOURNEYS(byUid, partitionsOf('past_journeys'))}
  `,
  );
  // Past journeys are listed a page at a time: what a summary shows is kept beside the journey's
  // text, and the list's order (newest archive first) is an index.
  steps.push(
    sqlite
      ? `
  ALTER TABLE past_journeys ADD COLUMN journey_start TEXT NOT NULL DEFAULT '';
  ALTER TABLE past_journeys ADD COLUMN total_days TEXT NOT NULL DEFAULT '';
  ALTER TABLE past_journeys ADD COLUMN task_count INTEGER NOT NULL DEFAULT 0;
  UPDATE past_journeys
     SET journey_start = json_extract(journey, '$.journeyStart'),
         total_days = json_extract(journey, '$.totalDays'),
         task_count = json_array_length(journey, '$.tasks');
  CREATE INDEX past_journeys_by_archive ON past_journeys (uid, archived_at DESC, seq DESC);
  `
      : `
  ALTER TABLE past_journeys
    ADD COLUMN journey_start TEXT,
    ADD COLUMN total_days TEXT,
    ADD COLUMN task_count INTEGER;
  UPDATE past_journeys p
     SET journey_start = x.j->>'journeyStart', total_days = x.j->>'totalDays', task_count = jsonb_array_length(x.j->'tasks')
    FROM (SELECT uid, journey_id, journey::jsonb AS j FROM past_journeys) x
   WHERE p.uid = x.uid AND p.journey_id = x.journey_id;
  ALTER TABLE past_journeys
    ALTER COLUMN journey_start SET NOT NULL,
    ALTER COLUMN total_days SET NOT NULL,
    ALTER COLUMN task_count SET NOT NULL;
  CREATE INDEX past_journeys_by_archive ON past_journeys (uid, archived_at DESC, seq DESC);
  `,
  );
  // The record version every write of a user bumps (ETags, changes polls), and the outcomes of
  // keyed writes, kept for their repeats: (uid, key) with the request's fingerprint, the version
  // the write left and its outcome as JSON; `created_at` in ms by the service's clock, for expiry.
  const ms = sqlite ? 'INTEGER' : 'BIGINT';
  steps.push(`
  ALTER TABLE users ADD COLUMN version ${ms} NOT NULL DEFAULT 0;
  CREATE TABLE kept_writes (
    uid TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    created_at ${ms} NOT NULL,
    version ${ms} NOT NULL,
    outcome TEXT NOT NULL,
    PRIMARY KEY (uid, idempotency_key)
  )${clustered}${byUid};
  ${partitionsOf('kept_writes')}
  CREATE INDEX kept_writes_by_age ON kept_writes (created_at);
  `);
  // Schedules, targets, amounts and notes. A task's schedule is kept as the JSON the record shows
  // (null: every day), with the schedules it had before a change during the journey; its target
  // as an amount and a unit (null: it counts no amount). A day's amount sits beside its value:
  // on SQLite in its row, on PostgreSQL in `amounts`, five digits a day from first_day on
  // ('-----' where the day holds none; null while no day does). The notes of a journey's days,
  // one a day, with the press time of their latest write (an empty text is a note removed, kept
  // for its time), go with the record.
  steps.push(`
  ${
    sqlite
      ? `ALTER TABLE statuses ADD COLUMN amount INTEGER CHECK (amount BETWEEN 0 AND 99999);
  ALTER TABLE tasks ADD COLUMN schedule TEXT;
  ALTER TABLE tasks ADD COLUMN earlier_schedules TEXT;
  ALTER TABLE tasks ADD COLUMN target_amount INTEGER;
  ALTER TABLE tasks ADD COLUMN target_unit TEXT;`
      : `ALTER TABLE tasks
    ADD COLUMN amounts TEXT,
    ADD COLUMN schedule TEXT,
    ADD COLUMN earlier_schedules TEXT,
    ADD COLUMN target_amount INTEGER,
    ADD COLUMN target_unit TEXT,
    ADD CONSTRAINT tasks_amounts CHECK (amounts IS NULL OR (amounts ~ '^([0-9]{5}|-----)*$' AND length(amounts) = 5 * length(days)));`
  }
  CREATE TABLE notes (
    uid TEXT NOT NULL REFERENCES habits(uid) ON DELETE CASCADE,
    day TEXT NOT NULL,
    text TEXT NOT NULL,
    pressed_at ${ms} NOT NULL,
    PRIMARY KEY (uid, day)
  )${clustered}${byUid};
  ${partitionsOf('notes')}
  `);
  return steps;
}

/**
 * Past journeys: each kept whole as the JSON text past-journeys lists (they never change), with
 * its id and archive time beside it for the order and the deletes.
 */
function PAST_JOURNEYS(byUid: string, partitions: string): string {
  return `CREATE TABLE past_journeys (
    uid TEXT NOT NULL REFERENCES users(uid),
    journey_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    archived_at TEXT NOT NULL,
    journey TEXT NOT NULL,
    PRIMARY KEY (uid, journey_id)
  )${byUid};
  ${partitions}`;
}

function POSTGRES_DAYS_PER_TASK(storage: (table: string, setting: string) => string): string {
  return `
  -- A task's days in its row, from first_day on: days holds a character per day ('t' done, 'f'
  -- not done, '-' nothing recorded), pressed_at the press time of each day's value (null where no
  -- press made it: it counts as 0, before any real press). A record is then a row per task, and a
  -- press rewrites one row. The days span the journey, and any day outside it that an earlier
  -- version stored a value for.
  ALTER TABLE tasks
    ADD COLUMN first_day DATE,
    ADD COLUMN days TEXT,
    ADD COLUMN pressed_at BIGINT[];
  -- Room on each page for a press's new row version, so that it needs no new index entries.
  ${storage('tasks', 'fillfactor = 80')}
  UPDATE tasks t
     SET first_day = d.first_day, days = d.days, pressed_at = d.pressed_at
    FROM (
      SELECT k.uid, k.task_id, k.first_day,
             string_agg(CASE s.done WHEN true THEN 't' WHEN false THEN 'f' ELSE '-' END, '' ORDER BY g.day) AS days,
             array_agg(nullif(s.pressed_at, 0) ORDER BY g.day) AS pressed_at
        FROM (
          SELECT t.uid, t.task_id,
                 least(h.journey_start::date, min(s.day)::date) AS first_day,
                 greatest(h.journey_end::date, max(s.day)::date) AS last_day
            FROM tasks t JOIN habits h ON h.uid = t.uid
            LEFT JOIN statuses s ON s.uid = t.uid AND s.task_id = t.task_id
           GROUP BY t.uid, t.task_id, h.journey_start, h.journey_end
        ) k
        CROSS JOIN LATERAL generate_series(k.first_day::timestamp, k.last_day::timestamp, interval '1 day') AS g(day)
        LEFT JOIN statuses s ON s.uid = k.uid AND s.task_id = k.task_id AND s.day = to_char(g.day, 'YYYY-MM-DD')
       GROUP BY k.uid, k.task_id, k.first_day
    ) d
   WHERE t.uid = d.uid AND t.task_id = d.task_id;
  -- Every stored value has found its day, or nothing is migrated.
  DO $$
  BEGIN
    IF (SELECT count(*) FROM statuses) <> (SELECT coalesce(sum(length(replace(days, '-', ''))), 0) FROM tasks) THEN
      RAISE EXCEPTION 'statuses that are no day of their task: not migrated';
    END IF;
  END $$;
  ALTER TABLE tasks
    ALTER COLUMN first_day SET NOT NULL,
    ALTER COLUMN days SET NOT NULL,
    ALTER COLUMN pressed_at SET NOT NULL,
    ADD CONSTRAINT tasks_days CHECK (days ~ '^[tf-]*$' AND length(days) = cardinality(pressed_at));
  DROP TABLE statuses;
  `;
}
