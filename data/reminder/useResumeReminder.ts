import { useEffect } from 'react';

import { resumeReminder } from './notifier';
import { loadReminder } from './reminderSetting';

/** Once per app start: picks up the stored reminder (the web build's timer lives only in the page). */
export function useResumeReminder(): void {
  useEffect(() => {
    loadReminder()
      .then(resumeReminder)
      .catch((error: unknown) => console.error('Resuming the daily reminder failed:', error));
  }, []);
}
