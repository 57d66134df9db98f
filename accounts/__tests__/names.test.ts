/*
 * Checks the fallbacks and formatting of a user's name and email for display, feeding the shown
 * name on into the initials and capitalised forms.
 */
import { Capitalize, getInitials, shownEmail, shownName } from '../names';

describe('settings header values', () => {
  // Initials come from the first two space-separated pieces: 'ada lovelace byron' gives 'AL', but
  // the double space in 'ada  lovelace' makes the second piece empty and gives 'A'.
  test.each<[string | null | undefined, string, string, string]>([
    // displayName, shown name, initials, capitalised
    [undefined, 'New User', 'NU', 'New User'],
    [null, 'New User', 'NU', 'New User'],
    ['', 'New User', 'NU', 'New User'],
    ['ada lovelace byron', 'ada lovelace byron', 'AL', 'Ada Lovelace Byron'],
    ['plato', 'plato', 'P', 'Plato'],
    ['ada  lovelace', 'ada  lovelace', 'A', 'Ada  Lovelace'],
    ["MARY O'NEIL", "MARY O'NEIL", 'MO', "Mary O'neil"],
    [' ada', ' ada', 'A', ' Ada'],
    ['😀 smile', '😀 smile', '😀S', '😀 Smile'],
  ])('%p', (displayName, name, initials, capitalised) => {
    // An undefined row means no user at all, while null means a user without a name.
    const shown = shownName(displayName === undefined ? null : { displayName });
    expect(shown).toBe(name);
    expect(getInitials(shown)).toBe(initials);
    expect(Capitalize(shown)).toBe(capitalised);
  });

  test.each<[{ email?: string | null } | null, string]>([
    [null, 'Mail id not found'],
    [{}, 'Mail id not found'],
    [{ email: '' }, 'Mail id not found'],
    [{ email: 'a@b.co' }, 'a@b.co'],
  ])('email of %p', (user, email) => {
    expect(shownEmail(user)).toBe(email);
  });
});
