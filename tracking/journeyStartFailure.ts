// What the journey editor tells the user when a Save did not start the journey. The typed list
// stays in the editor in every case, so Save can be pressed again.
import type { StartOutcome } from '@/sync/recordWrites';

type Failure = Exclude<StartOutcome, { kind: 'started' }> | { kind: 'signed-out' };

export const START_OFFLINE_TITLE = 'No connection';
export const START_OFFLINE_MESSAGE =
  'The habit service could not be reached, so the journey was not started. Your tasks are still here: check your connection and press Save again.';
export const START_RUNNING_TITLE = 'A journey is already running';
export const START_RUNNING_MESSAGE =
  'This account already has a journey running, perhaps started on another device. Finish it, or reset the tracker in Settings, to start another.';
export const SHOW_RUNNING_JOURNEY = 'Show the journey';
export const START_REFUSED_TITLE = 'Journey not started';
export const START_SIGNED_OUT_TITLE = 'Not signed in';
export const START_SIGNED_OUT_MESSAGE = 'Sign in to start a journey. Your tasks are still here.';

/** The refusal in the service's own words, with its status code. */
export function refusedMessage(httpStatus: number, error: string): string {
  const said = error.trim() === '' ? 'refused the journey' : `refused the journey: ${error.trim()}`;
  return `The habit service ${said} (HTTP ${httpStatus}). Your tasks are still here.`;
}

/** The alert's title and message for a Save that started nothing. */
export function startFailureText(failure: Failure): { title: string; message: string } {
  switch (failure.kind) {
    case 'no-answer':
      return { title: START_OFFLINE_TITLE, message: START_OFFLINE_MESSAGE };
    case 'journey-running':
      return { title: START_RUNNING_TITLE, message: START_RUNNING_MESSAGE };
    case 'refused':
      return { title: START_REFUSED_TITLE, message: refusedMessage(failure.httpStatus, failure.error) };
    case 'signed-out':
      return { title: START_SIGNED_OUT_TITLE, message: START_SIGNED_OUT_MESSAGE };
  }
}
