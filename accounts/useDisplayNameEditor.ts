import type { User } from 'firebase/auth';
import { useState } from 'react';

import { showMessage } from '@/components/dialog';
import { withAuth } from '@/state/authLoader';

import { useLatest } from '@/lib/useLatest';

const INVALID_NAME_MESSAGE = 'Please enter a valid name.';
const NO_USER_MESSAGE = 'No user is logged in.';
const NAME_FAILED_MESSAGE = 'Failed to update display name. Please try again.';

/** State and handlers of the display-name dialog on the settings screen. */
export function useDisplayNameEditor(user: User | null) {
  const [visible, setVisible] = useState(false);
  const [displayName, setDisplayName] = useState('');
  const [nameLoading, setNameLoading] = useState(false);
  // The user at the time Save runs, not at the time the dialog was drawn.
  const userRef = useLatest(user);

  // The field starts with the current name, so a small change is a small edit; a name typed and
  // left with the back button stays instead.
  const openDialog = () => {
    setDisplayName((typed) => (typed !== '' ? typed : (userRef.current?.displayName ?? '')));
    setVisible(true);
  };

  /** Cancel and a tap outside: the typed name is dropped. */
  const cancelInput = () => {
    setDisplayName('');
    setVisible(false);
  };

  /** The platform's close request (back button): the typed name stays for the next opening. */
  const closeDialog = () => setVisible(false);

  const handleSave = async (): Promise<void> => {
    setNameLoading(true);
    try {
      if (!displayName.trim()) {
        showMessage(INVALID_NAME_MESSAGE);
        return;
      }
      const current = userRef.current;
      if (!current) {
        showMessage(NO_USER_MESSAGE);
        return;
      }
      try {
        await withAuth(({ updateProfile }) => updateProfile(current, { displayName: displayName.trim() }));
      } catch (error) {
        console.error('Error updating display name:', error);
        showMessage(NAME_FAILED_MESSAGE);
        return;
      }
      console.log('Saved Display Name:', displayName);
      setVisible(false);
    } finally {
      setNameLoading(false);
    }
  };

  return { visible, openDialog, closeDialog, displayName, setDisplayName, nameLoading, handleSave, cancelInput };
}
