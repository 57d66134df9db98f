import type { JsonText } from './store';

/**
 * The last get-status reply of recently read users, for a store whose writes
 * all pass through this process, with a check for writes by other connections.
 *
 * A reply is kept only when no write of this process committed while it was
 * read, and every write drops the user's reply after its commit; so a kept
 * reply is never older than the last acknowledged write. `version` changes
 * with any write of the database (SQLite's data_version and total_changes):
 * one that did not come through `written` (another connection, or a write
 * this cache was not told about) drops everything kept.
 */
export class ReplyCache {
  private readonly replies = new Map<string, JsonText>();
  private writes = 0;
  private seenVersion: string;

  constructor(
    private readonly maxEntries: number,
    private readonly version: () => string,
  ) {
    this.seenVersion = version();
  }

  /** What a read needs to know when it ends. */
  begin(): { writes: number; version: string } {
    return { writes: this.writes, version: this.currentVersion() };
  }

  get(uid: string): JsonText | undefined {
    if (this.maxEntries === 0) return undefined;
    this.currentVersion();
    const hit = this.replies.get(uid);
    if (hit !== undefined) {
      // Most recently used last, so the oldest goes first when full.
      this.replies.delete(uid);
      this.replies.set(uid, hit);
    }
    return hit;
  }

  /** Keeps a reply read since `begin` unless something was written meanwhile. */
  keep(uid: string, json: JsonText, since: { writes: number; version: string }): void {
    if (this.maxEntries === 0 || since.writes !== this.writes || since.version !== this.currentVersion()) return;
    if (this.replies.size >= this.maxEntries) {
      const oldest = this.replies.keys().next();
      if (!oldest.done) this.replies.delete(oldest.value);
    }
    this.replies.set(uid, json);
  }

  /** Called after each commit of a write of `uid`. */
  written(uid: string): void {
    this.currentVersion();
    this.writes++;
    this.replies.delete(uid);
    this.seenVersion = this.version();
  }

  private currentVersion(): string {
    const version = this.version();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.replies.clear();
    }
    return version;
  }
}
