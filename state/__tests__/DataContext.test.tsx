import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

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

  it('useData throws outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useData())).toThrow('useData must be used inside a DataProvider');
  });
});
