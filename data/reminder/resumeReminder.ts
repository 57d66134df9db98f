import { resumeReminder as resume } from './notifier';
import { loadReminder } from './reminderSetting';

/** Picks up the stored reminder once per app start (the web build's timer lives only in the page). */
export async function resumeReminder(): Promise<void> {
  try {
    await resume(await loadReminder());
  } catch (error) {
    console.error('Resuming the daily reminder failed:', error);
  }
}
