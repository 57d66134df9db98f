// The task store: today's task list as a view of the signed-in user's record query (no copy of
// its own), the tracker-reset flag, and `clearData`. `setData` keeps its two forms: a list that
// differs from today's in an entry's done or skipped state shows that change in the record at
// once (the caller queues the write itself); an empty list empties the view until the record
// changes next. Every call counts as a change.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { skipToken, useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

import { buildTodayList, isDone, sameDayValue } from '@/journey/stats';
import type { DayValue, TaskEntry } from '@/journey/types';
import { useLatest } from '@/lib/useLatest';
import { NO_RECORD_KEY, recordKey, showWrite, type RecordData } from '@/sync/recordCache';

import { useSignedInUid } from './signedInUser';
import { useToday } from './today';

export interface DataContextValue {
  /** Today's task list, in the order of the habit record's tasks. */
  data: TaskEntry[];
  setData: Dispatch<SetStateAction<TaskEntry[]>>;
  /** Raised after a successful tracker reset until the history screen's next fetch. */
  trackerReset: boolean;
  setTrackerReset: (value: boolean) => void;
  /** Empties the list and removes the legacy local-store keys; never throws. */
  clearData: () => Promise<void>;
}

// Keys an earlier version of the app wrote; they are only ever removed.
export const LEGACY_KEYS = ['tasks', 'taskHistory'] as const;

export const DataContext = createContext<DataContextValue | null>(null);

const NOTHING: TaskEntry[] = [];

/** The day's value an entry stands for: a caller that changed `status` alone (or left `value` out) pressed the switch. */
function valueOf(entry: TaskEntry): DayValue {
  const value = entry.value as DayValue | undefined;
  if (value === undefined || entry.status !== isDone(value)) return entry.status;
  return value;
}

export function DataProvider({ children }: { children: ReactNode }) {
  const uid = useSignedInUid();
  const today = useToday();
  const { data: record } = useQuery<RecordData>({ queryKey: uid ? recordKey(uid) : NO_RECORD_KEY, queryFn: skipToken });
  const view = useMemo(() => (record ? buildTodayList(record.habit?.tasks?.length ? record.habit : null, today) : NOTHING), [record, today]);
  // The record the list was emptied at: the view stays empty until the record changes.
  const [emptiedAt, setEmptiedAt] = useState<{ record: RecordData | undefined } | null>(null);
  const [revision, setRevision] = useState(0);
  const [trackerReset, setTrackerReset] = useState(false);
  const emptied = emptiedAt !== null && emptiedAt.record === record;
  // A new list at every call of setData, as well as at every change of the record.
  const data = useMemo(() => (emptied ? [] : [...view]), [emptied, view, revision]); // eslint-disable-line react-hooks/exhaustive-deps

  const current = useLatest({ data, uid, today, record });

  const setData = useCallback<Dispatch<SetStateAction<TaskEntry[]>>>((next) => {
    const { data: shown, uid: user, today: day, record: at } = current.current;
    const list = typeof next === 'function' ? next(shown) : next;
    setRevision((r) => r + 1);
    if (list.length === 0) {
      setEmptiedAt({ record: at });
      return;
    }
    setEmptiedAt(null);
    if (!user) return;
    for (const entry of list) {
      const before = shown.find((e) => e.id === entry.id);
      if (before && !sameDayValue(valueOf(before), valueOf(entry))) showWrite(user, { kind: 'day', taskId: entry.id, date: day, value: valueOf(entry) });
    }
  }, [current]);

  const clearData = useCallback(async () => {
    try {
      for (const key of LEGACY_KEYS) await AsyncStorage.removeItem(key);
      setData([]);
      setTrackerReset(false);
      console.log('✅ DataContext: Cleared task data from memory & storage.');
    } catch (error) {
      console.error('❌ Error clearing data:', error);
    }
  }, [setData]);

  const value = useMemo(() => ({ data, setData, trackerReset, setTrackerReset, clearData }), [data, setData, trackerReset, clearData]);
  return <DataContext.Provider value={value}>{children}</DataContext.Provider>;
}

export function useData(): DataContextValue {
  const value = useContext(DataContext);
  if (!value) throw new Error('useData must be used inside a DataProvider');
  return value;
}
