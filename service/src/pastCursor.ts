// The cursor of the past-journeys list: opaque to the app, the place of a page's last journey
// (its archive time and its number among the user's journeys) to the service.
import type { PastCursor } from './store/store';

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const PLACE = /^(.{24})\/(0|[1-9]\d{0,9})$/;

function isRealInstant(text: string): boolean {
  const at = new Date(text);
  return !Number.isNaN(at.getTime()) && at.toISOString() === text;
}

export function cursorText(cursor: PastCursor): string {
  return Buffer.from(`${cursor.archivedAt}/${cursor.seq}`, 'utf8').toString('base64url');
}

/** The place a cursor names; null for any text this service did not write as a cursor. */
export function readCursor(text: string): PastCursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null;
  const match = PLACE.exec(Buffer.from(text, 'base64url').toString('latin1'));
  // The instant must be a real one (no 30 February), in the one spelling toISOString writes.
  if (!match || !INSTANT.test(match[1]) || !isRealInstant(match[1])) return null;
  const cursor = { archivedAt: match[1], seq: Number(match[2]) };
  // Only the one spelling this service writes (base64url has others for the same bytes).
  return cursor.seq <= 2 ** 31 - 1 && cursorText(cursor) === text ? cursor : null;
}
