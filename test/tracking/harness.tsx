// Shared pieces of the screen tests: real-time waiting under fake timers, console capture and
// the route table that renderRouter mounts (the app's own layouts and screens).
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { useData } from '@/state/DataContext';

import { startFakeHabitService, type FakeHabitService } from './fakeHabitService';
import { resetSession } from './session';

export { realSleep };

/**
 * Retries `check` until it passes, letting real time pass between tries so replies from the
 * loopback service can arrive (fake timers do not move the real clock).
 */
export async function until(check: () => void, { tries = 300, stepMs = 10 } = {}): Promise<void> {
  let lastError: unknown;
  for (let i = 0; i < tries; i += 1) {
    try {
      check();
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

/** Stands in for the settings tab: its reset button does what a successful tracker reset does. */
function SettingsStandIn() {
  const router = useRouter();
  const { setData, trackerReset, setTrackerReset } = useData();
  return (
    <View>
      <Text>Settings stand-in</Text>
      <Text>{`trackerReset: ${trackerReset}`}</Text>
      <Pressable
        role="button"
        aria-label="Reset tracker (test)"
        onPress={() => {
          setData([]);
          setTrackerReset(true);
          setTimeout(() => router.replace({ pathname: '/(tabs)/home', params: { reset: '1' } }), 0);
        }}
      />
    </View>
  );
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

/** The route table: the app's layouts and this feature's screens; the other screens are stand-ins. */
export function appRoutes(): Record<string, ComponentType> {
  // Loaded on demand, after the test has pointed the service URL at its loopback server.
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    _layout: defaultOf(require('@/app/_layout')),
    '(tabs)/_layout': defaultOf(require('@/app/(tabs)/_layout')),
    '(tabs)/home/_layout': defaultOf(require('@/app/(tabs)/home/_layout')),
    '(tabs)/home/index': defaultOf(require('@/app/(tabs)/home/index')),
    '(tabs)/history': defaultOf(require('@/app/(tabs)/history')),
    '(tabs)/settings/_layout': defaultOf(require('@/app/(tabs)/settings/_layout')),
    '(tabs)/settings/index': SettingsStandIn,
    '(setup)/_layout': defaultOf(require('@/app/(setup)/_layout')),
    '(setup)/pages/start': defaultOf(require('@/app/(setup)/pages/start')),
    '(setup)/pages/journey': defaultOf(require('@/app/(setup)/pages/journey')),
    '(auth)/signin': SignInStandIn,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export interface TrackingTestEnvironment {
  service: FakeHabitService;
  routes: Record<string, ComponentType>;
  out: ConsoleCapture;
}

/**
 * The hooks every screen test of this feature shares: a fake habit service on loopback for the
 * whole file, and per test fake timers at 22 April 2025 10:00, a fresh service and session, and
 * captured console lines. The returned object's members are set once the hooks have run.
 */
export function setUpTrackingTests(): TrackingTestEnvironment {
  const env = {} as TrackingTestEnvironment;
  beforeAll(async () => {
    env.service = await startFakeHabitService();
    process.env.QM_TEST_API_URL = env.service.url;
    env.routes = appRoutes();
  });
  afterAll(() => env.service.close());
  beforeEach(async () => {
    // Queued presses and kept records belong to one test only.
    // Loaded here, not at the top: the client reads the service URL when it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@/sync/outboxes') as typeof import('@/sync/outboxes')).closeAllOutboxes();
    await AsyncStorage.clear();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date(2025, 3, 22, 10, 0, 0));
    env.service.reset();
    resetSession();
    env.out = captureConsole();
  });
  afterEach(() => {
    jest.useRealTimers();
    env.out.restore();
  });
  return env;
}
