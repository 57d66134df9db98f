// Shared pieces of the screen tests: the real habit service behind a fault proxy, accounts of the
// Auth emulator, real-time waiting under fake timers, console capture and the route table that
// renderRouter mounts (the app's own layouts and screens).
import './screenMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { notifyManager } from '@tanstack/query-core';
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import type { HabitRecord } from '@/contract/types';
import { useData } from '@/state/DataContext';
import { closeAllQueues } from '@/sync/queues';
import { forgetMemory, saveRecordsNow } from '@/sync/recordCache';
import { createAccount, type EmulatorAccount } from '@/test/service/accounts';
import { startFaultProxy, type FaultProxy } from '@/test/service/faultProxy';
import { startHabitService, type TestHabitService } from '@/test/service/habitService';
import { recordOf, seedRecord, type RecordPlan } from '@/test/service/seed';

import { resetSession } from './session';

export { realSleep };

/** The harness's clock at the start of every test: 22 April 2025, 10:00 local time. */
export const TEST_NOW = new Date(2025, 3, 22, 10, 0, 0);

/**
 * Retries `check` until it passes, letting real time pass between tries so replies from the
 * loopback service can arrive (fake timers do not move the real clock). A check that asks the
 * service (async) is awaited, so its failure counts as a try.
 */
export async function until(check: () => unknown, { tries = 500, stepMs = 10 } = {}): Promise<void> {
  let lastError: unknown;
  for (let i = 0; i < tries; i += 1) {
    try {
      const outcome = check();
      if (outcome instanceof Promise) await outcome;
      return;
    } catch (error) {
      lastError = error;
    }
    await act(async () => {
      await realSleep(stepMs);
    });
  }
  throw lastError;
}

/** Lets pending replies and effects run for a while of real time. */
export async function settle(ms = 100): Promise<void> {
  await act(async () => {
    await realSleep(ms);
  });
}

/** Advances the fake clock inside act. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export interface ConsoleCapture {
  logs: unknown[][];
  errors: unknown[][];
  /** Whether a line starting with `text` was written to the log (or to the error log). */
  logged(text: string): boolean;
  erred(text: string): boolean;
  restore(): void;
}

export function captureConsole(): ConsoleCapture {
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  const error = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    logs,
    errors,
    logged: (text) => logs.some((args) => args[0] === text),
    erred: (text) => errors.some((args) => args[0] === text),
    restore() {
      log.mockRestore();
      error.mockRestore();
      warn.mockRestore();
    },
  };
}

/** The task store as the screens leave it, shown above every tab; `taskStore` reads it. */
export function TaskStoreProbe() {
  const { data, trackerReset } = useData();
  return <Text testID="task-store">{JSON.stringify({ tasks: data.length, trackerReset })}</Text>;
}

function withTaskStoreProbe(Layout: ComponentType): ComponentType {
  return function ProbedLayout() {
    return (
      <>
        <TaskStoreProbe />
        <Layout />
      </>
    );
  };
}

function SignInStandIn() {
  return <Text>Sign-in screen</Text>;
}

function defaultOf(module: unknown): ComponentType {
  return (module as { default: ComponentType }).default;
}

type RouterView = ReturnType<typeof renderRouter>;
let mounted: RouterView | null = null;

/** Renders the route table at `initialUrl`; `view()` then reads the router's state. */
export function mount(routes: Record<string, ComponentType>, initialUrl: string): RouterView {
  mounted = renderRouter(routes, { initialUrl });
  return mounted;
}

export function view(): RouterView {
  if (!mounted) throw new Error('Nothing mounted yet');
  return mounted;
}

/**
 * Closes the app as a restart would, some time after the last change: what the record cache
 * keeps on the device is saved (as its throttled save would have), then everything the app held
 * in memory is dropped. Mount again to start.
 */
export async function closeApp(): Promise<void> {
  await act(() => saveRecordsNow());
  act(() => view().unmount());
  closeAllQueues();
  forgetMemory();
}

/** The route table: the app's layouts and screens; only the sign-in screen is a stand-in. */
export function appRoutes(): Record<string, ComponentType> {
  // Loaded on demand: a suite with routes of its own does without the app's.
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    _layout: defaultOf(require('@/app/_layout')),
    '(tabs)/_layout': withTaskStoreProbe(defaultOf(require('@/app/(tabs)/_layout'))),
    '(tabs)/home/_layout': defaultOf(require('@/app/(tabs)/home/_layout')),
    '(tabs)/home/index': defaultOf(require('@/app/(tabs)/home/index')),
    '(tabs)/history': defaultOf(require('@/app/(tabs)/history')),
    '(tabs)/settings/_layout': defaultOf(require('@/app/(tabs)/settings/_layout')),
    '(tabs)/settings/index': defaultOf(require('@/app/(tabs)/settings/index')),
    '(setup)/_layout': defaultOf(require('@/app/(setup)/_layout')),
    '(setup)/pages/start': defaultOf(require('@/app/(setup)/pages/start')),
    '(setup)/pages/journey': defaultOf(require('@/app/(setup)/pages/journey')),
    '(setup)/pages/past_journey': defaultOf(require('@/app/(setup)/pages/past_journey')),
    '(setup)/pages/edit_tasks': defaultOf(require('@/app/(setup)/pages/edit_tasks')),
    '(auth)/signin': SignInStandIn,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export interface TrackingTestEnvironment {
  /** The proxy the app talks to: every request it sent, and the faults a test puts in. */
  service: FaultProxy;
  /** The real habit service behind the proxy. */
  habitService: TestHabitService;
  routes: Record<string, ComponentType>;
  out: ConsoleCapture;
  /** Two fresh accounts for every test. */
  u1: EmulatorAccount;
  u2: EmulatorAccount;
  /** Makes the account's record on the service, as if pressed on its days. */
  seed(account: EmulatorAccount, plan: RecordPlan): Promise<HabitRecord>;
  /** The account's record as the service holds it now. */
  recordOf(account: EmulatorAccount): Promise<HabitRecord | null>;
}

/** The task store as the probe shows it. */
export function taskStore(getByTestId: (id: string) => { props: { children?: unknown } }): { tasks: number; trackerReset: boolean } {
  return JSON.parse(String(getByTestId('task-store').props.children)) as { tasks: number; trackerReset: boolean };
}

/**
 * The hooks every screen test shares: the real habit service (with its fault proxy) for the
 * whole file, and per test fake timers at TEST_NOW with the service's clock set to match, two
 * fresh accounts, an empty device store, a signed-out session and captured console lines. The
 * returned object's members are set once the hooks have run.
 */
export function setUpTrackingTests(): TrackingTestEnvironment {
  const env = {} as TrackingTestEnvironment;
  beforeAll(async () => {
    // The record cache tells its readers of a change on a zero-delay timer, which the tests'
    // fake clock would hold back (as it holds queueMicrotask here); as a promise job instead.
    notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));
    env.habitService = await startHabitService();
    env.service = await startFaultProxy(env.habitService.url);
    process.env.QM_TEST_API_URL = env.service.url;
    // Loaded on first use: a suite with its own routes never loads the app's.
    let routes: Record<string, ComponentType> | null = null;
    Object.defineProperty(env, 'routes', { get: () => (routes ??= appRoutes()) });
    env.seed = (account, plan) => seedRecord(env.habitService, account, plan, Date.now());
    env.recordOf = (account) => recordOf(env.habitService, account);
  }, 90_000);
  afterAll(async () => {
    await env.service?.close();
    await env.habitService?.stop();
  });
  beforeEach(async () => {
    // Queued writes and cached records belong to one test only.
    closeAllQueues();
    forgetMemory();
    // So do the requests: whatever the last test still had on the wire (held ones too) ends before
    // this one starts, and never answers (or logs) into it.
    env.service.endPending();
    for (let waited = 0; env.service.pending() > 0; waited += 10) {
      if (waited > 5_000) throw new Error(`${env.service.pending()} requests of the last test would not end`);
      await realSleep(10);
    }
    await AsyncStorage.clear();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(TEST_NOW);
    await env.habitService.setClock(TEST_NOW);
    env.service.reset();
    resetSession();
    [env.u1, env.u2] = await Promise.all([createAccount(), createAccount()]);
    env.out = captureConsole();
  });
  afterEach(() => {
    jest.useRealTimers();
    env.out.restore();
  });
  return env;
}
