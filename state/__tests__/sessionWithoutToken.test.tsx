import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '../AuthContext';
import { DataProvider } from '../DataContext';

// A report whose token cannot be fetched: the auth library is replaced by one that reports a
// user whose getIdToken fails.
const mockTokenFailure = new Error('network down');
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  onAuthStateChanged: (_auth: unknown, report: (user: unknown) => void) => {
    report({ uid: 'u1', email: 'a@b.c', getIdToken: () => Promise.reject(mockTokenFailure) });
    return () => {};
  },
  onIdTokenChanged: () => () => {},
}));

function Probe() {
  const { user, idToken, authLoading } = useAuth();
  return <Text testID="state">{JSON.stringify({ user: user?.uid ?? null, idToken, authLoading })}</Text>;
}

function Layout() {
  const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');
  return (
    <DataProvider>
      <AuthProvider>
        <Slot />
      </AuthProvider>
    </DataProvider>
  );
}

describe('auth session', () => {
  it('settles as signed out when the token of a report cannot be fetched, and logs why', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    renderRouter({ _layout: Layout, index: Probe }, { initialUrl: '/' });
    await waitFor(() => expect(JSON.parse(screen.getByTestId('state').props.children)).toEqual({ user: null, idToken: null, authLoading: false }));
    expect(error).toHaveBeenCalledWith('❌ Auth context: could not get the ID token:', mockTokenFailure);
  });

  it('useAuth throws outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderRouter({ index: Probe }, { initialUrl: '/' })).toThrow('useAuth must be used inside an AuthProvider');
  });
});
