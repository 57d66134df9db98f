// The one schema of both stores. Each step runs once, in order, recorded in
// schema_migrations; the two databases differ only in the types and clauses below.

export type Dialect = 'sqlite' | 'postgres';

export function migrations(dialect: Dialect): string[] {
  const sqlite = dialect === 'sqlite';
  const boolean = sqlite ? 'INTEGER NOT NULL CHECK (done IN (0, 1))' : 'BOOLEAN NOT NULL';
  const createdAt = sqlite ? "TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))" : 'TIMESTAMPTZ NOT NULL DEFAULT now()';
  // SQLite keeps these rows in their primary key's b-tree, so a record is read in key order.
  const clustered = sqlite ? ' WITHOUT ROWID' : '';
  return [
    `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    task_seq INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE habits (
    uid TEXT PRIMARY KEY REFERENCES users(uid),
    journey_start TEXT NOT NULL,
    journey_end TEXT NOT NULL,
    total_days TEXT NOT NULL,
    created_at ${createdAt}
  );
  CREATE TABLE tasks (
    uid TEXT NOT NULL REFERENCES habits(uid) ON DELETE CASCADE,
    task_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (uid, task_id)
  )${clustered};
  CREATE TABLE statuses (
    uid TEXT NOT NULL,
    task_id TEXT NOT NULL,
    day TEXT NOT NULL,
    done ${boolean},
    PRIMARY KEY (uid, task_id, day),
    FOREIGN KEY (uid, task_id) REFERENCES tasks(uid, task_id) ON DELETE CASCADE
  )${clustered};
  `,
    // The record is read in task order without a sort.
    `CREATE INDEX tasks_by_position ON tasks (uid, position);`,
    // The press time of each value (ms since the epoch, by the device's clock): a press is applied
    // only when it is later than the stored one. Values stored until now count as pressed before
    // any real press.
    `ALTER TABLE statuses ADD COLUMN pressed_at ${sqlite ? 'INTEGER' : 'BIGINT'} NOT NULL DEFAULT 0;`,
  ];
}
