// Changes polls held until their user's record version changes: each waits for the version to
// differ from the one its device holds, or for its time to run out. The store tells every commit
// that bumped a version (on PostgreSQL from every instance); the version is then read again,
// once per user however many of their polls wait.
import type { HabitStore } from './store/store';

interface Waiter {
  after: number;
  /** Set once its version read found it to wait: only those count against the user's limit. */
  held: boolean;
  settle(version: number): void;
}

export type Held = { version: number } | { tooMany: true };

export class ChangeWaits {
  private readonly byUid = new Map<string, Set<Waiter>>();
  /** Users whose version is being read again, and whether another bump came meanwhile. */
  private readonly reading = new Map<string, { again: boolean }>();
  private readonly unwatch: () => void;
  private count = 0;

  constructor(
    private readonly store: Pick<HabitStore, 'recordVersion' | 'watchVersions'>,
    private readonly maxPerUser: number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.unwatch = store.watchVersions((uid) => {
      if (uid !== null) this.recheck(uid);
      else for (const each of this.byUid.keys()) this.recheck(each);
    });
  }

  /** Polls held now (past the read that found them to wait). */
  held(): number {
    return this.count;
  }

  /**
   * The user's version once it differs from `after` (at once when it does already, or when
   * `after` is null), or `after` when `ms` pass first or the waits end; `tooMany` when the user
   * holds `maxPerUser` polls already. `gone` ends the wait early (the client went away).
   */
  async hold(uid: string, after: number | null, ms: number, gone: AbortSignal): Promise<Held> {
    if (after === null) return { version: await this.store.recordVersion(uid) };
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let settle!: (version: number) => void;
    const done = new Promise<number>((resolve) => {
      settle = (version) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        gone.removeEventListener('abort', onGone);
        this.remove(uid, waiter);
        resolve(version);
      };
    });
    const waiter: Waiter = { after, held: false, settle: (version) => settle(version) };
    const onGone = () => settle(after);
    // Listening before the version is read, so that no bump between the two goes unheard.
    this.add(uid, waiter);
    gone.addEventListener('abort', onGone);
    if (gone.aborted) onGone();
    let version: number;
    try {
      version = await this.store.recordVersion(uid);
    } catch (err) {
      settle(after);
      throw err;
    }
    if (version !== after) settle(version);
    if (settled) return { version: await done };
    if (this.heldOf(uid) >= this.maxPerUser) {
      settle(after);
      return { tooMany: true };
    }
    waiter.held = true;
    this.count++;
    timer = setTimeout(() => settle(after), ms);
    return { version: await done };
  }

  /** Ends every wait with the version its device holds, and stops listening. */
  close(): void {
    this.unwatch();
    for (const waiters of [...this.byUid.values()]) for (const waiter of [...waiters]) waiter.settle(waiter.after);
  }

  private heldOf(uid: string): number {
    let n = 0;
    for (const waiter of this.byUid.get(uid) ?? []) if (waiter.held) n++;
    return n;
  }

  private add(uid: string, waiter: Waiter): void {
    let waiters = this.byUid.get(uid);
    if (!waiters) this.byUid.set(uid, (waiters = new Set()));
    waiters.add(waiter);
  }

  private remove(uid: string, waiter: Waiter): void {
    const waiters = this.byUid.get(uid);
    if (!waiters?.delete(waiter)) return;
    if (waiter.held) this.count--;
    if (waiters.size === 0) this.byUid.delete(uid);
  }

  private recheck(uid: string): void {
    if (!this.byUid.has(uid)) return;
    const inFlight = this.reading.get(uid);
    if (inFlight) {
      inFlight.again = true;
      return;
    }
    const state = { again: false };
    this.reading.set(uid, state);
    this.store
      .recordVersion(uid)
      .then(
        (version) => {
          for (const waiter of [...(this.byUid.get(uid) ?? [])]) if (waiter.after !== version) waiter.settle(version);
        },
        (err: unknown) => this.onError(err),
      )
      .finally(() => {
        this.reading.delete(uid);
        if (state.again) this.recheck(uid);
      });
  }
}
