/*
 * Holds the actions behind the settings screen's reset, logout and account deletion. Each opens a
 * confirmation and acts only from the confirming button; the two hooks also return a busy flag.
 * Deletion keeps a fixed order: the Firebase account, the data kept for its uid, the message, then
 * the sign-in screen. A failure at the first step ends it with the kept data untouched.
 */
import { useRouter } from 'expo-router';
import type { User } from 'firebase/auth';
import { useState } from 'react';

import { showAlert, showMessage } from '@/components/dialog';
import { withAuth } from '@/state/authLoader';
import { accountDeleted } from '@/sync/userData';
import { useTrackerResetRun } from '@/tracking/trackerReset';

import { useLatest } from '@/lib/useLatest';

const RESET_TITLE = 'Reset Trackers';
const RESET_MESSAGE = "Deletes all the trackers linked to your account. This can't be reversed! Do you want to proceed?";
const LOGOUT_TITLE = 'Logout';
const LOGOUT_MESSAGE = 'Are you sure you want to log out?';
const DELETE_TITLE = 'Delete Account';
const DELETE_MESSAGE = 'This action is irreversible and will permanently delete your account. Are you sure?';
const DELETED_MESSAGE = 'Account deleted successfully';
const DELETE_FAILED_MESSAGE = 'Account deletion failed. Try again after re-authenticating.';

/** The tracker reset: confirm, delete the habit record, empty the store and reopen the home tab. */
export function useTrackerReset() {
  const { resetting, runReset } = useTrackerResetRun();

  const clearTable = () => {
    // Not cancelable, so on Android a tap outside does not dismiss it and the user has to pick a
    // button.
    showAlert(
      RESET_TITLE,
      RESET_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => console.log('Reset cancelled') },
        { text: 'OK', onPress: () => void runReset() },
      ],
      { cancelable: false },
    );
  };

  return { resetting, clearTable };
}

/** Asks before signing out; the session's logout moves to the sign-in screen itself. */
export function confirmLogout(logout: () => Promise<void>): void {
  showAlert(
    LOGOUT_TITLE,
    LOGOUT_MESSAGE,
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'default',
        // Nothing awaits a press handler, so a rejected logout is caught here or not at all.
        onPress: () => {
          logout().catch((error: unknown) => console.error('Logout failed:', error));
        },
      },
    ],
    { cancelable: true },
  );
}

/** Account deletion. Only the account goes: the habit record stays on the service. */
export function useAccountDeletion(user: User | null) {
  const router = useRouter();
  const [deleting, setDeleting] = useState(false);
  // The dialog's button keeps the closure of the render that opened it; the ref gives the user at
  // the moment of confirming.
  const userRef = useLatest(user);

  const runDeletion = async (): Promise<void> => {
    setDeleting(true);
    try {
      const current = userRef.current;
      if (!current) return;
      try {
        await withAuth(({ deleteUser }) => deleteUser(current));
      } catch (error) {
        console.error('Account deletion failed:', error);
        showMessage(DELETE_FAILED_MESSAGE);
        return;
      }
      // The account is gone: its queued presses and kept record must not wait for a sign-in.
      await accountDeleted(current.uid);
      showMessage(DELETED_MESSAGE);
      try {
        // The account is already gone by now, so a navigation error is logged and not reported as
        // a failed deletion.
        router.replace('/(auth)/signin');
      } catch (error) {
        console.error('Could not open the sign-in screen after the deletion:', error);
      }
    } finally {
      // Also runs on the early returns, so the busy flag cannot stay set.
      setDeleting(false);
    }
  };

  const deleteAccount = () => {
    showAlert(
      DELETE_TITLE,
      DELETE_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void runDeletion() },
      ],
      { cancelable: true },
    );
  };

  return { deleting, deleteAccount };
}
