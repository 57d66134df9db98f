import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useLatest } from '@/lib/useLatest';
import { showMessage } from '@/components/dialog';
import { useMountedRef } from '@/lib/useMountedRef';

import { REMINDER_DENIED, REMINDER_FAILED } from '../messages';
import { cancelDailyReminder, reminderAvailability, requestReminderPermission, scheduleDailyReminder, subscribeReminderAvailability } from './notifier';
import { DEFAULT_REMINDER, loadReminder, saveReminder, type ReminderAvailability, type ReminderSetting } from './reminderSetting';

type Outcome = 'done' | 'refused';

/** The reminder row's state: the stored setting, and turning it on or off or moving its time. */
export function useDailyReminder() {
  const mounted = useMountedRef();
  const [setting, setSetting] = useState<ReminderSetting>(DEFAULT_REMINDER);
  const [busy, setBusy] = useState(false);
  const latest = useLatest(setting);
  // Known only once mounted: the web build is first drawn where no browser exists, and the
  // page's first drawing must match that. It follows the permission as the user changes it.
  const availability = useSyncExternalStore<ReminderAvailability | null>(subscribeReminderAvailability, reminderAvailability, () => null);
  // A change the user made before the stored setting was read wins over it.
  const changed = useRef(false);

  useEffect(() => {
    loadReminder().then(
      (stored) => {
        if (mounted.current && !changed.current) setSetting(stored);
      },
      (error: unknown) => console.error('Loading the reminder setting failed:', error),
    );
  }, [mounted]);

  /** Shows `next` at once; when the work is refused or fails, the reminder ends up off. */
  const apply = async (next: ReminderSetting, work: () => Promise<Outcome>): Promise<void> => {
    changed.current = true;
    setSetting(next);
    setBusy(true);
    let outcome: Outcome | 'failed';
    try {
      outcome = await work();
      if (outcome === 'done') await saveReminder(next);
    } catch (error) {
      console.error('Changing the daily reminder failed:', error);
      outcome = 'failed';
    }
    if (outcome !== 'done') {
      const off = { ...next, enabled: false };
      if (mounted.current) setSetting(off);
      try {
        await cancelDailyReminder();
        await saveReminder(off);
      } catch (error) {
        console.error('Turning the daily reminder off failed:', error);
      }
      showMessage(outcome === 'refused' ? REMINDER_DENIED : REMINDER_FAILED);
    }
    if (mounted.current) setBusy(false);
  };

  const setEnabled = (enabled: boolean): Promise<void> => {
    const next = { ...latest.current, enabled };
    if (!enabled) {
      return apply(next, async () => {
        await cancelDailyReminder();
        return 'done';
      });
    }
    return apply(next, async () => {
      if (!(await requestReminderPermission())) {
        console.log('🚫 Notification permission refused; the reminder stays off');
        return 'refused';
      }
      await scheduleDailyReminder(next.hour, next.minute);
      return 'done';
    });
  };

  const setTime = (hour: number, minute: number): Promise<void> => {
    const next = { ...latest.current, hour, minute };
    return apply(next, async () => {
      if (next.enabled) await scheduleDailyReminder(hour, minute);
      return 'done';
    });
  };

  return { setting, busy, availability, setEnabled, setTime };
}
