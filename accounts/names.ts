// The settings header: who is signed in, worked out from the session's user at every redraw.

export interface NamedUser {
  displayName?: string | null;
  email?: string | null;
}

const FALLBACK_NAME = 'New User';

/** The longest display name the dialog takes, in UTF-16 code units: room for a full name that still reads in the header. */
export const MAX_DISPLAY_NAME = 40;
const FALLBACK_EMAIL = 'Mail id not found';

export function shownName(user: NamedUser | null | undefined): string {
  return user?.displayName || FALLBACK_NAME;
}

export function shownEmail(user: NamedUser | null | undefined): string {
  return user?.email || FALLBACK_EMAIL;
}

/** First character of each of the first two blank-separated pieces, upper-cased. */
export function getInitials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    // By code point, so a name starting with an emoji or another astral character stays whole.
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Every blank-separated piece with its first character upper-cased and the rest lower-cased. */
export function Capitalize(name: string): string {
  return name
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}
