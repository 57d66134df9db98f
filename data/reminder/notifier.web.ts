// Web: a browser notification at the chosen time, for as long as the page stays open.
import { REMINDER_TEXT, REMINDER_TITLE } from '../messages';
import { msUntilNext, type ReminderAvailability, type ReminderSetting } from './reminderSetting';

let timer: ReturnType<typeof setTimeout> | null = null;

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

/**
 * Whether reminders can be offered: 'unsupported' without notifications in this browser,
 * 'blocked' while the user refuses them to this site, else 'available'.
 */
export function reminderAvailability(): ReminderAvailability {
  const api = notificationApi();
  if (api === null) return 'unsupported';
  return api.permission === 'denied' ? 'blocked' : 'available';
}

/**
 * Calls `listener` whenever the permission may have changed: the Permissions API's change
 * event where the browser has it, and each time the page is shown again or takes the focus
 * (the user may have changed the site's settings meanwhile).
 */
export function subscribeReminderAvailability(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let stopped = false;
  let status: PermissionStatus | null = null;
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('focus', listener);
  document.addEventListener('visibilitychange', onVisible);
  navigator.permissions
    ?.query({ name: 'notifications' })
    .then((found) => {
      if (stopped) return;
      status = found;
      found.addEventListener('change', listener);
    })
    .catch((error: unknown) => console.log('The notification permission cannot be watched here:', error));
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
    window.removeEventListener('focus', listener);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

export async function requestReminderPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  return (await api.requestPermission()) === 'granted';
}

export async function scheduleDailyReminder(hour: number, minute: number): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    const api = notificationApi();
    if (api?.permission === 'granted') {
      try {
        new api(REMINDER_TITLE, { body: REMINDER_TEXT, tag: 'daily-reminder' });
      } catch (error) {
        console.error('The reminder notification could not be shown:', error);
      }
    }
    void scheduleDailyReminder(hour, minute);
  }, msUntilNext(hour, minute, new Date()));
}

export async function cancelDailyReminder(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** At page load: arms the timer for a reminder that is on and still allowed. */
export async function resumeReminder(setting: ReminderSetting): Promise<void> {
  if (setting.enabled && notificationApi()?.permission === 'granted') await scheduleDailyReminder(setting.hour, setting.minute);
}
