/*
 * Drives the session's sign-in, sign-out, token refresh and refusal paths against a running Auth
 * emulator. A small router shows a probe that prints the session as JSON, and the tests read their
 * results from it, from the router's path and from the logged lines. Accounts are made over the
 * emulator's REST interface, while signing in goes through the app's shared auth client, whose
 * user outlives a test and is therefore signed out before the next one. Two tests also start a
 * loopback HTTP server in place of the habit service.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Pressable, Text, View } from 'react-native';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SESSION_ENDED_NOTICE, SignInScreen } from '@/accounts/SignInScreen';
import { createHabitClient, HabitClient } from '@/client/HabitClient';
import { SessionRefused } from '@/client/errors';
import { auth } from '@/state/authClient';

import { useAuth } from '../AuthContext';
import { useData } from '../DataContext';
import { setSignedInUid } from '../signedInUser';
import { SessionTestLayout } from '@/test/state/sessionLayout';

import { todayKey } from '@/contract/dates';
import { queryClient, recordKey } from '@/sync/recordCache';

// The app's own client talks to the service a test starts (its URL is read per request).
let mockServiceUrl = 'http://127.0.0.1:9';
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The getter reads the variable at each access, so a port chosen later
// inside a test still reaches the client.
jest.mock('@/config/config', () => ({
  get API_URL() {
    return mockServiceUrl;
  },
}));

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-quillmere';
// Stops the whole suite at load; without a host the requests below would go to an address
// containing "undefined".
if (!emulator) throw new Error('These tests need FIREBASE_AUTH_EMULATOR_HOST (the Auth emulator)');

async function createAccount(email: string, password: string): Promise<string> {
  // The emulator takes any API key. The localId it answers with is the uid the client later
  // reports for this account.
  const res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string };
  return body.localId;
}

function Probe() {
  const { user, idToken, authLoading, logout, logoutLoading } = useAuth();
  const { data, trackerReset, setTrackerReset } = useData();
  // A record of one task in the signed-in user's cache, as the home tab's read leaves it.
  const fill = () => {
    if (!user) return;
    // The uid is set before the record is written, so that the task store is already looking under
    // this user's key when the data arrives.
    setSignedInUid(user.uid);
    queryClient.setQueryData(recordKey(user.uid), { habit: { journeyStart: todayKey(), totalDays: '7', tasks: [{ id: 'a', text: 'x', status: {} }] } });
    setTrackerReset(true);
  };
  return (
    <View>
      <Text testID="state">{JSON.stringify({ uid: user?.uid ?? null, hasToken: idToken != null, authLoading, logoutLoading, data: data.length, trackerReset })}</Text>
      <Text testID="token">{idToken ?? ''}</Text>
      <Pressable testID="fill" onPress={fill} />
      <Pressable testID="logout" onPress={() => void logout()} />
    </View>
  );
}


const routes = {
  _layout: SessionTestLayout,
  index: Probe,
  '(auth)/signin': () => <Text>sign-in screen</Text>,
};

const state = () => JSON.parse(screen.getByTestId('state').props.children as string);

async function disableAccount(uid: string): Promise<void> {
  // Disabling an account is an administrator's call, which the emulator accepts with the bearer
  // "owner" in place of real credentials.
  const res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, disableUser: true }),
  });
  if (!res.ok) throw new Error(`disabling the account failed: ${res.status}`);
}

describe('auth session against the Auth emulator', () => {
  let log: jest.SpyInstance;
  beforeEach(async () => {
    // Signing out comes before the accounts are deleted, so the client never holds a user whose
    // account has vanished. Both are awaited because the next render reads the client's state at
    // once.
    await signOut(auth);
    await fetch(`http://${emulator}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
    // The spy goes in before anything renders, since tests read the order of the session's steps
    // from its recorded calls.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('settles signed out when nobody is signed in', async () => {
    renderRouter(routes, { initialUrl: '/' });
    // Read straight after rendering, before the auth library's first report can have been handled.
    expect(state().authLoading).toBe(true);
    await waitFor(() => expect(state().authLoading).toBe(false));
    expect(state()).toMatchObject({ uid: null, hasToken: false });
    const lines = log.mock.calls.map((c) => c[0]);
    // The user has to be settled before loading ends; otherwise a screen could briefly act on a
    // finished session with the wrong user.
    expect(lines.indexOf('❌ Auth context: user cleared')).toBeLessThan(lines.indexOf('⏱️ Auth loading set to false'));
  });

  it('restores a user signed in earlier with a token, and follows sign-out and a new sign-in', async () => {
    const uid = await createAccount('first@example.com', 'secret123');
    await signInWithEmailAndPassword(auth, 'first@example.com', 'secret123');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(state()).toMatchObject({ uid, hasToken: true, authLoading: false }));
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines.indexOf('✅ Auth context: user set')).toBeLessThan(lines.indexOf('⏱️ Auth loading set to false'));

    await act(() => signOut(auth));
    await waitFor(() => expect(state()).toMatchObject({ uid: null, hasToken: false }));

    const other = await createAccount('second@example.com', 'secret123');
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'second@example.com', 'secret123');
    });
    await waitFor(() => expect(state()).toMatchObject({ uid: other, hasToken: true }));
    const token = screen.getByTestId('token').props.children as string;
    // The middle part of a JWT is base64url, so "-" and "_" are turned back into "+" and "/" for
    // atob. The user_id claim shows that the token belongs to the second account and is not left
    // over from the first.
    expect(JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).user_id).toBe(other);
  });

  it('logout signs out, empties the store, removes the legacy keys and goes to sign-in', async () => {
    await createAccount('out@example.com', 'secret123');
    await signInWithEmailAndPassword(auth, 'out@example.com', 'secret123');
    const result = renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(state().hasToken).toBe(true));
    fireEvent.press(screen.getByTestId('fill'));
    expect(state()).toMatchObject({ data: 1, trackerReset: true });

    fireEvent.press(screen.getByTestId('logout'));
    // The route is waited for first; the checks after it rely on the sign-out having finished by
    // the time sign-in opens.
    await waitFor(() => expect(result.getPathname()).toBe('/signin'));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(auth.currentUser).toBeNull();
    expect(log).toHaveBeenCalledWith('✅ DataContext: Cleared task data from memory & storage.');
  });

  it('a failed sign-out keeps the user and the route, logs it and clears the busy flag', async () => {
    const uid = await createAccount('stay@example.com', 'secret123');
    await signInWithEmailAndPassword(auth, 'stay@example.com', 'secret123');
    const result = renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(state().hasToken).toBe(true));
    const failure = new Error('offline');
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The library's signOut function calls this method on the auth instance, so rejecting it here
    // fails the app's logout without touching the network. It rejects once only, which leaves the
    // next test's clean-up sign-out working.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(failure);

    fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Logout failed:', failure));
    expect(state()).toMatchObject({ uid, hasToken: true, logoutLoading: false });
    expect(result.getPathname()).toBe('/');
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('a request asks the signed-in user for a token: past its expiry a fresh one goes out, and the session follows', async () => {
    await createAccount('long@example.com', 'secret123');
    await signInWithEmailAndPassword(auth, 'long@example.com', 'secret123');
    renderRouter(routes, { initialUrl: '/' });
    jest.useRealTimers(); // renderRouter installs fake timers; this test needs the wall clock
    await waitFor(() => expect(state().hasToken).toBe(true));
    const oldToken = screen.getByTestId('token').props.children as string;

    // The habit service on loopback, recording the bearer token of each request.
    const seen: string[] = [];
    const service = createServer((req, res) => {
      seen.push(req.headers.authorization ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"habit":null}');
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const client = createHabitClient(`http://127.0.0.1:${(service.address() as AddressInfo).port}`);
      await client.getHabitStatus(auth.currentUser);
      // The token is still within its lifetime, so the request carries it unchanged.
      expect(seen).toEqual([`Bearer ${oldToken}`]);

      // Two hours later the token of the sign-in has expired.
      await new Promise((r) => setTimeout(r, 1100));
      // The real clock is kept before the spy replaces it, because the mock calls it and the
      // expiry check below needs the true time.
      const realNow = Date.now;
      jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * 60 * 60 * 1000);
      await act(() => client.getHabitStatus(auth.currentUser));
      const fresh = seen[1].replace('Bearer ', '');
      // Token times are whole seconds, so the 1100 ms wait puts the new token in a later second;
      // one issued within the same second could equal the old one.
      expect(fresh).not.toBe(oldToken);
      const expiry = (token: string) => (JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number }).exp;
      // The exp claim is in seconds and is scaled to milliseconds. The emulator runs on its own
      // unshifted clock, so the bound is measured from realNow and not from the mocked time.
      expect(expiry(fresh) * 1000).toBeGreaterThan(realNow() + 30 * 60 * 1000);
      await waitFor(() => expect(screen.getByTestId('token').props.children).toBe(fresh));
    } finally {
      // Kept-alive connections would hold back the callback of close, so they are dropped first.
      service.closeAllConnections();
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });
  it('a session the services refuse (a disabled account) ends at sign-in, which says why until the next sign-in', async () => {
    const uid = await createAccount('gone@example.com', 'secret123');
    await signInWithEmailAndPassword(auth, 'gone@example.com', 'secret123');
    // The real sign-in screen replaces the stub here because it is the one that shows the notice.
    const result = renderRouter({ ...routes, '(auth)/signin': SignInScreen }, { initialUrl: '/' });
    jest.useRealTimers();
    await waitFor(() => expect(state().hasToken).toBe(true));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});

    // The habit service refuses every token; the forced refresh finds the account disabled.
    const service = createServer((_req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"error":"Unauthorized"}');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    // HabitClient is the app's shared client, so it is steered through the mocked API_URL and not
    // by an argument.
    mockServiceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    try {
      // The account is disabled only once the session has its token, as a disabled account could
      // not have signed in. The client keeps that token until a refresh fails.
      await disableAccount(uid);
      // The rejection passes through act, so the caller sees SessionRefused while the session's
      // own sign-out goes on and is waited for next.
      await expect(act(() => HabitClient.getHabitStatus(auth.currentUser))).rejects.toBeInstanceOf(SessionRefused);
      await waitFor(() => expect(result.getPathname()).toBe('/signin'));
      expect(screen.getByText(SESSION_ENDED_NOTICE)).toBeTruthy();
      expect(auth.currentUser).toBeNull();
      expect(error).toHaveBeenCalledWith('🚫 The session was refused; signing out:', uid);

      // Signing in again (another account here) ends the notice.
      await createAccount('next@example.com', 'secret123');
      await act(async () => {
        await signInWithEmailAndPassword(auth, 'next@example.com', 'secret123');
      });
      // queryByText gives null for missing text where getByText would throw, so the absence can be
      // awaited.
      await waitFor(() => expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull());
    } finally {
      service.closeAllConnections();
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });
});
