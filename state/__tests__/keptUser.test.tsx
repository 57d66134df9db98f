// While the session settles (the auth library asks the auth service first), the task store, home
// and the write queue take the user whose record the device keeps, and only then.
import '@/test/tracking/sessionMock';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryClient, recordKey, recordsRestored, restoringRecords } from '@/sync/recordCache';
import { setSession, userOf } from '@/test/tracking/session';

import { setSignedInUid, useSignedInUid } from '../signedInUser';
import { WriteQueueSync } from '../WriteSync';

/**
 * Only the record's presence under a uid matters to these tests; its tasks are never drawn.
 */
const habit = { journeyStart: '2027-01-04', totalDays: '7', tasks: [{ id: 't1', text: 'Walk', days: {} }] };

function Viewer() {
  return <Text>{useSignedInUid() ?? 'nobody'}</Text>;
}

async function open(kept: string[]) {
  restoringRecords();
  queryClient.clear();
  for (const uid of kept) queryClient.setQueryData(recordKey(uid), { habit });
  // The uid is module state that outlives a test, so it is emptied before the next tree mounts.
  act(() => setSignedInUid(null));
  render(
    <>
      <WriteQueueSync />
      <Viewer />
    </>,
  );
  // The records come back only after mounting, and awaiting inside act lets useKeptUid's
  // continuation and its redraw finish before a test looks.
  await act(async () => recordsRestored());
}

beforeEach(() => setSession({ user: null, idToken: null, authLoading: true }));

// One kept record names the user; with both u1 and u2 kept there is no telling which, so the uid
// stays null as it does for none.
it.each([
  [['u1'], 'u1'],
  [['u1', 'u2'], 'nobody'],
  [[], 'nobody'],
])('kept records of %p: while the session settles the user is %s', async (kept, shown) => {
  await open(kept);
  expect(screen.getByText(shown)).toBeTruthy();
});

it('a session that settles without a user ends it', async () => {
  await open(['u1']);
  act(() => setSession({ authLoading: false }));
  expect(screen.getByText('nobody')).toBeTruthy();
});

it('a session that brings the user keeps it, reported before its token too, until it ends', async () => {
  await open(['u1']);
  // No idToken is set and authLoading is still true, so the uid has to survive a report that is
  // only half complete.
  act(() => setSession({ user: userOf({ uid: 'u1', email: 'u1@example.test', idToken: 't' }) }));
  expect(screen.getByText('u1')).toBeTruthy();
  act(() => setSession({ user: null, idToken: null, authLoading: false }));
  expect(screen.getByText('nobody')).toBeTruthy();
});
