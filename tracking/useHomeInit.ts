// The home screen's init flow: have the service fill in missing days, clear the legacy local
// keys, then read the record into the cache and rebuild today's list from it. Only the
// newest-started run, across every home screen, may write its results; a closed screen's run may
// still fill the shared task store but never its own screen state. Once loaded, today's list
// follows the cached record: a press settled by the service, a press in another tab, a refetch.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { HabitClient, type Answer, type HabitAuth } from '@/client/HabitClient';
import { loadRecord } from '@/sync/recordCache';
import { todayKey } from '@/contract/dates';
import { buildTodayList, computeDaysPassed } from '@/journey/stats';
import type { TaskEntry } from '@/journey/types';
import type { DateKey, GetStatusReply, HabitRecord } from '@/contract/types';
import { LEGACY_KEYS } from '@/state/DataContext';
import { useRecord } from '@/state/useRecord';

import { createRunGate, logDroppedRun, type RunTicket } from '@/lib/latestRun';
import { useMountedRef } from '@/lib/useMountedRef';

/** Shared by all home screens, so a remounted screen's run supersedes the old screen's run. */
const homeInitGate = createRunGate();

export interface HomeInitState {
  loading: boolean;
  hasRecord: boolean;
  totalDays: number | string | undefined;
  daysPassed: number;
  /** The day whose statuses today's list shows: the day of the last fetch. */
  listDay: DateKey | null;
}

/** The record a reply holds, or null when the home screen must treat it as no record. */
export function usableRecord(reply: Answer<GetStatusReply>): HabitRecord | null {
  if (reply.error) return null;
  const habit = reply.habit;
  if (!habit || !Array.isArray(habit.tasks) || habit.tasks.length === 0) return null;
  return habit;
}

interface RunContext {
  user: HabitAuth;
  ticket: RunTicket;
  isMounted: () => boolean;
  setData: Dispatch<SetStateAction<TaskEntry[]>>;
  setState: Dispatch<SetStateAction<HomeInitState>>;
}

async function falsifyHabitData({ user }: RunContext): Promise<void> {
  const today = todayKey();
  try {
    await HabitClient.falsifyMissing(user, today);
    console.log('Falsified missing data for today:', today);
  } catch (error) {
    console.error('❌ Error falsifying habit data:', error);
  }
}

/** Returns false when the run was superseded while it waited. */
async function clearPreviousUserData({ ticket, setData }: RunContext): Promise<boolean> {
  try {
    for (const key of LEGACY_KEYS) await AsyncStorage.removeItem(key);
    if (!ticket.isLatest()) return false;
    setData([]);
    console.log('🧹 Cleared old user task data');
  } catch (error) {
    console.error('Error clearing previous user data:', error);
  }
  return ticket.isLatest();
}

/** Returns false when the run was superseded while it waited. */
async function fetchHabitData({ user, ticket, isMounted, setData, setState }: RunContext): Promise<boolean> {
  const today = todayKey();
  console.log('Date:', today);
  try {
    const reply = await loadRecord(user);
    if (!ticket.isLatest()) return false;
    const habit = usableRecord(reply);
    if (!habit) {
      console.log('No habit table found for this user. Redirecting...');
      if (isMounted()) setState((s) => ({ ...s, hasRecord: false }));
      return true;
    }
    console.log('Task List fetch', reply);
    if (isMounted()) setState((s) => ({ ...s, totalDays: habit.totalDays }));
    const daysPassed = computeDaysPassed(habit.journeyStart, today);
    if (isMounted()) setState((s) => ({ ...s, daysPassed, listDay: today }));
    const list = buildTodayList(habit, today);
    console.log('🧠 Final Task List:', list);
    setData(list);
  } catch (error) {
    console.error('❌ Error loading habit data:', error);
  }
  return ticket.isLatest();
}

async function runInitFlow(context: RunContext): Promise<void> {
  const { ticket, isMounted, setState } = context;
  setState((s) => (s.loading ? s : { ...s, loading: true }));
  try {
    await falsifyHabitData(context);
    if (!ticket.isLatest()) return logDroppedRun('home init flow');
    if (!(await clearPreviousUserData(context))) return logDroppedRun('home init flow');
    if (!(await fetchHabitData(context))) return logDroppedRun('home init flow');
  } catch (error) {
    console.error('❌ Error in habit init flow:', error);
  } finally {
    // A superseded run leaves the flag to the newer run, which set it when it started.
    if (ticket.isLatest() && isMounted()) setState((s) => ({ ...s, loading: false }));
  }
}

function sameList(a: readonly TaskEntry[], b: readonly TaskEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id && entry.text === b[i].text && entry.status === b[i].status && entry.skipped === b[i].skipped);
}

/**
 * Runs the init flow when the screen opens and whenever the user, the token or `reset` changes;
 * between runs, keeps the task store's list in step with the cached record.
 */
export function useHomeInit(
  user: HabitAuth | null,
  idToken: string | null,
  reset: string | undefined,
  setData: Dispatch<SetStateAction<TaskEntry[]>>,
): HomeInitState {
  const [state, setState] = useState<HomeInitState>({ loading: true, hasRecord: true, totalDays: undefined, daysPassed: 0, listDay: null });
  const mounted = useMountedRef();

  useEffect(() => {
    if (!user || !idToken) return;
    const ticket = homeInitGate.begin();
    void runInitFlow({ user, ticket, isMounted: () => mounted.current, setData, setState });
  }, [mounted, user, idToken, reset, setData]);

  const { listDay } = state;
  const todayListOf = useCallback(
    (data: Answer<GetStatusReply>): TaskEntry[] => {
      const habit = usableRecord(data);
      return habit && listDay ? buildTodayList(habit, listDay) : [];
    },
    [listDay],
  );
  const cachedList = useRecord(todayListOf);
  const following = !state.loading && state.hasRecord && listDay !== null;
  useEffect(() => {
    // A list equal to the one shown is no assignment: the store keeps its list as it is.
    if (following && cachedList) setData((current) => (sameList(current, cachedList) ? current : cachedList));
  }, [following, cachedList, setData]);

  return state;
}
