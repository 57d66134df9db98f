// The one copy of each user's habit record on the device: a query per uid in one query cache,
// persisted in the device store, shared with the app's other tabs. Every screen reads it; the
// get-status reads the screens start are refetches of it. A press is written into it at once
// and settled with the service's reply; a record fetched from the service gets the presses still
// queued (and those made while it was on its way) laid over it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query, type QueryKey } from '@tanstack/query-core';
import { persistQueryClientSave, type PersistQueryClientOptions } from '@tanstack/query-persist-client-core';

import { HabitClient, type Answer, type HabitAuth } from '@/client/HabitClient';
import type { AddedTask, DayValue, GetStatusReply, HabitRecord } from '@/contract/types';

import { outboxKey, parseEntries, valueOf, type OutboxEntry } from './outboxEntries';
import { isReadableRecord, withValues, type SlotValue } from './recordOverlay';
import { applyEdits, editsKey, parseEdits, type TaskEdit } from './taskEdits';
import { openTabChannel } from './tabChannel';

/** The record as the cache holds it: a get-status reply, presses laid over. */
export type RecordData = Answer<GetStatusReply>;

const RECORD = 'habit-record';
const STORE_KEY = 'quillmere.records.v2';
/** Records kept one per key by an earlier version; they are only ever removed. */
const OLD_RECORD_PREFIX = 'quillmere.record.v1.';
const BUSTER = 'records-1';
/** A journey lasts at most 90 days; a record older than that on the device is of no use. */
const MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
/** How long a press made here outweighs what a fetch that started before it brings. */
const WRITE_MEMORY_MS = 5 * 60 * 1000;

export function recordKey(uid: string): QueryKey {
  return [RECORD, uid];
}

const PAST_JOURNEYS = 'past-journeys';

/** The user's past journeys: kept beside the record, and erased with it at sign-out. */
export function pastJourneysKey(uid: string): QueryKey {
  return [PAST_JOURNEYS, uid];
}

// What the device keeps of a user: the record and the past journeys.
const isKeptQuery = (query: Query) => query.queryKey[0] === RECORD || query.queryKey[0] === PAST_JOURNEYS;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Reads run when the screens ask, offline too; a failure is the caller's to handle.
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

const persister = createAsyncStoragePersister({ storage: AsyncStorage, key: STORE_KEY, throttleTime: SAVE_INTERVAL_MS });
// For writes that must be on the device before going on (an erased record).
const persistAtOnce = createAsyncStoragePersister({ storage: AsyncStorage, key: STORE_KEY, throttleTime: 0 });

const dehydrateOptions = {
  // A record is kept whatever its last fetch did: a failed refetch leaves the data in place.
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
  void removeOldRecords();
}

/** Resolves once the kept records are back in memory: reads of what the cache keeps wait for it. */
export function recordsReady(): Promise<void> {
  return restore.promise;
}

async function removeOldRecords(): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OLD_RECORD_PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    console.error('❌ Could not remove the records an earlier version kept:', error);
  }
}

// Presses made on this device lately, per user and slot, with when they were written here.
const writes = new Map<string, Map<string, SlotValue & { at: number }>>();
// When the fetch behind each user's cached record started.
const fetchedFrom = new Map<string, number>();

const slotOf = (value: Pick<SlotValue, 'taskId' | 'date'>) => JSON.stringify([value.taskId, value.date]);

function noteWrite(uid: string, value: SlotValue, at: number): void {
  let slots = writes.get(uid);
  if (!slots) {
    slots = new Map();
    writes.set(uid, slots);
  }
  slots.set(slotOf(value), { ...value, at });
}

function writesSince(uid: string, since: number): SlotValue[] {
  const slots = writes.get(uid);
  if (!slots) return [];
  const horizon = Date.now() - WRITE_MEMORY_MS;
  const recent: SlotValue[] = [];
  for (const [slot, write] of slots) {
    if (write.at < horizon) slots.delete(slot);
    else if (write.at >= since) recent.push(write);
  }
  return recent;
}

async function queuedPresses(uid: string): Promise<OutboxEntry[]> {
  try {
    return parseEntries(await AsyncStorage.getItem(outboxKey(uid)));
  } catch (error) {
    console.error('❌ Could not read the queued presses:', error);
    return [];
  }
}

async function queuedEdits(uid: string): Promise<TaskEdit[]> {
  try {
    return parseEdits(await AsyncStorage.getItem(editsKey(uid)));
  } catch (error) {
    console.error('❌ Could not read the queued task edits:', error);
    return [];
  }
}

/** A record from the service (or another tab) with this device's edits and presses laid over it. */
async function overlaid(uid: string, reply: RecordData, since: number): Promise<RecordData> {
  if (!reply.habit) return reply;
  const [presses, edits] = await Promise.all([queuedPresses(uid), queuedEdits(uid)]);
  const queued = presses.map((entry): SlotValue => ({ taskId: entry.taskId, date: entry.date, status: valueOf(entry) }));
  // Later presses of a slot win: the queue is older than the writes made since.
  return { ...reply, habit: withValues(applyEdits(reply.habit, edits), [...queued, ...writesSince(uid, since)]) };
}

// Messages between tabs: every change of a record here is told to the others, which apply it
// without telling it on.
type TabMessage =
  | { kind: 'value'; uid: string; value: SlotValue; at: number }
  | { kind: 'edits'; uid: string; edits: TaskEdit[] }
  | { kind: 'added'; uid: string; localId: string; task: AddedTask }
  | { kind: 'record'; uid: string; data: RecordData; since: number }
  | { kind: 'gone'; uid: string }
  | { kind: 'forget'; uid: string };

const tabs = openTabChannel<TabMessage>('quillmere-records', (message) => void fromOtherTab(message));

async function fromOtherTab(message: TabMessage): Promise<void> {
  switch (message.kind) {
    case 'value':
      writeValue(message.uid, message.value, message.at);
      return;
    case 'edits':
      writeEdits(message.uid, message.edits);
      return;
    case 'added':
      writeAddedTask(message.uid, message.localId, message.task);
      return;
    case 'record':
      if ((fetchedFrom.get(message.uid) ?? 0) > message.since) return;
      fetchedFrom.set(message.uid, message.since);
      queryClient.setQueryData(recordKey(message.uid), await overlaid(message.uid, message.data, message.since));
      return;
    case 'gone':
      queryClient.setQueryData(recordKey(message.uid), { habit: null });
      return;
    case 'forget':
      dropFromMemory(message.uid);
      return;
  }
}

function writeValue(uid: string, value: SlotValue, at: number): void {
  noteWrite(uid, value, at);
  queryClient.setQueryData<RecordData>(recordKey(uid), (old) => (old?.habit ? { ...old, habit: withValues(old.habit, [value]) } : old));
}

/** A press made on this device: shown at once, here and in the other tabs. */
export function applyPress(uid: string, value: SlotValue): void {
  const at = Date.now();
  writeValue(uid, value, at);
  tabs.post({ kind: 'value', uid, value, at });
}

/** The service's answer to a press: the value it holds for that slot now. */
export function settlePress(uid: string, entry: Pick<OutboxEntry, 'taskId' | 'date'>, stored: DayValue): void {
  applyPress(uid, { taskId: entry.taskId, date: entry.date, status: stored });
}

function writeEdits(uid: string, edits: readonly TaskEdit[]): void {
  queryClient.setQueryData<RecordData>(recordKey(uid), (old) => (old?.habit ? { ...old, habit: applyEdits(old.habit, edits) } : old));
}

/** Task edits made on this device, as queued now: shown at once, here and in the other tabs. */
export function applyTaskEdits(uid: string, edits: readonly TaskEdit[]): void {
  writeEdits(uid, edits);
  tabs.post({ kind: 'edits', uid, edits: [...edits] });
}

/** A task added here has its service id: it takes the place of its local stand-in, here and in the other tabs. */
export function settleAddedTask(uid: string, localId: string, task: AddedTask): void {
  writeAddedTask(uid, localId, task);
  tabs.post({ kind: 'added', uid, localId, task });
}

function writeAddedTask(uid: string, localId: string, task: AddedTask): void {
  queryClient.setQueryData<RecordData>(recordKey(uid), (old) => {
    if (!old?.habit || !Array.isArray(old.habit.tasks)) return old;
    const index = old.habit.tasks.findIndex((t) => t.id === localId);
    if (index < 0) return old;
    // A read that crossed the add's answer brought the service's task already: the stand-in only
    // goes, or the task would be listed twice under one id.
    if (old.habit.tasks.some((t) => t.id === task.id)) {
      return { ...old, habit: { ...old.habit, tasks: old.habit.tasks.filter((_, i) => i !== index) } };
    }
    const local = old.habit.tasks[index];
    const tasks = old.habit.tasks.map((t, i) => (i === index ? { ...task, text: local.text } : t));
    return { ...old, habit: { ...old.habit, tasks } };
  });
}

export function cachedRecord(uid: string): RecordData | undefined {
  return queryClient.getQueryData<RecordData>(recordKey(uid));
}

/** A reply the cache does not take as the record (an error, a malformed record): handed to the caller as it is. */
class UnusableReply extends Error {
  constructor(readonly reply: RecordData) {
    super('The reply holds no readable record');
  }
}

/** The service failed (5xx); its JSON body, for callers that read it. */
class ServiceFailed extends Error {
  constructor(
    readonly httpStatus: number,
    readonly reply: RecordData,
  ) {
    super(`HTTP ${httpStatus}`);
  }
}

async function fetchRecord(user: HabitAuth): Promise<RecordData> {
  const since = Date.now();
  const { httpStatus, reply } = await HabitClient.getHabitStatus(user);
  if (httpStatus >= 500) throw new ServiceFailed(httpStatus, reply);
  const readable = reply.habit === null || isReadableRecord(reply.habit);
  if (httpStatus >= 300 || reply.error || !readable) throw new UnusableReply(reply);
  const data = await overlaid(user.uid, reply, since);
  fetchedFrom.set(user.uid, since);
  tabs.post({ kind: 'record', uid: user.uid, data: reply, since });
  return data;
}

/** Whether the cached record can stand in for a fresh one. */
function usable(data: RecordData | undefined): data is RecordData & { habit: HabitRecord } {
  return !!data && !data.error && isReadableRecord(data.habit);
}

/**
 * Reads the user's record from the service into the cache and returns it. A reply the service
 * gave that is not a readable record (an error member, a 4xx, no tasks list) is returned as it
 * is and leaves the cache alone. When the service cannot answer (no network, a timeout, an
 * unreadable body, a 5xx) the cached record is returned instead, when there is one; otherwise
 * the 5xx reply, or the failure.
 */
export async function loadRecord(user: HabitAuth): Promise<RecordData> {
  await restore.promise;
  try {
    return await queryClient.fetchQuery({ queryKey: recordKey(user.uid), queryFn: () => fetchRecord(user), staleTime: 0 });
  } catch (error) {
    if (error instanceof UnusableReply) return error.reply;
    const kept = cachedRecord(user.uid);
    if (usable(kept)) {
      console.error('❌ Habit service unavailable, showing the record kept on this device:', error);
      // The kept copy may have been saved before the last presses: the queue has them all.
      const shown = await overlaid(user.uid, kept, Number.POSITIVE_INFINITY);
      if (shown.habit !== kept.habit) queryClient.setQueryData(recordKey(user.uid), shown);
      return shown;
    }
    if (error instanceof ServiceFailed) return error.reply;
    throw error;
  }
}

/**
 * What the service holds now, read into the cache, or null when it could not be learnt: for
 * writes whose answer did not come, to find out whether they were done.
 */
export async function rereadRecord(user: HabitAuth): Promise<RecordData | null> {
  await restore.promise;
  try {
    return await queryClient.fetchQuery({ queryKey: recordKey(user.uid), queryFn: () => fetchRecord(user), staleTime: 0 });
  } catch (error) {
    console.error('❌ Reading the record again failed:', error);
    return null;
  }
}

/** After a tracker reset: the user has no record, here and in the other tabs. */
export function recordGone(uid: string): void {
  writes.delete(uid);
  queryClient.setQueryData<RecordData>(recordKey(uid), { habit: null });
  tabs.post({ kind: 'gone', uid });
}

function dropFromMemory(uid: string): void {
  writes.delete(uid);
  fetchedFrom.delete(uid);
  queryClient.removeQueries({ queryKey: recordKey(uid), exact: true });
  queryClient.removeQueries({ queryKey: pastJourneysKey(uid), exact: true });
}

/** Saves the cache to the device store now, rather than at the next throttled save. */
export function saveRecordsNow(): Promise<void> {
  return persistQueryClientSave({ queryClient, persister: persistAtOnce, buster: BUSTER, dehydrateOptions });
}

/**
 * Sign-out: the user's record and past journeys leave the device (memory, the device store and
 * the other tabs); the queued presses stay for that user's next sign-in.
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
