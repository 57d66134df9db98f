// The reply checks on a phone: the app is one bundle there, so they load with it.
import * as checks from './replyChecks';

export function loadChecks(): Promise<typeof checks> {
  return Promise.resolve(checks);
}
