// The colours the design fixes, checked on what the screens draw, in both schemes. Each case
// finds an element as a user would (by its text, its label or its role) and reads the colour it
// is drawn in, or the background it is seen on.
import '@/test/tracking/sessionMock';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { setTimeout as sleep } from 'node:timers/promises';
import { ActivityIndicator, Alert, Animated, Image } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import AuthHome from '@/app/(auth)/auth_home';
import SignIn from '@/app/(auth)/signin';
import SignInOld from '@/app/(auth)/signin_old';
import SignUp from '@/app/(auth)/signup';
import SignUpOld from '@/app/(auth)/signup_old';
import TEST from '@/app/(auth)/test';
import Journey from '@/app/(setup)/pages/journey';
import Start from '@/app/(setup)/pages/start';
import History from '@/app/(tabs)/history';
import Home from '@/app/(tabs)/home/index';
import Settings from '@/app/(tabs)/settings/index';
import Index from '@/app/index';
import Screen1 from '@/app/pages/onboarding/screen1';
import Screen2 from '@/app/pages/onboarding/screen2';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';
import { backgroundBehind, drawn, hostParent, styleOf } from '@/test/colours';
import { setSession, userOf } from '@/test/tracking/session';
import { setColorScheme } from '@/theme/colorScheme';
import type { SchemeName } from '@/theme/colors';
import { InsightsModal } from '@/tracking/InsightsModal';
import { ProgressCard } from '@/tracking/ProgressCard';
import { TaskRow } from '@/tracking/TaskRow';
import { HistoryTableView } from '@/tracking/HistoryTableView';

// Icon glyphs as texts that carry their name and colour.
jest.mock('@/components/Icon', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, so the factory
  // cannot use the file's own imported names.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  function Icon({ name, color }: { name: string; color?: string }) {
    // The colour travels in `accessibilityHint`, where `glyphColours` reads it back; the test id
    // carries the glyph's name.
    return <T testID={`icon-${name}`} accessibilityHint={color}>{name}</T>;
  }
  return { Icon, iconFonts: {} };
});
// Nothing here reaches a service: requests go to a closed port of this machine and fail.
jest.mock('@/config/config', () => ({ API_URL: 'http://127.0.0.1:25999' }));
// The avatar is drawn on a canvas; its colours are the control's own (components/__tests__).
jest.mock('@/components/NeoCircle', () => ({ NeoCircle: () => null }));

/**
 * The display name is lower case on purpose of the lookup: the settings tests search for 'Ada
 * Lovelace', so they also depend on the screen capitalising it.
 */
const user = { ...userOf({ uid: 'u1', email: 'ada@example.com', idToken: 'token' }), displayName: 'ada lovelace' };
/**
 * The token follows `signedIn` unless one is given. An explicit null is kept, as a default applies
 * only to undefined: `sessionOf(true, null)` is a user whose token has not come yet.
 */
function sessionOf(signedIn: boolean, idToken: string | null = signedIn ? 'token' : null) {
  setSession({ user: signedIn ? user : null, idToken, authLoading: false });
}

/**
 * Both colours pass through `drawn` before they are compared, so the expected one can be written
 * as the design spells it.
 */
const same = (actual: unknown, expected: string) => expect(drawn(actual)).toBe(drawn(expected));
const colourOf = (node: ReactTestInstance) => styleOf(node).color;
const glyphColours = (name: string) => screen.getAllByTestId(`icon-${name}`).map((glyph) => glyph.props.accessibilityHint as string);
/**
 * For a glyph that must appear exactly once: none makes `getAllByTestId` throw, and a second one
 * fails the empty-list check. Where several are expected, use `glyphColours`.
 */
const glyphColour = (name: string) => {
  const [colour, ...others] = glyphColours(name);
  expect(others).toEqual([]);
  return colour;
};

/**
 * The given routes are spread after `_layout`, so a table with a layout of its own would replace
 * the shared one.
 */
function open(routes: Record<string, React.ComponentType>, url: string) {
  return renderRouter({ _layout: Layout, ...routes }, { initialUrl: url });
}
/**
 * Gives the routed screen its record and task providers. The session needs none, since the mocked
 * `useAuth` reads the test's store directly.
 */
function Layout() {
  const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');
  return (
    <RecordProvider>
      <DataProvider>
        <Slot />
      </DataProvider>
    </RecordProvider>
  );
}

/**
 * Kept at file level because several tests poll it to learn that a request or a deletion has
 * failed.
 */
let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Signed in is the starting state; a test for a signed-out screen changes it before mounting, so
  // the first render already sees it.
  sessionOf(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The scheme outlives a test, so it is put back to light here; the toggle test at the end relies
  // on starting from light. It runs in `act` because a screen still mounted repaints.
  act(() => setColorScheme('light'));
  jest.restoreAllMocks();
});

describe.each(['light', 'dark'] as SchemeName[])('in the %s scheme', (scheme) => {
  // Picks the expected value for the scheme under test: `pick('black', 'white')` is 'black' in the
  // light run and 'white' in the dark one.
  const pick = (light: string, dark: string) => (scheme === 'light' ? light : dark);
  // Written out rather than imported from the theme, so a wrong value in the theme fails here
  // instead of matching itself.
  const page = pick('#f0f0f3', '#232324');
  // Runs after the file-level hook and before the test body, so a screen is drawn in the right
  // scheme from its first render.
  beforeEach(() => act(() => setColorScheme(scheme)));

  test('the launch gate: the page, and the logo on its white tile with a black shadow', () => {
    // `setSession` merges, so the user stays and only the loading flag changes. `sessionOf` clears
    // the flag again before the next test.
    setSession({ authLoading: true });
    open({ index: Index }, '/');
    const tile = screen.getByTestId('launch-logo');
    // Starts from the tile's parent, because the tile has a white background of its own.
    same(backgroundBehind(hostParent(tile)), page);
    same(styleOf(tile).backgroundColor, 'white');
    same(styleOf(tile).shadowColor, '#000');
  });

  test('the welcome screen: slogan, scheme toggle, footer logo and name', () => {
    sessionOf(false);
    open({ '(auth)/auth_home': AuthHome }, '/auth_home');
    const slogan = screen.getByText('What you monitor, you master.');
    same(backgroundBehind(slogan), page);
    same(colourOf(slogan), pick('black', 'white'));
    // The glyph stands for the scheme a press would switch to: a moon in light, a sun in dark.
    // Looking it up by name checks that as well as the colour.
    same(glyphColour(pick('moon', 'sun-o')), pick('black', 'white'));
    const name = screen.getByText('Quillmere');
    // This query throws unless the screen holds exactly one `Image`, so a second picture would
    // need a more specific lookup.
    same(styleOf(screen.UNSAFE_getByType(Image)).backgroundColor, pick('white', 'lightgray'));
    if (scheme === 'light') same(colourOf(name), 'black');
  });

  test.each([
    ['/signin', "Let's fetch your data!", 'New User?'],
    ['/signup', "Let's create an account for you", 'Already have an account?'],
  ])('%s: the soft page, its title and link label', (url, title, linkLabel) => {
    sessionOf(false);
    // Both routes are in the table for either case; the url decides which one is shown.
    open({ '(auth)/signin': SignIn, '(auth)/signup': SignUp }, url);
    same(backgroundBehind(screen.getByText(title)), pick('#F0F0F3', '#232324'));
    same(colourOf(screen.getByText(title)), pick('#585858', '#E9E2E2'));
    same(colourOf(screen.getByText(linkLabel)), pick('#585858', '#E9E2E2'));
  });

  test('the older auth screens lie on a plain page; the switch demo on the page', () => {
    sessionOf(false);
    open({ '(auth)/signin_old': SignInOld, '(auth)/signup_old': SignUpOld, '(auth)/test': TEST }, '/signin_old');
    same(backgroundBehind(screen.getByText("Let's fetch your data!")), pick('white', 'black'));
    // Each screen is unmounted inside `act` before the next is opened, so its cleanup is done and
    // the queries below cannot meet the previous tree.
    act(() => screen.unmount());
    open({ '(auth)/signup_old': SignUpOld }, '/signup_old');
    same(backgroundBehind(screen.getByText("Let's create an account for you!")), pick('white', 'black'));
    act(() => screen.unmount());
    open({ '(auth)/test': TEST }, '/test');
    same(backgroundBehind(screen.getByRole('switch')), page);
  });

  test('the onboarding: the page, the splash icon on white, the arrows in the text colour', () => {
    sessionOf(false);
    open({ 'pages/onboarding/screen1': Screen1, 'pages/onboarding/screen2': Screen2 }, '/pages/onboarding/screen1');
    same(backgroundBehind(screen.getByText('Welcome to Quillmere')), page);
    same(styleOf(screen.getByTestId('welcome-logo')).backgroundColor, 'white');
    act(() => screen.unmount());
    open({ 'pages/onboarding/screen2': Screen2 }, '/pages/onboarding/screen2');
    same(backgroundBehind(screen.getByText('What to do?')), page);
    const arrows = glyphColours('arrow-down');
    // The loop checks only the arrows it is given, so the count is what catches a missing one.
    expect(arrows).toHaveLength(3);
    for (const colour of arrows) same(colour, pick('black', 'white'));
  });

  test('settings: header, its rule, the delete label and the footer logo', () => {
    open({ '(tabs)/settings/index': Settings }, '/settings');
    const name = screen.getByText('Ada Lovelace');
    same(backgroundBehind(name), page);
    same(colourOf(name), pick('black', 'white'));
    same(colourOf(screen.getByText('ada@example.com')), pick('black', 'white'));
    // The header is the view the name sits in, with its hairline along the bottom.
    same(styleOf(hostParent(name)).borderBottomColor, pick('gray', 'white'));
    same(colourOf(screen.getByText('Delete Account')), pick('#c70000', '#ff6b6b'));
    same(styleOf(screen.UNSAFE_getByType(Image)).backgroundColor, pick('white', 'lightgray'));
  });

  test('settings: every row is framed in the outline colour, the daily reminder included', () => {
    open({ '(tabs)/settings/index': Settings }, '/settings');
    // The scheme row is labelled with the scheme it leads to, hence 'Dark Mode' while light is on.
    const rows = ['Display Name', pick('Dark Mode', 'Light Mode'), 'Reset Tracker', 'Export data', 'Restore from backup', 'Daily reminder', 'Logout', 'Delete Account'];
    for (const label of rows) {
      // The frame must be the label's nearest host parent; wrapping the label in another view
      // would make this read the wrong element.
      const frame = styleOf(hostParent(screen.getByText(label)));
      expect(frame.borderWidth).toBe(1);
      same(frame.borderColor, 'gray');
    }
  });

  test('settings: the display-name dialog', () => {
    open({ '(tabs)/settings/index': Settings }, '/settings');
    fireEvent.press(screen.getByText('Display Name'));
    same(styleOf(screen.getByTestId('display-name-backdrop')).backgroundColor, pick('rgba(255,255,255,0.8)', 'rgba(0,0,0,0.8)'));
    const box = screen.getByTestId('display-name-box');
    same(styleOf(box).backgroundColor, pick('#333333', 'lightgray'));
    // Searched within the box, because the row that opened the dialog carries the same text.
    same(colourOf(within(box).getByText('Display Name')), pick('white', 'black'));
    same(styleOf(screen.getByPlaceholderText('Enter your name')).borderColor, '#ccc');
    for (const label of ['Cancel', 'Save']) same(backgroundBehind(within(box).getByText(label)), pick('white', 'black'));
  });

  test('settings: the reset overlay with its orange indicator', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    open({ '(tabs)/settings/index': Settings }, '/settings');
    fireEvent.press(screen.getByText('Reset Tracker'));
    // The third argument of `Alert.alert` is its list of buttons. The test finds the one to press
    // by its text and calls its handler, as a tap on the dialog would.
    const ok = alert.mock.calls[0][2]?.find((b) => b.text === 'OK');
    // Not awaited, so the overlay can be inspected while the request is still under way.
    act(() => ok?.onPress?.());
    const overlay = screen.getByTestId('busy-overlay');
    same(styleOf(overlay).backgroundColor, pick('rgba(255,255,255,0.9)', 'rgba(0,0,0,0.9)'));
    same(colourOf(within(overlay).getByText('Resetting Tracker...')), pick('black', 'white'));
    same(within(overlay).UNSAFE_getByType(ActivityIndicator).props.color, 'orange');
    // The request to the closed port fails; the overlay goes.
    await act(async () => {
      // Polls in real time for the logged failure. Being inside `act`, the state changes that
      // follow the failure are applied before the overlay is looked for again. The loop has no
      // limit of its own, so a changed log text shows up as a test timeout.
      while (!errorLog.mock.calls.some((c) => c[0] === 'Failed to delete habit table:')) await sleep(10);
    });
    // The `queryBy` form returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('settings: the deletion overlay with its red indicator', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    open({ '(tabs)/settings/index': Settings }, '/settings');
    fireEvent.press(screen.getByText('Delete Account'));
    // Here the confirming button is labelled 'Delete', not 'OK' as in the reset dialog.
    const remove = alert.mock.calls[0][2]?.find((b) => b.text === 'Delete');
    act(() => remove?.onPress?.());
    const overlay = screen.getByTestId('busy-overlay');
    same(styleOf(overlay).backgroundColor, pick('rgba(255,255,255,0.9)', 'rgba(0,0,0,0.9)'));
    same(colourOf(within(overlay).getByText('Deleting Account...')), pick('black', 'white'));
    same(within(overlay).UNSAFE_getByType(ActivityIndicator).props.color, 'red');
    // The auth client refuses to delete this stand-in user; the overlay goes.
    await act(async () => {
      while (!errorLog.mock.calls.some((c) => c[0] === 'Account deletion failed:')) await sleep(10);
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('the duration picker and its custom-days dialog', () => {
    open({ '(setup)/pages/start': Start }, '/pages/start');
    same(backgroundBehind(screen.getByText('7 Days')), page);
    fireEvent.press(screen.getByRole('button', { name: 'Custom Days' }));
    same(styleOf(screen.getByTestId('custom-days-backdrop')).backgroundColor, pick('rgba(255,255,255,0.8)', 'rgba(0,0,0,0.8)'));
    // Matches only the start of the title, so whatever follows these words does not matter.
    const title = screen.getByText(/^Enter Custom Days/);
    same(backgroundBehind(title), pick('#333333', 'lightgray'));
    same(colourOf(title), pick('white', 'black'));
    same(styleOf(screen.getByPlaceholderText('Number of Days')).borderColor, '#ccc');
    for (const label of ['Cancel', 'Submit']) same(backgroundBehind(screen.getByText(label)), pick('white', 'black'));
  });

  test('the journey editor: title, Save on its accent, task rows, delete glyph and field', () => {
    open({ '(setup)/pages/journey': Journey }, '/pages/journey?days=21');
    const title = screen.getByText(/^Let's start your/);
    same(backgroundBehind(title), page);
    same(colourOf(title), pick('black', '#F2F0EB'));
    // With no task entered yet, Save lies on the disabled colour. Once 'Walk' is added below, the
    // same button must lie on '#FFB347'.
    same(backgroundBehind(screen.getByText('Save')), 'lightgray');
    same(colourOf(screen.getByText('Save')), 'black');
    const field = screen.getByPlaceholderText('For eg. Wake up at 6 AM');
    same(styleOf(field).borderColor, '#ccc');
    fireEvent.changeText(field, 'Walk');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    same(backgroundBehind(screen.getByText('Save')), '#FFB347');
    same(glyphColour('delete'), '#f87171');
    // The rule belongs to the view three host levels above the 'T1' label, so a change in the
    // row's nesting has to be followed here.
    same(styleOf(hostParent(hostParent(hostParent(screen.getByText('T1'))))).borderBottomColor, '#ccc');
  });

  test('home: the busy page, a task row and the progress bar', () => {
    // A user without a token yet: the screen waits on its loading state.
    sessionOf(true, null);
    open({ '(tabs)/home/index': Home }, '/home');
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    same(indicator.props.color, pick('black', 'white'));
    same(backgroundBehind(indicator), page);
    act(() => screen.unmount());

    // Mounted without the shared layout: both components get all they show through props.
    renderRouter(
      {
        index: () => (
          <>
            <TaskRow entry={{ id: 't1', text: 'Walk', status: false, value: false }} onToggle={() => {}} />
            <ProgressCard progress={new Animated.Value(0.5)} onPress={() => {}} />
          </>
        ),
      },
      { initialUrl: '/' },
    );
    same(styleOf(screen.getByTestId('task-row-t1')).backgroundColor, pick('#f0f0f3', '#4C4C4C'));
    const fill = screen.getByTestId('progress-fill');
    same(styleOf(fill).backgroundColor, '#34d399');
    // The track is the fill's parent, so bar and track are checked from one lookup.
    same(styleOf(hostParent(fill)).backgroundColor, pick('lightgray', '#000'));
  });

  test('the insights sheet: its dimmed backdrop, the busy layer and the figures after a failed fetch', async () => {
    // Only the record provider is mounted, since the sheet receives its tasks through `data`.
    renderRouter(
      {
        index: () => (
          <RecordProvider>
            <InsightsModal setShowInsights={() => {}} daysPassed={3} totalDays="7" data={[]} />
          </RecordProvider>
        ),
      },
      { initialUrl: '/' },
    );
    const sheet = screen.getByTestId('insights-sheet');
    same(styleOf(hostParent(sheet)).backgroundColor, 'rgba(0,0,0,0.85)');
    if (scheme === 'light') same(styleOf(sheet).backgroundColor, 'white');
    // The busy layer may or may not be up at this point, so its colour is checked only when it is
    // found.
    const busy = screen.UNSAFE_queryByType(ActivityIndicator);
    if (busy) same(busy.props.color, pick('black', 'white'));
    // The fetch fails; with no figures there is no change from yesterday, which reads as an improvement.
    // Each wait its own act, so the sheet redraws between them (the read starts once the kept
    // records are restored); the record query tells it on a zero-delay timer of the router's fake clock.
    for (let waited = 0; !errorLog.mock.calls.some((c) => c[0] === 'Failed to fetch task history:') && waited < 500; waited += 1) {
      // Both clocks have to move: the fake one for the timers, the real one for the failing
      // request. At most 500 rounds of 10 ms give 5 seconds on the fake clock; if the failure is
      // not logged by then, the loop ends and the checks below decide.
      await act(async () => {
        jest.advanceTimersByTime(10);
        await sleep(10);
      });
    }
    // One more step of the fake clock delivers the notice of the failure that may still wait on
    // its zero-delay timer.
    act(() => jest.advanceTimersByTime(10));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    const change = screen.getByTestId('insights-change');
    // Compares the children as one string, so the sentence must be rendered as a single piece of
    // text.
    expect(change.props.children).toBe('No change from yesterday.');
    same(colourOf(change), pick('green', '#4ade80'));
    same(colourOf(screen.getByText('Quick Insights')), pick('black', 'white'));
  });

  test('history: the waiting page, then the table with today’s row and the alternating rows', () => {
    // Without a token the screen stays on its waiting page, which is what is checked first.
    sessionOf(true, null);
    open({ '(tabs)/history': History }, '/history');
    const waiting = screen.getByText('Fetching history...');
    same(backgroundBehind(waiting), pick('white', 'black'));
    act(() => screen.unmount());

    const columns = [{ id: 'a', text: 'Run', days: {} }];
    // Four days in ascending order with today second, so there are rows on both sides of it; each
    // has one value for the single column.
    const rows = ['2025-04-21', '2025-04-22', '2025-04-23', '2025-04-24'].map((date) => ({ date, values: [true] }));
    renderRouter(
      { index: () => <HistoryTableView columns={columns} rows={rows} today="2025-04-22" minWidth={320} /> },
      { initialUrl: '/' },
    );
    same(colourOf(screen.getByText('Date')), pick('black', 'white'));
    const row = (date: string) => styleOf(screen.getByTestId(`history-row-${date}`));
    same(row('2025-04-22').borderColor as string, pick('orange', '#c2410c'));
    // Odd positions take the plain page's colour, even ones a stripe; today's line counts in the positions.
    same(row('2025-04-24').backgroundColor as string, pick('white', 'black'));
    // Counting from the newest day, the 24th is row 1, the 23rd row 2, today row 3 and the 21st
    // row 4. Both compared rows are therefore even; if today were left out of the count, the 21st
    // would be third and plain.
    expect(row('2025-04-23').backgroundColor).toBe(row('2025-04-21').backgroundColor);
    // Needed beside the equality above, which would also hold if all the rows were plain.
    expect(drawn(row('2025-04-21').backgroundColor)).not.toBe(drawn(pick('white', 'black')));
    // The rows are keyed by year first, while the table shows the day first.
    same(colourOf(screen.getByText('22-04-2025')), pick('black', 'white'));
  });
});

// Stands outside the per-scheme block because it changes the scheme itself. The screen is mounted
// once and not opened again, so the new colours and the new row label can only come from a
// re-render.
test('a scheme toggle repaints a mounted screen at once', () => {
  open({ '(tabs)/settings/index': Settings }, '/settings');
  same(colourOf(screen.getByText('Delete Account')), '#c70000');
  act(() => setColorScheme('dark'));
  same(colourOf(screen.getByText('Delete Account')), '#ff6b6b');
  same(backgroundBehind(screen.getByText('Ada Lovelace')), '#232324');
  expect(screen.getByText('Light Mode')).toBeTruthy();
});
