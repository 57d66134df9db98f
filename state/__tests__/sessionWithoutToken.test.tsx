/*
 * Checks how the session settles when the auth library reports a user whose ID token cannot be
 * fetched. The mocked library reports mockReported as soon as the provider subscribes, so each
 * test sets it before rendering and then reads the result from the probe's JSON. A network failure
 * with a stored token keeps the user, while a refusal, or a failure with no stored token, ends
 * signed out.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAuth } from '../AuthContext';
import { SessionTestLayout } from '@/test/state/sessionLayout';


// Reports whose token cannot be fetched: the auth library is replaced by one that reports the
// user the test sets up, whose getIdToken fails; signing out is recorded.
let mockReported: unknown;
const mockSignOut = jest.fn(async () => undefined);
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  onAuthStateChanged: (_auth: unknown, report: (user: unknown) => void) => {
    // The report is made during the subscribing call itself, before the unsubscribe function has
    // been returned.
    report(mockReported);
    return () => {};
  },
  // Token changes are never reported, so a token on the screen can come only from the handling of
  // the sign-in report.
  onIdTokenChanged: () => () => {},
  signOut: () => mockSignOut(),
}));
// An empty object is enough because the mocked functions ignore it, and it keeps the real client
// from being created.
jest.mock('@/state/authClient', () => ({ auth: {} }));

function Probe() {
  const { user, idToken, authLoading } = useAuth();
  return <Text testID="state">{JSON.stringify({ user: user?.uid ?? null, idToken, authLoading })}</Text>;
}


const state = () => JSON.parse(screen.getByTestId('state').props.children as string) as { user: string | null; idToken: string | null; authLoading: boolean };

/** A persisted sign-in whose token has expired and cannot be refreshed, failing with `failure`. */
function storedUser(failure: Error, storedToken: string | null = 'expired-token') {
  return {
    uid: 'u1',
    email: 'a@b.c',
    getIdToken: () => Promise.reject(failure),
    // The stored token is reachable only through this serialised form. Passing null leaves the
    // token manager empty, and an expirationTime of 0 lies in 1970, long expired.
    toJSON: () => ({ uid: 'u1', stsTokenManager: storedToken === null ? {} : { accessToken: storedToken, expirationTime: 0 } }),
  };
}

describe('auth session', () => {
  let error: jest.SpyInstance;
  beforeEach(() => {
    // The mock is shared by the module, so without clearing, the second refusal case would count
    // two sign-outs where it expects one.
    mockSignOut.mockClear();
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('offline, a persisted sign-in whose token cannot be refreshed stays signed in with the token it kept', async () => {
    // The code on the error, not its message, marks this as a network failure and not a refusal.
    const offline = Object.assign(new Error('network down'), { code: 'auth/network-request-failed' });
    mockReported = storedUser(offline);
    renderRouter({ _layout: SessionTestLayout, index: Probe }, { initialUrl: '/' });
    await waitFor(() => expect(state()).toEqual({ user: 'u1', idToken: 'expired-token', authLoading: false }));
    expect(error).toHaveBeenCalledWith('⚠️ Auth context: the ID token could not be refreshed; staying signed in until it can be:', offline);
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it.each(['auth/user-disabled', 'auth/user-token-expired'])('a refusal of the auth service (%s) signs the user out', async (code) => {
    const refused = Object.assign(new Error('refused'), { code });
    mockReported = storedUser(refused);
    renderRouter({ _layout: SessionTestLayout, index: Probe }, { initialUrl: '/' });
    await waitFor(() => expect(state()).toEqual({ user: null, idToken: null, authLoading: false }));
    expect(error).toHaveBeenCalledWith('❌ Auth context: could not get the ID token:', refused);
    // Waited for separately, since the state may settle before the library's sign-out is called.
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
  });

  it('settles as signed out when the token of a report cannot be fetched and none was kept, and logs why', async () => {
    const failure = new Error('network down');
    mockReported = storedUser(failure, null);
    renderRouter({ _layout: SessionTestLayout, index: Probe }, { initialUrl: '/' });
    await waitFor(() => expect(state()).toEqual({ user: null, idToken: null, authLoading: false }));
    expect(error).toHaveBeenCalledWith('❌ Auth context: could not get the ID token:', failure);
  });

  it('useAuth throws outside its provider', () => {
    // With no layout there is no provider, and the error surfaces during the render itself.
    expect(() => renderRouter({ index: Probe }, { initialUrl: '/' })).toThrow('useAuth must be used inside an AuthProvider');
  });
});
