// The app's session replaced by the test's own (session.ts): `useAuth` reads what a test sets with
// `setSession` or `signInAs`, and re-renders its readers on every change. Import this module before
// anything that loads a screen or a layout.
jest.mock('@/state/AuthContext', () => {
  const { useTestSession } = jest.requireActual('@/test/tracking/session');
  return { useAuth: () => useTestSession(), AuthProvider: ({ children }: { children: unknown }) => children };
});

export {};
