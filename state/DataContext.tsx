import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useMemo, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

import type { TaskEntry } from '@/journey/types';

export interface DataContextValue {
  /** Today's task list, in the order of the habit record's tasks. */
  data: TaskEntry[];
  setData: Dispatch<SetStateAction<TaskEntry[]>>;
  /** Raised after a successful tracker reset until the history screen's next fetch. */
  trackerReset: boolean;
  setTrackerReset: (value: boolean) => void;
  /** Empties the list and removes the legacy local-store keys; never throws. */
  clearData: () => Promise<void>;
}

// Keys an earlier version of the app wrote; they are only ever removed.
export const LEGACY_KEYS = ['tasks', 'taskHistory'] as const;

export const DataContext = createContext<DataContextValue | null>(null);

export function DataProvider({ children }: { children: ReactNode }) {
  const [data, setData] = useState<TaskEntry[]>([]);
  const [trackerReset, setTrackerReset] = useState(false);

  const clearData = useCallback(async () => {
    try {
      for (const key of LEGACY_KEYS) await AsyncStorage.removeItem(key);
      setData([]);
      setTrackerReset(false);
      console.log('✅ DataContext: Cleared task data from memory & storage.');
    } catch (error) {
      console.error('❌ Error clearing data:', error);
    }
  }, []);

  const value = useMemo(
    () => ({ data, setData, trackerReset, setTrackerReset, clearData }),
    [data, trackerReset, clearData],
  );
  return <DataContext.Provider value={value}>{children}</DataContext.Provider>;
}

export function useData(): DataContextValue {
  const value = useContext(DataContext);
  if (!value) throw new Error('useData must be used inside a DataProvider');
  return value;
}
