/*
 * Checks how the colour scheme is saved, restored and applied, by loading the scheme module afresh
 * for each simulated app start. AsyncStorage is what carries a choice from one start to the next,
 * and it is cleared before each test. Reads and saves finish asynchronously, so the tests wait one
 * `setImmediate` turn before they look at the outcome. The launch screen's functions are mocks,
 * which lets the phone cases check when it is held and when it is let go. The browser case loads
 * the web storage module directly against a fake `localStorage`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));

type SchemeModule = typeof import('../colorScheme');

/** A fresh copy of the scheme module, as at an app start; returns once the saved choice was read. */
async function startApp(): Promise<SchemeModule> {
  let mod!: SchemeModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<SchemeModule>('../colorScheme');
  });
  // An immediate runs after the promise jobs already queued, so a read that settles through
  // promises has been applied by then.
  await new Promise((resolve) => setImmediate(resolve));
  return mod;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the colour scheme on the device', () => {
  it('a choice is kept and the next start opens in it', async () => {
    const first = await startApp();
    expect(first.getColorScheme()).toBe('light');
    first.toggleColorScheme();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await AsyncStorage.getItem('colorScheme')).toBe('dark');

    const next = await startApp();
    expect(next.getColorScheme()).toBe('dark');
  });

  it.each([null, 'purple', ''])('with %p saved the start follows the platform', async (saved) => {
    // With null nothing is written, so the key stays absent after the clear.
    if (saved !== null) await AsyncStorage.setItem('colorScheme', saved);
    const app = await startApp();
    expect(app.getColorScheme()).toBe('light');
  });

  it('a choice made while the saved one is still being read wins', async () => {
    await AsyncStorage.setItem('colorScheme', 'dark');
    let app!: SchemeModule;
    jest.isolateModules(() => {
      app = jest.requireActual<SchemeModule>('../colorScheme');
    });
    // No await separates this from the load, so the read of 'dark' is still pending. The wait
    // below lets that late answer arrive, and it must not replace 'light'.
    app.setColorScheme('light');
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.getColorScheme()).toBe('light');
    expect(await AsyncStorage.getItem('colorScheme')).toBe('light');
  });

  it('on a phone the launch screen is held from the start until the saved choice is applied', async () => {
    await AsyncStorage.setItem('colorScheme', 'dark');
    // Started before the spy is in place, so it reads the real store; the spy passes its answer on
    // only once `answer` is called.
    const read = AsyncStorage.getItem('colorScheme');
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => held.then(() => read));
    const prevent = SplashScreen.preventAutoHideAsync as jest.Mock;
    const hide = SplashScreen.hideAsync as jest.Mock;
    prevent.mockClear();
    hide.mockClear();
    let app!: SchemeModule;
    // The scheme the launch screen hides on.
    let schemeAtHide: string | undefined;
    // Notes the scheme at the moment of hiding. Checking it afterwards would not show whether
    // 'dark' was applied before or after the screen went.
    hide.mockImplementation(async () => {
      schemeAtHide = app.getColorScheme();
    });
    jest.isolateModules(() => {
      app = jest.requireActual<SchemeModule>('../colorScheme');
    });
    // Checked with no wait after the load, so the hold has to happen while the module is being
    // evaluated.
    expect(prevent).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(hide).not.toHaveBeenCalled();
    expect(app.getColorScheme()).toBe('light');

    answer();
    await new Promise((resolve) => setImmediate(resolve));
    expect(hide).toHaveBeenCalledTimes(1);
    expect(schemeAtHide).toBe('dark');
  });

  it('on a phone a store that cannot be read still lets the launch screen go', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const hide = SplashScreen.hideAsync as jest.Mock;
    hide.mockClear();
    const app = await startApp();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(app.getColorScheme()).toBe('light');
    expect(errors).toHaveBeenCalledWith('Could not read the saved colour scheme:', expect.any(Error));
    errors.mockRestore();
  });

  it('in the browser the saved choice is read at once, before the first frame', () => {
    const stored = new Map<string, string>([['colorScheme', 'dark']]);
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    // Configurable, or the `delete` in the finally block would fail and leave the fake in place
    // for later tests.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      const web = jest.requireActual<typeof import('../schemeStorage.web')>('../schemeStorage.web');
      const applied: string[] = [];
      web.loadSavedScheme((s) => applied.push(s));
      // Nothing is awaited before this check, so the callback must have run inside
      // `loadSavedScheme` itself.
      expect(applied).toEqual(['dark']);
      web.saveScheme('light');
      expect(stored.get('colorScheme')).toBe('light');
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
