/*
 * Runs the task store through a rendered hook on the app's own query cache. The list is a view of
 * the signed-in user's record, so the set-up seeds that record and signs the user in instead of
 * handing the provider a list. The tests then change the list through the hook and compare what it
 * returns, and in places the cached record or the device-store calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { QueryClientProvider } from '@tanstack/react-query';

import type { TaskEntry } from '@/journey/types';
import { queryClient, recordKey, type RecordData } from '@/sync/recordCache';

import { DataProvider, useData } from '../DataContext';
import { setSignedInUid } from '../signedInUser';

/**
 * Must provide the same client the set-up seeds. The provider's query has no fetch function, so
 * the seeded record is all it can show.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>
    <DataProvider>{children}</DataProvider>
  </QueryClientProvider>
);
const entry = { id: 't1', text: 'Walk', status: true, value: true };

describe('task store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Today's list is a view of the signed-in user's record: one task, done today.
    queryClient.clear();
    const today = new Date();
    // Built from local calendar fields, since an ISO string in UTC could name another day around
    // midnight. Months count from 0, so 5 March gives 2 + 1, padded to "03".
    const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    queryClient.setQueryData(recordKey('u1'), { habit: { journeyStart: key, totalDays: '7', tasks: [{ id: 't1', text: 'Walk', days: { [key]: true } }] } });
    setSignedInUid('u1');
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  it('clearData removes both legacy keys, empties the list and lowers trackerReset, also when nothing was stored', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const remove = jest.spyOn(AsyncStorage, 'removeItem');
    const { result } = renderHook(() => useData(), { wrapper });
    expect(result.current.data).toEqual([entry]);
    act(() => result.current.setTrackerReset(true));

    await act(() => result.current.clearData());

    expect(remove.mock.calls.map((c) => c[0])).toEqual(['tasks', 'taskHistory']);
    // The cached record is still there: the view stays empty only while the record is the one it
    // was emptied at.
    expect(result.current.data).toEqual([]);
    expect(result.current.trackerReset).toBe(false);
    expect(log).toHaveBeenCalledWith('✅ DataContext: Cleared task data from memory & storage.');
  });

  it('clearData logs a failed removal, skips the rest and leaves the memory alone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('disk gone');
    // Only the first removal fails. The keys are removed one after another, so the second is never
    // tried and the steps after the loop, which empty the list and lower the flag, are not
    // reached.
    const remove = jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(failure);
    const { result } = renderHook(() => useData(), { wrapper });
    act(() => result.current.setTrackerReset(true));

    await expect(act(() => result.current.clearData())).resolves.toBeUndefined();

    expect(remove).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('❌ Error clearing data:', failure);
    expect(result.current.data).toEqual([entry]);
    expect(result.current.trackerReset).toBe(true);
  });

  it('data is a view of the record for today: a flip through setData shows in the record, and each call is a change', () => {
    const { result } = renderHook(() => useData(), { wrapper });
    const first = result.current.data;
    // The Part's own call: an entry copied with its status inverted.
    act(() => result.current.setData((list) => list.map((e) => ({ id: e.id, text: e.text, status: !e.status }) as TaskEntry)));
    // The entry came without a value, so its status, false, became the day's value.
    expect(result.current.data).toEqual([{ ...entry, status: false, value: false }]);
    const cached = queryClient.getQueryData<RecordData>(recordKey('u1'));
    expect(Object.values(cached?.habit?.tasks[0].days ?? {})).toEqual([false]);
    // A skip through `value`, and a press over it.
    act(() => result.current.setData((list) => list.map((e) => ({ ...e, status: false, value: 'skipped' }))));
    expect(result.current.data).toEqual([{ ...entry, status: false, value: 'skipped' }]);
    act(() => result.current.setData((list) => list.map((e) => ({ ...e, status: !e.status }))));
    // The value was still 'skipped', which does not count as done, while the status said true; on
    // such a mismatch the status wins and the day becomes true.
    expect(result.current.data).toEqual([entry]);
    const before = result.current.data;
    act(() => result.current.setData((list) => list));
    // No entry differed, so the record was not written, yet the call still yields a new array.
    expect(result.current.data).not.toBe(before);
    expect(result.current.data).not.toBe(first);
  });

  it('useData throws outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useData())).toThrow('useData must be used inside a DataProvider');
  });
});
