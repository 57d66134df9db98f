// The React binding of the record cache: the query cache for every screen, restored from the
// device store before its readers subscribe and saved there as it changes.
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useState, type ReactNode } from 'react';

import { persistOptions, queryClient, recordsRestored, restoringRecords } from '@/sync/recordCache';

function restoreFailed(): void {
  console.error('❌ The records kept on this device could not be restored; starting without them.');
  recordsRestored();
}

export function RecordProvider({ children }: { children: ReactNode }) {
  // Before the screens below run their first effects: their reads wait for the restore.
  useState(restoringRecords);
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onSuccess={recordsRestored} onError={restoreFailed}>
      {children}
    </PersistQueryClientProvider>
  );
}
