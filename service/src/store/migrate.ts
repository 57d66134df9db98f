// The one migration runner of both stores: the steps a database lacks, in order, each recorded in
// schema_migrations, all in the one transaction its store opens (so a migration cut short leaves
// the database as it was); a database that holds steps already must match the settings it is
// opened with. Its progress is told as it goes (the store's thread may be busy with a step:
// MigrationLog tells it every 10 s from the request thread).

/** A database's side of a migration, inside its transaction. */
export interface MigrationTarget {
  /** The steps applied already. */
  applied(): Promise<number>;
  /** Checks that a database with steps applied has the layout the settings say (partitions). */
  check(applied: number): Promise<void>;
  /** Runs step `version` (1 for the first) and records it. */
  apply(version: number, sql: string): Promise<void>;
}

/** A setting that does not match the database it opens: a start with it stops, exit 2. */
export class SettingMismatchError extends Error {}

/** What a migration tells as it goes: the steps it will run, each step as it begins, the end. */
export interface MigrationProgress {
  begin(from: number, to: number): void;
  step(version: number): void;
  end(): void;
}

export async function runMigrations(target: MigrationTarget, steps: readonly string[], progress: MigrationProgress): Promise<void> {
  const done = await target.applied();
  if (done > 0) await target.check(done);
  if (done >= steps.length) return;
  progress.begin(done, steps.length);
  for (let i = done; i < steps.length; i++) {
    progress.step(i + 1);
    await target.apply(i + 1, steps[i]);
  }
  progress.end();
}

/** How long a start waits for another's migration by default (MIGRATION_WAIT_SECONDS). */
export const DEFAULT_MIGRATION_WAIT_MS = 300_000;

/** How often a long migration says how far it is. */
const PROGRESS_EVERY_MS = 10_000;

/**
 * Progress as log lines: when a migration of a database with data begins and ends, and every 10
 * s meanwhile. A new database (no step applied) gets its tables in a moment: nothing to tell.
 */
export class MigrationLog implements MigrationProgress {
  private started = 0;
  private current = 0;
  private total = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly database: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly everyMs = PROGRESS_EVERY_MS,
  ) {}

  begin(from: number, to: number): void {
    this.started = Date.now();
    this.total = to;
    if (from === 0) return;
    this.log(`⏳ Migrating the ${this.database} database from step ${from} to step ${to}; the service answers 503 until it is done`);
    this.timer = setInterval(() => this.log(`⏳ Migrating the ${this.database} database: step ${this.current} of ${this.total}, ${this.seconds()} s so far`), this.everyMs);
    this.timer.unref();
  }

  step(version: number): void {
    this.current = version;
  }

  end(): void {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
      this.log(`✅ Migrated the ${this.database} database to step ${this.total} in ${this.seconds()} s`);
    }
  }

  /** Stops telling (a migration that failed). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private seconds(): number {
    return Math.round((Date.now() - this.started) / 1000);
  }
}
