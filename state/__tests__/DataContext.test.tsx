import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { useEffect, useRef, type ReactNode } from 'react';

import { DataProvider, useData } from '../DataContext';

const wrapper = ({ children }: { children: ReactNode }) => <DataProvider>{children}</DataProvider>;
const entry = { id: 't1', text: 'Walk', status: true };

describe('task store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  it('clearData removes both legacy keys, empties the list and lowers trackerReset, also when nothing was stored', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const remove = jest.spyOn(AsyncStorage, 'removeItem');
    const { result } = renderHook(() => useData(), { wrapper });
    act(() => {
      result.current.setData([entry]);
      result.current.setTrackerReset(true);
    });

    await act(() => result.current.clearData());

    expect(remove.mock.calls.map((c) => c[0])).toEqual(['tasks', 'taskHistory']);
    expect(result.current.data).toEqual([]);
    expect(result.current.trackerReset).toBe(false);
    expect(log).toHaveBeenCalledWith('✅ DataContext: Cleared task data from memory & storage.');
  });

  it('clearData logs a failed removal, skips the rest and leaves the memory alone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('disk gone');
    const remove = jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(failure);
    const { result } = renderHook(() => useData(), { wrapper });
    act(() => {
      result.current.setData([entry]);
      result.current.setTrackerReset(true);
    });

    await expect(act(() => result.current.clearData())).resolves.toBeUndefined();

    expect(remove).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('❌ Error clearing data:', failure);
    expect(result.current.data).toEqual([entry]);
    expect(result.current.trackerReset).toBe(true);
  });

  it('counts every assignment of the list as a change, even an empty list over an empty list', () => {
    const { result } = renderHook(
      () => {
        const store = useData();
        const changes = useRef(0);
        useEffect(() => {
          changes.current += 1;
        }, [store.data]);
        return { store, changes };
      },
      { wrapper },
    );
    const before = result.current.changes.current;
    act(() => result.current.store.setData([]));
    act(() => result.current.store.setData([]));
    expect(result.current.changes.current).toBe(before + 2);
  });

  it('lets quick successive function updates build on each other', () => {
    const { result } = renderHook(() => useData(), { wrapper });
    const second = { id: 't2', text: 'Read', status: false };
    act(() => result.current.setData([entry, second]));
    act(() => {
      result.current.setData((list) => list.map((e) => (e.id === 't1' ? { ...e, status: !e.status } : e)));
      result.current.setData((list) => list.map((e) => (e.id === 't2' ? { ...e, status: !e.status } : e)));
    });
    expect(result.current.data.map((e) => e.status)).toEqual([false, true]);
  });

  it('useData throws outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useData())).toThrow('useData must be used inside a DataProvider');
  });
});
