// The session's providers as the session tests mount them: the record cache, the task store and
// the session, around the route (without the write queue's binding, which they do not test).
import { QueryClientProvider } from '@tanstack/react-query';

import { AuthProvider } from '@/state/AuthContext';
import { DataProvider } from '@/state/DataContext';
import { queryClient } from '@/sync/recordCache';

export function SessionTestLayout() {
  const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');
  return (
    <QueryClientProvider client={queryClient}>
      <DataProvider>
        <AuthProvider>
          <Slot />
        </AuthProvider>
      </DataProvider>
    </QueryClientProvider>
  );
}
