// What the service counts and times, in the Prometheus format. Labels hold route patterns,
// methods, statuses and names of operations only: never a uid, an e-mail or a task text.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { HabitStore } from './store/store';

/** Seconds: from a cached SQLite read to a request that waited for an account lookup. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of a request that matched no route. */
export const UNMATCHED_ROUTE = 'unmatched';

/** A press as update-status stored it: written, or older than the value already stored. */
export type PressOutcome = 'applied' | 'stale';

/**
 * A counter of writes of one kind by what they did, one for the process, shown by every server's
 * registry, so that a handler counts without holding a server.
 */
function outcomes(name: string, help: string): { counter: Counter<'outcome'>; count(outcome: PressOutcome): void } {
  const counter = new Counter({ name, help, labelNames: ['outcome'] as const, registers: [] });
  for (const outcome of ['applied', 'stale'] as const) counter.inc({ outcome }, 0);
  return { counter, count: (outcome) => counter.inc({ outcome }) };
}

const presses = outcomes('habit_presses_total', 'Presses sent by update-status: applied, or older than the stored one and left alone');
export const countPress = presses.count;

const skips = outcomes(
  'habit_skips_total',
  'Skips and undone skips sent by skip-day: applied, or older than the stored value (or an undo of a done or not-done value) and left alone',
);
export const countSkip = skips.count;

const amounts = outcomes('habit_amounts_total', "Days' amounts sent by set-amount: applied, or older than the stored value and left alone");
export const countAmount = amounts.count;

// Counted, never read: a note is the user's own words, and no figure holds one.
const notes = outcomes('habit_notes_total', "Days' notes sent by set-note (written or removed): applied, or older than the stored note and left alone");
export const countNote = notes.count;

/** The edits of a running journey and the moves of journeys to and from the past ones. */
export type JourneyEdit = 'rename-task' | 'add-task' | 'update-task' | 'remove-task' | 'archive-journey' | 'delete-past-journey';
const JOURNEY_EDITS: readonly JourneyEdit[] = ['rename-task', 'add-task', 'update-task', 'remove-task', 'archive-journey', 'delete-past-journey'];

const edits = new Counter({
  name: 'habit_journey_edits_total',
  help: "Edits of running journeys (rename, add and remove a task, change a task's schedule or target) and archives and deletions of past journeys that were made",
  labelNames: ['edit'] as const,
  registers: [],
});
for (const edit of JOURNEY_EDITS) edits.inc({ edit }, 0);

export function countEdit(edit: JourneyEdit): void {
  edits.inc({ edit });
}

/** A write with an Idempotency-Key: run and kept, answered with the kept reply, or refused (its key was used with another request). */
export type KeyedWriteOutcome = 'kept' | 'replayed' | 'refused';
const KEYED_WRITE_OUTCOMES: readonly KeyedWriteOutcome[] = ['kept', 'replayed', 'refused'];

const keyedWrites = new Counter({
  name: 'habit_keyed_writes_total',
  help: 'Writes sent with an Idempotency-Key: run and kept, answered with the reply kept for an earlier one, or refused for a key used with another request',
  labelNames: ['outcome'] as const,
  registers: [],
});
for (const outcome of KEYED_WRITE_OUTCOMES) keyedWrites.inc({ outcome }, 0);

export function countKeyedWrite(outcome: KeyedWriteOutcome): void {
  keyedWrites.inc({ outcome });
}

export interface ServiceMetrics {
  registry: Registry;
  /** The store with every call timed. */
  store: HabitStore;
  /** Counts and times a request once its reply has gone. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  /** Counts a request refused before it reached a route (by the HTTP layer, or a URL unread). */
  countClientError(status: number): void;
  /** Times a store call made on another thread (a restore's) as the store's own calls are timed. */
  observeOperation(operation: 'importBackup', seconds: number, outcome: 'ok' | 'error'): void;
  /** Shows how many changes polls are held. */
  watchHeldPolls(count: () => number): void;
}

export interface MetricsOptions {
  /** The process's CPU, memory, event loop and GC figures too (once per process: they observe it all). */
  processMetrics?: boolean;
  /**
   * Whether the figures may name the versions the process runs (Node's): only when no one reads
   * them without a token, as they tell an attacker which flaws to try.
   */
  versions?: boolean;
}

export function createMetrics(store: HabitStore, options: MetricsOptions = {}): ServiceMetrics {
  const registry = new Registry();
  for (const { counter } of [presses, skips, amounts, notes]) registry.registerMetric(counter);
  registry.registerMetric(edits);
  registry.registerMetric(keyedWrites);
  if (options.processMetrics) {
    collectDefaultMetrics({ register: registry });
    if (!options.versions) registry.removeSingleMetric('nodejs_version_info');
  }

  const requests = new Counter({
    name: 'habit_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'habit_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const clientErrors = new Counter({
    name: 'habit_http_client_errors_total',
    help: 'Requests refused before they reached a route: malformed (400), too slow (408), headers too large (431)',
    labelNames: ['status_code'] as const,
    registers: [registry],
  });
  const operations = new Histogram({
    name: 'habit_store_operation_duration_seconds',
    help: 'Time of each call of the store, by operation and outcome (ok or error)',
    labelNames: ['operation', 'outcome'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const pool = (name: string, help: string, read: (use: ReturnType<HabitStore['poolUse']>) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read(store.poolUse()));
      },
    });
  pool('habit_store_connections_max', 'Most database connections held at once (SQLite: read threads)', (u) => u.max);
  pool('habit_store_connections_open', 'Database connections open (SQLite: read threads running)', (u) => u.open);
  pool('habit_store_connections_in_use', 'Database connections serving a query (SQLite: read threads serving a read)', (u) => u.inUse);
  pool('habit_store_queries_waiting', 'Queries waiting for a free connection (SQLite: reads queued behind a busy thread)', (u) => u.waiting);

  let heldPolls = () => 0;
  new Gauge({
    name: 'habit_changes_polls_held',
    help: 'Changes polls held until a record version changes or their wait is over',
    registers: [registry],
    collect() {
      this.set(heldPolls());
    },
  });

  return {
    registry,
    store: timedStore(store, operations),
    observeOperation(operation, seconds, outcome) {
      operations.observe({ operation, outcome }, seconds);
    },
    watchHeldPolls(count) {
      heldPolls = count;
    },
    observeRequest(method, route, status, seconds) {
      const labels = { method, route, status_code: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    countClientError(status) {
      clientErrors.inc({ status_code: String(status) });
    },
  };
}

type Operation = Exclude<keyof HabitStore, 'close' | 'poolUse' | 'watchVersions' | 'writtenElsewhere' | 'readBackup' | 'address'>;

/** The store with the duration and outcome of every call recorded under its name. */
function timedStore(store: HabitStore, histogram: Histogram<'operation' | 'outcome'>): HabitStore {
  const timed = <K extends Operation>(operation: K): HabitStore[K] => {
    const call = store[operation] as (...args: unknown[]) => Promise<unknown>;
    return (async (...args: unknown[]) => {
      const end = histogram.startTimer({ operation });
      try {
        const result = await call.apply(store, args);
        end({ outcome: 'ok' });
        return result;
      } catch (err) {
        end({ outcome: 'error' });
        throw err;
      }
    }) as HabitStore[K];
  };
  return {
    getStatusJson: timed('getStatusJson'),
    getStatus: timed('getStatus'),
    recordVersion: timed('recordVersion'),
    expireKeys: timed('expireKeys'),
    watchVersions: (listener) => store.watchVersions(listener),
    writtenElsewhere: (uid) => store.writtenElsewhere(uid),
    startJourney: timed('startJourney'),
    updateStatus: timed('updateStatus'),
    falsifyMissing: timed('falsifyMissing'),
    deleteHabit: timed('deleteHabit'),
    listUids: timed('listUids'),
    eraseAccount: timed('eraseAccount'),
    skipDay: timed('skipDay'),
    setAmount: timed('setAmount'),
    setNote: timed('setNote'),
    updateTask: timed('updateTask'),
    renameTask: timed('renameTask'),
    addTask: timed('addTask'),
    removeTask: timed('removeTask'),
    archiveJourney: timed('archiveJourney'),
    pastJourneysPage: timed('pastJourneysPage'),
    pastJourneyJson: timed('pastJourneyJson'),
    readBackup: (uid, options) => store.readBackup(uid, options),
    deletePastJourney: timed('deletePastJourney'),
    importBackup: timed('importBackup'),
    ping: timed('ping'),
    close: () => store.close(),
    address: () => store.address(),
    poolUse: () => store.poolUse(),
  };
}
