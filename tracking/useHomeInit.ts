// The home screen's init flow: have the service fill in missing days, clear the legacy local
// keys, then fetch the record and rebuild today's list. Only the newest-started run, across
// every home screen, may write its results; a closed screen's run may still fill the shared
// task store but never its own screen state.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { HabitClient, type Answer, type HabitAuth } from '@/client/HabitClient';
import { loadHabitStatus } from '@/sync/recordCache';
import { todayKey } from '@/contract/dates';
import { buildTodayList, computeDaysPassed } from '@/journey/stats';
import type { TaskEntry } from '@/journey/types';
import type { GetStatusReply, HabitRecord } from '@/contract/types';
import { LEGACY_KEYS } from '@/state/DataContext';

import { createRunGate, logDroppedRun, type RunTicket } from '@/lib/latestRun';
import { useMountedRef } from '@/lib/useMountedRef';

/** Shared by all home screens, so a remounted screen's run supersedes the old screen's run. */
const homeInitGate = createRunGate();

export interface HomeInitState {
  loading: boolean;
  hasRecord: boolean;
  totalDays: number | string | undefined;
  daysPassed: number;
  /** The fetched record, for the streaks and the end of the journey. */
  habit: HabitRecord | null;
}

/** The record a reply holds, or null when the home screen must treat it as no record. */
export function usableRecord(reply: Answer<GetStatusReply>): HabitRecord | null {
  if (reply.error) return null;
  const habit = reply.habit;
  if (!habit || !Array.isArray(habit.tasks) || habit.tasks.length === 0) return null;
  return habit;
}

interface RunContext {
  auth: HabitAuth;
  ticket: RunTicket;
  isMounted: () => boolean;
  setData: Dispatch<SetStateAction<TaskEntry[]>>;
  setState: Dispatch<SetStateAction<HomeInitState>>;
}

async function falsifyHabitData({ auth }: RunContext): Promise<void> {
  const today = todayKey();
  try {
    await HabitClient.falsifyMissing(auth, today);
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
async function fetchHabitData({ auth, ticket, isMounted, setData, setState }: RunContext): Promise<boolean> {
  const today = todayKey();
  console.log('Date:', today);
  try {
    const reply = await loadHabitStatus(auth);
    if (!ticket.isLatest()) return false;
    const habit = usableRecord(reply);
    if (!habit) {
      console.log('No habit table found for this user. Redirecting...');
      if (isMounted()) setState((s) => ({ ...s, hasRecord: false }));
      return true;
    }
    console.log('Task List fetch', reply);
    if (isMounted()) setState((s) => ({ ...s, totalDays: habit.totalDays, habit }));
    const daysPassed = computeDaysPassed(habit.journeyStart, today);
    if (isMounted()) setState((s) => ({ ...s, daysPassed }));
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

/** Runs the init flow when the screen opens and whenever the user, the token or `reset` changes. */
export function useHomeInit(
  user: { uid: string } | null,
  idToken: string | null,
  reset: string | undefined,
  setData: Dispatch<SetStateAction<TaskEntry[]>>,
): HomeInitState {
  const [state, setState] = useState<HomeInitState>({ loading: true, hasRecord: true, totalDays: undefined, daysPassed: 0, habit: null });
  const mounted = useMountedRef();

  useEffect(() => {
    if (!user || !idToken) return;
    const ticket = homeInitGate.begin();
    void runInitFlow({ auth: { uid: user.uid, idToken }, ticket, isMounted: () => mounted.current, setData, setState });
  }, [mounted, user, idToken, reset, setData]);

  return state;
}
