// Exclusive sections by name. On a phone the app runs in one process, so a queue per name is
// enough; the web build has a twin that also excludes the other tabs.
import { inProcessLock } from './inProcessLock';
import type { LockRunner } from './writeQueue';

export const crossTabLock: LockRunner = inProcessLock;
