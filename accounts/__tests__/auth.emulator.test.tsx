// Sign-in and sign-up against a real Auth emulator, in both of its email-privacy modes.
// Needs FIREBASE_AUTH_EMULATOR_HOST and EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST (same host:port).
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { signOut } from 'firebase/auth';
import { Slot } from 'expo-router';
import { Text } from 'react-native';

import SignIn from '@/app/(auth)/signin';
import SignUp from '@/app/(auth)/signup';
import { AuthProvider } from '@/state/AuthContext';
import { auth } from '@/state/authClient';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';

import { recordAlerts } from '@/test/accounts/alerts';

// Jest hoists this call above the imports, so the factory fetches the mock itself instead of using
// an imported name.
jest.mock('@/components/Icon', () => jest.requireActual('@/test/accounts/iconMock').iconMock);

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-quillmere';
// Stops the file while it loads, so a run without the emulator fails at once instead of sending
// requests to an undefined host.
if (!emulator) throw new Error('These tests need FIREBASE_AUTH_EMULATOR_HOST (the Auth emulator)');
const base = `http://${emulator}`;

/**
 * The setting belongs to the emulator's project and outlives a test, so each describe block sets
 * the mode it needs. The update mask limits the patch to this one setting.
 */
async function setEnumerationProtection(on: boolean): Promise<void> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v2/projects/${projectId}/config?updateMask=emailPrivacyConfig`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!res.ok) throw new Error(`emulator config: ${res.status} ${await res.text()}`);
}

/**
 * Registers through the REST endpoint, not the app's client, so auth.currentUser stays null and
 * the screen under test still has to sign in.
 */
async function createAccount(email: string, password: string): Promise<void> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp: ${res.status}`);
}

// renderRouter turns on fake timers; these tests wait for real network replies and real pauses.
function open(url: string) {
  const r = renderRouter(routes, { initialUrl: url });
  // Has to follow renderRouter, which would otherwise turn the fake timers back on.
  jest.useRealTimers();
  return r;
}

// The session's providers as the root layout nests them: the sign-in screen reads the session.
function Providers() {
  return (
    <RecordProvider>
      <DataProvider>
        <AuthProvider>
          <Slot />
        </AuthProvider>
      </DataProvider>
    </RecordProvider>
  );
}

/**
 * Groups in parentheses are not part of the URL, so '(auth)/signin' opens as /signin and
 * '(tabs)/home' as /home.
 */
const routes = {
  _layout: Providers,
  '(auth)/signin': SignIn,
  '(auth)/signup': SignUp,
  '(tabs)/home': () => <Text>home tab</Text>,
  index: () => <Text>launch gate</Text>,
};

/**
 * The button is found by its idle label, so this works only while no request is running.
 */
function submit(email: string, password: string, button: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: button }));
}

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(async () => {
  await signOut(auth);
  await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  alerts = recordAlerts();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
// Leaves the emulator with protection off and the client signed out, whichever block ran last.
afterAll(async () => {
  await setEnumerationProtection(false);
  await signOut(auth);
});

// With protection off, the messages tell a wrong password from an unknown email. With it on, the
// two cases must look alike, so the second row repeats one message.
describe.each([
  // protection, wrong password, unknown email
  [false, 'Incorrect password. Please try again.', 'No account found with this email.'],
  [true, 'Incorrect email or password. Please try again.', 'Incorrect email or password. Please try again.'],
])('sign-in with email-enumeration protection %p', (protection, wrongPassword, unknownEmail) => {
  // Once per block is enough, since the cleanup before each test deletes accounts and leaves the
  // configuration alone.
  beforeAll(() => setEnumerationProtection(protection));

  test.each([
    ['a wrong password', 'ada@example.com', 'not-the-one', wrongPassword],
    ['an unknown email', 'nobody@example.com', 'secret1', unknownEmail],
    ['a malformed email', 'not-an-email', 'secret1', 'Please enter a valid email address.'],
  ])('%s', async (_case, email, password, message) => {
    await createAccount('ada@example.com', 'secret1');
    const r = open('/signin');
    submit(email, password, 'Sign In');
    await waitFor(() => expect(alerts.shown).toHaveLength(1), { timeout: 10000 });
    expect(alerts.last()).toMatchObject({ title: 'Signup Failed', message });
    // The label reads 'Signing...' while loading, so its return shows that a failure clears the
    // busy flag and the user can try again.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(r.getPathname()).toBe('/signin');
    expect(auth.currentUser).toBeNull();
  });

  it('the right password, with blanks around it, signs in and opens the home tab', async () => {
    await createAccount('ada@example.com', 'secret1');
    const r = open('/signin');
    // The account was created without blanks, so this passes only if both values are trimmed
    // before they are sent.
    submit(' ada@example.com ', '  secret1 ', 'Sign In');
    await waitFor(() => expect(r.getPathname()).toBe('/home'), { timeout: 10000 });
    expect(auth.currentUser?.email).toBe('ada@example.com');
    expect(alerts.shown).toHaveLength(0);
  });
});

describe('sign-up against the emulator', () => {
  beforeAll(() => setEnumerationProtection(false));

  it('creates the account, signs it in and opens the launch gate after the pause', async () => {
    const r = open('/signup');
    submit('new@example.com ', ' secret1', 'Create');
    // Polling every 10 ms notes the sign-in soon after it happens, which the time measured below
    // depends on.
    await waitFor(() => expect(auth.currentUser?.email).toBe('new@example.com'), { timeout: 10000, interval: 10 });
    const created = Date.now();
    // The account already exists here, yet the button must stay busy and the route unchanged until
    // the pause is over.
    expect(screen.getByRole('button', { name: 'Creating...' })).toBeTruthy();
    expect(r.getPathname()).toBe('/signup');
    await waitFor(() => expect(r.getPathname()).toBe('/'), { timeout: 3000, interval: 10 });
    // The clock starts when the test notices the user, slightly after the real sign-in, so the
    // measured time can fall a little short of the pause.
    expect(Date.now() - created).toBeGreaterThanOrEqual(900);
    // An empty act lets updates still pending after the navigation settle inside the test.
    await act(async () => {});
  });

  test.each([
    ['an email in use', 'ada@example.com', 'secret1', 'This email is already registered. Try signing in instead.'],
    ['a weak password', 'weak@example.com', '123', 'Password should be at least 6 characters long.'],
    ['a malformed email', 'bad-email', 'secret1', 'Please enter a valid email address.'],
  ])('%s', async (_case, email, password, message) => {
    // Only the first case needs this account; the other two are refused for their own input, such
    // as '123' with three characters where six are required.
    await createAccount('ada@example.com', 'secret1');
    const r = open('/signup');
    submit(email, password, 'Create');
    await waitFor(() => expect(alerts.shown).toHaveLength(1), { timeout: 10000 });
    expect(alerts.last()).toMatchObject({ title: 'Signup Failed', message });
    expect(await screen.findByRole('button', { name: 'Create' })).toBeTruthy();
    expect(r.getPathname()).toBe('/signup');
  });
});
