// The one copy of each user's habit record on the device: a query per uid in one query cache,
// with a real query function (get-status; on home the init flow's falsify-missing first),
// persisted in the device store and shared with the app's other tabs. What the query holds is
// the record as the service last sent it, with this device's writes laid over: those still
// queued, and those done since the read began (its reply may have been made before them).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { dehydrate, isCancelledError, QueryClient, type Query, type QueryKey } from '@tanstack/query-core';
import { persistQueryClientSave, type PersistedClient, type PersistQueryClientOptions } from '@tanstack/query-persist-client-core';

import { InvalidReply, NoAnswer, SessionRefused } from '@/client/errors';
import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import type { DateKey, TaskId } from '@/contract/types';
import type { AddedJourneyTask, JourneyRecord } from '@/journey/types';

import { deviceStore } from './deviceStore';
import type { KeptBeside } from './queueStore';
import { inAppShape } from './keptShape';
import { openTabChannel } from './tabChannel';
import { applyWrite, isLocalTask, overlay, withAddsAnswered, type QueuedWrite, type Write } from './writes';

/** The record as the cache holds it: null when the user has none. */
export interface RecordData {
  habit: JourneyRecord | null;
  /** The service's entity tag of the record this was read from, for a conditional read. */
  etag?: string;
}

const RECORD = 'habit-record';
const STORE_KEY = 'quillmere.records.v2';
const BUSTER = 'records-2';
/** Records kept one per key by an earlier version; they are only ever removed. */
const OLD_RECORD_PREFIX = 'quillmere.record.v1.';
/** A journey lasts at most 90 days; a record older than that on the device is of no use. */
const MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
/** How long a write done here outweighs what a read that began before it brings. */
const DONE_MEMORY_MS = 5 * 60 * 1000;

export function recordKey(uid: string): QueryKey {
  return [RECORD, uid];
}

/** The key a record query takes while there is no user: it holds nothing and reads nothing. */
export const NO_RECORD_KEY = [RECORD, null] as const;

/** The past journeys as an earlier version kept them: every one whole, in one list. */
const OLD_PAST_JOURNEYS = 'past-journeys';
const PAST_JOURNEY_LIST = 'past-journey-list';
const PAST_JOURNEY = 'past-journey';

/** The list of the user's past journeys, newest archive first: the pages of summaries read so far. */
export function pastJourneyListKey(uid: string): QueryKey {
  return [PAST_JOURNEY_LIST, uid];
}

/** One past journey whole, by its id; with no id, every one of the user's. */
export function pastJourneyKey(uid: string, journeyId?: string): QueryKey {
  return journeyId === undefined ? [PAST_JOURNEY, uid] : [PAST_JOURNEY, uid, journeyId];
}

// What the device keeps of a user, erased with it at sign-out: the record and the past journeys.
const isKeptQuery = (query: Query) => query.queryKey[0] === RECORD || query.queryKey[0] === PAST_JOURNEY_LIST || query.queryKey[0] === PAST_JOURNEY;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Reads run when the screens ask, offline too; a failure is the caller's to handle, and a
      // failed read leaves what the query held.
      retry: false,
      networkMode: 'always',
      gcTime: Infinity,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
    },
  },
});

/** How soon a change of the cache is on the device. */
const SAVE_INTERVAL_MS = 250;

// What an earlier version kept is read in the app's shape of today (keptShape.ts).
const deserialize = (text: string) => inAppShape(JSON.parse(text), { record: RECORD, oldPastJourneys: OLD_PAST_JOURNEYS, pastJourneyList: PAST_JOURNEY_LIST, pastJourney: PAST_JOURNEY }) as PersistedClient;
const persister = createAsyncStoragePersister({ storage: deviceStore, key: STORE_KEY, throttleTime: SAVE_INTERVAL_MS, deserialize });
// For writes that must be on the device before going on (an erased record).
const persistAtOnce = createAsyncStoragePersister({ storage: deviceStore, key: STORE_KEY, throttleTime: 0, deserialize });

const dehydrateOptions = {
  // A record is kept whatever its last read did: a failed read leaves the data in place.
  shouldDehydrateQuery: (query: Query) => isKeptQuery(query) && query.state.data !== undefined,
};

/** How the cache is kept in the device store; the React binding restores and saves with it. */
export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister,
  maxAge: MAX_AGE_MS,
  buster: BUSTER,
  dehydrateOptions,
};

interface Gate {
  promise: Promise<void>;
  opened: boolean;
  open(): void;
}

function gate(): Gate {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  const result: Gate = {
    promise,
    opened: false,
    open() {
      result.opened = true;
      resolve();
    },
  };
  return result;
}

// Reads wait until the kept records are back in memory, so that one which fails can fall back
// on them.
let restore = gate();

/** The kept records are being read from the device (the cache's provider has mounted). */
export function restoringRecords(): void {
  if (restore.opened) restore = gate();
}

/** The kept records are back in memory (or there were none): reads may fall back on them. */
export function recordsRestored(): void {
  restore.open();
}

/** Resolves once the kept records are back in memory: reads of what the cache keeps wait for it. */
export function recordsReady(): Promise<void> {
  return restore.promise;
}

interface Base {
  /** The record as the service sent it (or as kept on the device, before the first read). */
  data: RecordData;
  /** When the read that brought it began (device ms). */
  since: number;
}

// Per user: the record as read, the writes done here lately (with when they were done), and
// the queue as it stands.
const bases = new Map<string, Base>();
const doneLately = new Map<string, { write: Write; at: number }[]>();
const queues = new Map<string, readonly QueuedWrite[]>();
// Per user: the service's ids of the tasks added here or in another tab, by their local ids. A
// tab hears of an add done (from the tab that sent it) and of the queue without it (from the
// store) in either order: until both are in, the queued add must not show a second row.
const addedAs = new Map<string, Map<string, TaskId>>();

function baseOf(uid: string): Base | null {
  const known = bases.get(uid);
  if (known) return known;
  // Before the first read, what the device kept stands for it.
  const kept = queryClient.getQueryData<RecordData>(recordKey(uid));
  return kept ? { data: kept, since: 0 } : null;
}

/** The record to show: the base, the writes done since its read began, the queue. */
function shown(uid: string, base: Base): RecordData {
  const { habit } = base.data;
  if (!habit) return base.data;
  const horizon = Date.now() - DONE_MEMORY_MS;
  const lately = (doneLately.get(uid) ?? []).filter((d) => d.at >= horizon);
  doneLately.set(uid, lately);
  let record = habit;
  for (const d of lately) if (d.at >= base.since) record = applyWrite(record, d.write);
  record = overlay(record, withAddsAnswered(queues.get(uid) ?? [], addedAs.get(uid) ?? new Map()));
  return record === habit ? base.data : { ...base.data, habit: record };
}

function redraw(uid: string): void {
  const base = baseOf(uid);
  if (base) queryClient.setQueryData<RecordData>(recordKey(uid), shown(uid, base));
}

// Messages between tabs: a record read here, and a write done here, are told to the others.
type TabMessage =
  | { kind: 'record'; uid: string; data: RecordData; since: number }
  | { kind: 'done'; uid: string; write: Write; at: number }
  | { kind: 'added'; uid: string; localId: string; task: AddedJourneyTask }
  | { kind: 'gone'; uid: string }
  | { kind: 'forget'; uid: string };

const tabs = openTabChannel<TabMessage>('quillmere-records', (message) => fromOtherTab(message));

function fromOtherTab(message: TabMessage): void {
  switch (message.kind) {
    case 'record': {
      const current = bases.get(message.uid);
      if (current && current.since > message.since) return;
      bases.set(message.uid, { data: message.data, since: message.since });
      redraw(message.uid);
      return;
    }
    case 'done':
      noteDone(message.uid, message.write, message.at);
      return;
    case 'added':
      addTask(message.uid, message.localId, message.task);
      return;
    case 'gone':
      endRecord(message.uid);
      return;
    case 'forget':
      dropFromMemory(message.uid);
      return;
  }
}

function noteDone(uid: string, write: Write, at: number): void {
  const lately = doneLately.get(uid) ?? [];
  lately.push({ write, at });
  doneLately.set(uid, lately);
  const base = bases.get(uid);
  // The base is as the service held it; this write is done there now.
  if (base?.data.habit) bases.set(uid, { ...base, data: { ...base.data, habit: applyWrite(base.data.habit, write) } });
  redraw(uid);
}

/** A write made on this device: shown at once, before it is stored. */
export function showWrite(uid: string, write: Write): void {
  queryClient.setQueryData<RecordData>(recordKey(uid), (old) => (old?.habit ? { ...old, habit: applyWrite(old.habit, write) } : old));
}

/** The user's queue as it stands now (here, or changed by another tab): shown over the record. */
export function showQueue(uid: string, list: readonly QueuedWrite[]): void {
  queues.set(uid, list);
  redraw(uid);
}

/** A write the service did, with what it holds now: the record follows, here and in the other tabs. */
export function writeDone(uid: string, write: Write): void {
  const at = Date.now();
  noteDone(uid, write, at);
  tabs.post({ kind: 'done', uid, write, at });
}

/** The service added a task queued as `localId`: it takes the place of its local stand-in, here and in the other tabs. */
export function taskAdded(uid: string, localId: string, task: AddedJourneyTask): void {
  addTask(uid, localId, task);
  tabs.post({ kind: 'added', uid, localId, task });
}

function addTask(uid: string, localId: string, task: AddedJourneyTask): void {
  const added = addedAs.get(uid) ?? new Map<string, TaskId>();
  added.set(localId, task.id);
  addedAs.set(uid, added);
  const swap = (habit: JourneyRecord): JourneyRecord => {
    const index = habit.tasks.findIndex((t) => t.id === localId);
    if (index < 0) return habit.tasks.some((t) => t.id === task.id) ? habit : { ...habit, tasks: [...habit.tasks, task] };
    return { ...habit, tasks: habit.tasks.map((t, i) => (i === index ? { ...task, text: t.text } : t)) };
  };
  const base = baseOf(uid);
  if (base?.data.habit) bases.set(uid, { ...base, data: { ...base.data, habit: swap(base.data.habit) } });
  // A read that began before the add and came after it lacks the task: the add stands as done.
  const lately = doneLately.get(uid) ?? [];
  lately.push({ write: { kind: 'add', localId: task.id, text: task.text, today: task.addedOn }, at: Date.now() });
  doneLately.set(uid, lately);
  redraw(uid);
}

export function cachedRecord(uid: string): RecordData | undefined {
  return queryClient.getQueryData<RecordData>(recordKey(uid));
}

/** The users whose record the device keeps (read once the kept records are restored). */
export function keptRecordUids(): string[] {
  return queryClient
    .getQueryCache()
    .findAll({ queryKey: [RECORD] })
    .flatMap((query) => (typeof query.queryKey[1] === 'string' && query.state.data !== undefined ? [query.queryKey[1]] : []));
}

/** The service could not be reached, or failed (5xx): what the device keeps stays. */
export class RecordUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecordUnavailable';
  }
}

/** The service answered, but not with the record (a 4xx). */
export class RecordRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`HTTP ${status}: ${message}`);
    this.name = 'RecordRefused';
  }
}

/**
 * Reads the record from the service: the query's function. With the entity tag of what the
 * cache holds, an unchanged record is a 304 and stays as it is.
 */
async function readRecord(user: HabitAuth): Promise<RecordData> {
  const since = Date.now();
  const held = bases.get(user.uid)?.data ?? cachedRecord(user.uid);
  let result;
  try {
    result = await HabitClient.getHabitStatus(user, held?.etag);
  } catch (error) {
    if (error instanceof SessionRefused) throw error;
    if (error instanceof NoAnswer || error instanceof InvalidReply) throw new RecordUnavailable(error.message, { cause: error });
    throw error;
  }
  if (result.kind === 'not-modified' && held) {
    bases.set(user.uid, { data: held, since });
    return shown(user.uid, { data: held, since });
  }
  if (result.kind !== 'ok') {
    const error = result.kind === 'failed' ? result.error : 'not modified';
    if (result.status >= 500 || result.kind === 'not-modified') throw new RecordUnavailable(`HTTP ${result.status}: ${error}`);
    throw new RecordRefused(result.status, error);
  }
  const data: RecordData = { habit: result.body.habit };
  if (result.meta.etag) data.etag = result.meta.etag;
  bases.set(user.uid, { data, since });
  tabs.post({ kind: 'record', uid: user.uid, data, since });
  return shown(user.uid, { data, since });
}

/** The init flow's first step: the service records false for the missing days up to `today`. */
export async function fillMissingDays(user: HabitAuth, today: DateKey): Promise<void> {
  const result = await HabitClient.falsifyMissing(user, today);
  if (result.kind === 'failed') console.error('❌ Falsify-missing was refused:', result.status, result.error);
}

/**
 * The record query's options for a user: get-status as its function, once the kept records are
 * back in memory (a read that fails falls back on them).
 */
export function recordQuery(user: HabitAuth) {
  return {
    queryKey: recordKey(user.uid),
    queryFn: async () => {
      await restore.promise;
      return readRecord(user);
    },
  };
}

/**
 * The record's own rules for reading again, which no screen runs itself: the changes poll told of
 * another device's change, the app came back to the foreground or online, or the service refused
 * a write (what it holds replaces it on screen). Resolves to the record, or null when it could
 * not be read (logged).
 */
export async function readRecordAgain(user: HabitAuth): Promise<RecordData | null> {
  try {
    return await fetchRecord(user);
  } catch (error) {
    console.error('❌ Reading the record again failed:', error);
    return null;
  }
}

/** Reads the record into the cache now; one that gave way to a newer read (home's init flow) reads with that. */
async function fetchRecord(user: HabitAuth): Promise<RecordData> {
  await restore.promise;
  for (let tries = 0; ; tries += 1) {
    try {
      return await queryClient.fetchQuery({ ...recordQuery(user), staleTime: 0 });
    } catch (error) {
      if (isCancelledError(error) && tries < 3) continue;
      throw error;
    }
  }
}

/**
 * After this device's writes are done: the screens that read the record (history, insights) read
 * it again, once the burst is over; with none of them open, nothing is read (the cache holds
 * what the service answered already).
 */
export function writesSettled(uid: string): void {
  const query = queryClient.getQueryCache().find<RecordData>({ queryKey: recordKey(uid), exact: true });
  // Each with its own options, the query's function among them: a read on its way is joined, not cancelled.
  for (const observer of query?.observers ?? []) {
    if (observer.options.enabled !== false) void observer.refetch({ cancelRefetch: false });
  }
}

/**
 * Reads the user's record from the service into the cache and returns it. When the service
 * cannot answer (no network, a timeout, a reply the contract does not know, a 5xx) the kept
 * record is returned instead, when there is one (logged); otherwise, and when the service
 * refuses (a 4xx), the failure is thrown.
 */
export async function loadRecord(user: HabitAuth): Promise<RecordData> {
  try {
    return await fetchRecord(user);
  } catch (error) {
    const kept = cachedRecord(user.uid);
    if (kept && error instanceof RecordUnavailable) {
      console.error('❌ Habit service unavailable, showing the record kept on this device:', error);
      return kept;
    }
    throw error;
  }
}

function endRecord(uid: string): void {
  bases.set(uid, { data: { habit: null }, since: Date.now() });
  doneLately.delete(uid);
  addedAs.delete(uid);
  queryClient.setQueryData<RecordData>(recordKey(uid), { habit: null });
  // The screens that read the record read what the service holds now.
  writesSettled(uid);
}

/** After a tracker reset or an archive: the user has no record, here and in the other tabs. */
export function recordGone(uid: string): void {
  endRecord(uid);
  tabs.post({ kind: 'gone', uid });
}

function dropFromMemory(uid: string): void {
  bases.delete(uid);
  doneLately.delete(uid);
  addedAs.delete(uid);
  queues.delete(uid);
  queryClient.removeQueries({ queryKey: recordKey(uid), exact: true });
  queryClient.removeQueries({ queryKey: pastJourneyListKey(uid), exact: true });
  queryClient.removeQueries({ queryKey: pastJourneyKey(uid) });
}

/**
 * The kept records as the device store holds them, made now: written with each change of a
 * queue, in its transaction (queues.ts). Null until the kept ones are back in memory (written
 * earlier, it would put a cache without them in their place).
 */
export function keptRecords(): KeptBeside | null {
  if (!restore.opened) return null;
  try {
    const client: PersistedClient = { buster: BUSTER, timestamp: Date.now(), clientState: dehydrate(queryClient, dehydrateOptions) };
    return { key: STORE_KEY, value: JSON.stringify(client) };
  } catch (error) {
    // The queue's change must not fail for it: the throttled save keeps the records a moment later.
    console.error('❌ The kept records could not be made ready to store with the queue:', error);
    return null;
  }
}

/** The app goes to the background (a hidden page, a closing tab): the cache is saved now. */
export function keepRecordsNow(): Promise<void> {
  return restore.opened ? saveRecordsNow() : Promise.resolve();
}

/** Saves the cache to the device store now, rather than at the next throttled save. */
export function saveRecordsNow(): Promise<void> {
  return persistQueryClientSave({ queryClient, persister: persistAtOnce, buster: BUSTER, dehydrateOptions });
}

/** Forgets everything held in memory (the app closing); what the device keeps stays. */
export function forgetMemory(): void {
  bases.clear();
  doneLately.clear();
  addedAs.clear();
  queues.clear();
  queryClient.clear();
}

/**
 * Sign-out: the user's record and past journeys leave the device (memory, the device store and
 * the other tabs); the queued writes stay for that user's next sign-in.
 */
export async function forgetRecord(uid: string): Promise<void> {
  dropFromMemory(uid);
  tabs.post({ kind: 'forget', uid });
  try {
    await saveRecordsNow();
    await AsyncStorage.removeItem(`${OLD_RECORD_PREFIX}${uid}`);
  } catch (error) {
    console.error('❌ Could not erase the record kept on this device:', error);
  }
}

export { isLocalTask };
