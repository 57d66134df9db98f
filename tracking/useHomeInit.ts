// The home screen's init flow, as the record query's function: have the service fill in missing
// days, clear the legacy local keys, then read the record. Home draws what the device keeps at
// once and lets the flow update it; with nothing kept it shows its loading state. The flow runs
// when the screen opens, whenever the user, the token or `reset` changes, and when the day turns
// over while the screen is open (at midnight, or on the way back to the foreground). A flow
// whose read fails leaves the kept record; with nothing kept the screen says the service could
// not be reached, and tries again by itself once the network is back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isCancelledError, onlineManager } from '@tanstack/query-core';
import { skipToken, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import type { HabitAuth } from '@/client/HabitClient';
import type { DateKey } from '@/contract/types';
import { buildTodayList, computeDaysPassed } from '@/journey/stats';
import type { JourneyRecord, TaskEntry } from '@/journey/types';
import { createRunGate, logDroppedRun, type RunTicket } from '@/lib/latestRun';
import { useMountedRef } from '@/lib/useMountedRef';
import { LEGACY_KEYS } from '@/state/DataContext';
import { useSignedInUid } from '@/state/signedInUser';
import { useToday } from '@/state/today';
import { fillMissingDays, queryClient, recordKey, recordQuery, recordsReady, type RecordData } from '@/sync/recordCache';

/** The record as a log line may show it: its notes counted, not written out. */
function withoutNotes<T extends { habit?: JourneyRecord | null }>(data: T): T | (Omit<T, 'habit'> & { habit: Omit<JourneyRecord, 'notes'> & { notes: string } }) {
  const notes = data.habit?.notes;
  if (!data.habit || !notes) return data;
  return { ...data, habit: { ...data.habit, notes: `(${Object.keys(notes).length} notes)` } };
}

/** Shared by all home screens, so a remounted screen's run supersedes the old screen's run. */
const homeInitGate = createRunGate();
/** Whether a home run's read is in flight (another screen's read is left alone). */
let homeReading = false;

const NO_USER = ['habit-record', null] as const;

/** The record a reply holds, or null when the home screen must treat it as no record. */
export function usableRecord(reply: RecordData): JourneyRecord | null {
  const habit = reply.habit;
  if (!habit || !Array.isArray(habit.tasks) || habit.tasks.length === 0) return null;
  return habit;
}

/** What home shows. */
export type HomeView = 'loading' | 'tracker' | 'empty' | 'unreachable';

export interface HomeInitState {
  view: HomeView;
  /** The record drawn (kept or fresh), when there is one with tasks. */
  habit: JourneyRecord | null;
  totalDays: string | undefined;
  daysPassed: number;
  /** The day the rows show. */
  today: DateKey;
  /** Runs the init flow again (the Retry of the unreachable state). */
  retry(): void;
}

interface RunContext {
  user: HabitAuth;
  ticket: RunTicket;
  today: DateKey;
  setData: Dispatch<SetStateAction<TaskEntry[]>>;
}

async function falsifyHabitData({ user, today }: RunContext): Promise<void> {
  try {
    await fillMissingDays(user, today);
    console.log('Falsified missing data for today:', today);
  } catch (error) {
    console.error('❌ Error falsifying habit data:', error);
  }
}

async function clearPreviousUserData({ user, setData }: RunContext): Promise<void> {
  try {
    for (const key of LEGACY_KEYS) await AsyncStorage.removeItem(key);
    // What the device keeps stays drawn while the record is read.
    const kept = queryClient.getQueryData<RecordData>(recordKey(user.uid));
    if (!kept || !usableRecord(kept)) setData([]);
    console.log('🧹 Cleared old user task data');
  } catch (error) {
    console.error('Error clearing previous user data:', error);
  }
}

/** The flow; resolves to whether its read failed. */
async function runInitFlow(context: RunContext): Promise<boolean> {
  const { user, ticket, today } = context;
  await recordsReady();
  const read = recordQuery(user).queryFn;
  const queryKey = recordKey(user.uid);
  try {
    // A home run still reading gives way: this run reads with the session as it is now. Another
    // screen's read is let finish, so that this run's own steps run before its read.
    if (homeReading) await queryClient.cancelQueries({ queryKey, exact: true });
    else await queryClient.getQueryCache().find({ queryKey, exact: true })?.promise?.catch(() => undefined);
    homeReading = true;
    const data = await queryClient.fetchQuery({
      queryKey,
      staleTime: 0,
      queryFn: async () => {
        await falsifyHabitData(context);
        await clearPreviousUserData(context);
        console.log('Date:', today);
        return read();
      },
    });
    if (ticket.isLatest()) homeReading = false;
    if (!ticket.isLatest()) {
      logDroppedRun('home init flow');
      return false;
    }
    const habit = usableRecord(data);
    if (!habit) {
      console.log('No habit table found for this user. Redirecting...');
      return false;
    }
    // The notes are the user's own words: the line tells how many there are, never what they say.
    console.log('Task List fetch', withoutNotes(data));
    console.log('🧠 Final Task List:', buildTodayList(habit, today));
    return false;
  } catch (error) {
    if (ticket.isLatest()) homeReading = false;
    if (isCancelledError(error) || !ticket.isLatest()) {
      logDroppedRun('home init flow');
      return false;
    }
    console.error('❌ Error loading habit data:', error);
    return true;
  }
}

interface RunState {
  running: boolean;
  /** The last run's read failed. */
  failed: boolean;
  /** A run of this screen has ended. */
  ran: boolean;
}

/**
 * Runs the init flow when the screen opens, whenever the user, the token or `reset` changes, and
 * at each new day; what the screen shows follows the record query.
 */
export function useHomeInit(user: HabitAuth | null, idToken: string | null, reset: string | undefined, setData: Dispatch<SetStateAction<TaskEntry[]>>): HomeInitState {
  const today = useToday();
  const mounted = useMountedRef();
  const [attempt, setAttempt] = useState(0);
  const [run, setRun] = useState<RunState>({ running: false, failed: false, ran: false });
  // The record of the user the session is settling for is drawn before it holds (see signedInUser).
  const shownUid = useSignedInUid();
  const { data } = useQuery<RecordData>({ queryKey: shownUid ? recordKey(shownUid) : NO_USER, queryFn: skipToken });

  useEffect(() => {
    if (!user || !idToken) return;
    const ticket = homeInitGate.begin();
    // Marked running from a promise job: the effect itself only starts the flow.
    void Promise.resolve().then(() => {
      if (ticket.isLatest() && mounted.current) setRun((r) => ({ ...r, running: true }));
    });
    void runInitFlow({ user, ticket, today, setData })
      .catch((error: unknown) => {
        console.error('❌ Error in habit init flow:', error);
        return true;
      })
      .then((failed) => {
        // A superseded run leaves the screen to the newer run.
        if (ticket.isLatest() && mounted.current) setRun({ running: false, failed, ran: true });
      });
  }, [mounted, user, idToken, reset, today, attempt, setData]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // With nothing to show, a network that comes back is a reason to try again at once.
  const failedBare = run.failed && !(data && usableRecord(data));
  useEffect(() => {
    if (!failedBare) return;
    return onlineManager.subscribe((online) => {
      if (online) retry();
    });
  }, [failedBare, retry]);

  const habit = data ? usableRecord(data) : null;
  let view: HomeView;
  if (habit) view = 'tracker';
  // Until this screen's first run has ended, a kept "no record" may be out of date (a journey
  // just saved): the loading state, not the invitation to start one.
  else if (!run.ran || (run.running && !data)) view = 'loading';
  else if (run.failed) view = 'unreachable';
  else if (data) view = 'empty';
  else view = 'loading';

  return {
    view,
    habit,
    totalDays: habit?.totalDays,
    daysPassed: habit ? computeDaysPassed(habit.journeyStart, today) : 0,
    today,
    retry,
  };
}
