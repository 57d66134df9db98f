// What the screens of a session stand on, in the order they need each other: the record cache,
// the task store that views it, the session, and the binding of the session to the write queue.
import type { ReactNode } from 'react';

import { AuthProvider } from './AuthContext';
import { DataProvider } from './DataContext';
import { RecordProvider } from './RecordProvider';
import { WriteQueueSync } from './WriteSync';

export function SessionProviders({ children }: { children: ReactNode }) {
  return (
    <RecordProvider>
      <DataProvider>
        <AuthProvider>
          <WriteQueueSync />
          {children}
        </AuthProvider>
      </DataProvider>
    </RecordProvider>
  );
}
