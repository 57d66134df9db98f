/*
 * Drives the auth screens through a test router and checks what a user would see, with the
 * Firebase calls replaced by mocks. Typed text goes from the fields through the screen's own
 * handling to the mocked call, and the outcome is read back as a route, a recorded alert, a
 * console line or a button label. A test that expects a request to succeed or fail sets the mock's
 * answer before it presses the button. The alert recorder and console spies are shared variables
 * renewed before each test, while session state, colour scheme and clock are put back afterwards.
 */
import '@/test/tracking/sessionMock';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { Keyboard, Text, TextInput } from 'react-native';

import AuthHome from '@/app/(auth)/auth_home';
import SignIn from '@/app/(auth)/signin';
import SignInOld from '@/app/(auth)/signin_old';
import SignUp from '@/app/(auth)/signup';
import SignUpOld from '@/app/(auth)/signup_old';
import TEST from '@/app/(auth)/test';
import { getColorScheme, setColorScheme } from '@/theme/colorScheme';

import { recordAlerts } from '@/test/accounts/alerts';
import { resetSession, setSession } from '@/test/tracking/session';

// The icon fonts' loader cannot be resolved under Jest; the glyph names are what matter here.
jest.mock('@/components/Icon', () => jest.requireActual('@/test/accounts/iconMock').iconMock);
// The screens receive this plain object as their auth client, so no real client is set up. The
// call assertions compare it by content, so its name must stay the same here and in them.
jest.mock('@/state/authClient', () => ({ auth: { name: 'test-auth' } }));
// Only these two functions exist in the mocked module; a screen that imported another one from it
// would get undefined. A bare jest.fn() returns undefined, so a test awaiting a real outcome has
// to configure one.
jest.mock('firebase/auth', () => ({
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
}));

/**
 * The same function the screens import, cast so that mock methods such as mockReturnValue
 * type-check. The cast changes nothing at run time.
 */
const signIn = signInWithEmailAndPassword as jest.MockedFunction<typeof signInWithEmailAndPassword>;
const createUser = createUserWithEmailAndPassword as jest.MockedFunction<typeof createUserWithEmailAndPassword>;

/**
 * Keys are route file paths. A group in parentheses does not appear in the URL, so '(auth)/signin'
 * opens at '/signin' and '(tabs)/home' at '/home'. A screen that a test navigates to must be
 * listed here.
 */
const routes = {
  '(auth)/auth_home': AuthHome,
  '(auth)/signin': SignIn,
  '(auth)/signup': SignUp,
  '(auth)/signin_old': SignInOld,
  '(auth)/signup_old': SignUpOld,
  '(auth)/test': TEST,
  '(tabs)/home': () => <Text>home tab</Text>,
  // Served at '/'. The stub lets a test see that the gate was reached without running whatever the
  // real one decides.
  index: () => <Text>launch gate</Text>,
};

/**
 * Builds an Error shaped like a Firebase one, with the code as an extra property.
 */
function authError(code: string | undefined, message = 'refused'): Error {
  // With an undefined code the property is left out altogether, so the screens also meet errors
  // that have no code field.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * Gives a test control over when a request settles, so the busy state in between can be inspected.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // they are returned. That is what makes the definite assignments above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Finds the fields by accessibility label and types the values untouched, spaces included, so
 * trimming is left to the screen. The signup_old tests find their fields by placeholder instead.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Holds just the user's email; the double cast hides that the rest of a credential is absent. A
 * screen that starts to read another field needs it added here.
 */
const result = (email: string) => ({ user: { email } }) as unknown as Awaited<ReturnType<typeof signInWithEmailAndPassword>>;

/**
 * Reassigned before each test, so one test's alerts are not counted in the next, where the length
 * is compared exactly.
 */
let alerts: ReturnType<typeof recordAlerts>;
let errorLog: jest.SpyInstance;
let infoLog: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls, which the "not called" and "called once" checks depend on. Clearing
  // does not remove configured return values.
  jest.clearAllMocks();
  alerts = recordAlerts();
  // Silences the expected failure logs and records them for the assertions. Anything else written
  // through console.error during a test lands in this spy too and is not printed.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  infoLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the spied console methods and Keyboard.dismiss, and the next line returns to the
  // real clock for tests that do not ask for a fake one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SignIn', () => {
  // The session set by the first cases is shared state outside the component, so it would
  // otherwise carry over into later tests.
  afterEach(() => resetSession());

  it.each([
    ['after a refused session it says why', true, 1],
    ['otherwise it says nothing of a session', false, 0],
  ])('%s', (_name, sessionEnded, shown) => {
    // Must come before rendering, so that the first draw already sees the session state.
    setSession({ sessionEnded });
    renderRouter(routes, { initialUrl: '/signin' });
    // queryAllByText returns an empty list when nothing matches, so one assertion covers both
    // rows: length 1 for an ended session, 0 otherwise.
    expect(screen.queryAllByText('Your session ended. Please sign in again.')).toHaveLength(shown);
    expect(screen.getByText("Let's fetch your data!")).toBeTruthy();
  });

  // The request is held open first, so the busy label can be checked before the promise is
  // resolved and the navigation follows.
  it('signs in with trimmed values, logs the email and replaces the route with the home tab', async () => {
    const pending = deferred<ReturnType<typeof result>>();
    signIn.mockReturnValue(pending.promise);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const r = renderRouter(routes, { initialUrl: '/signin' });
    expect(screen.getByText("Let's fetch your data!")).toBeTruthy();
    fill('  ada@example.com ', ' pass word  ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    // Only the ends are trimmed: ' pass word  ' becomes 'pass word' with its inner space kept. No
    // await comes before this, so the press must reach the service call synchronously.
    expect(signIn).toHaveBeenCalledWith({ name: 'test-auth' }, 'ada@example.com', 'pass word');
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Signing...' })).toBeTruthy();

    // Resolving inside an async act lets the screen's continuation and its state updates finish
    // before the route is examined.
    await act(async () => pending.resolve(result('ada@example.com')));
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(infoLog).toHaveBeenCalledWith('Signed in as:', 'ada@example.com');
    // Replaced: back does not return to the sign-in screen.
    expect(router.canGoBack()).toBe(false);
  });

  test.each([
    ['/signin', 'current-password'],
    ['/signup', 'new-password'],
  ])('on %s the email field asks for the email keyboard and autofill, its return key moves to the password, whose return key submits', (url, passwordAutofill) => {
    // These promises never settle, so the submission stays in flight and no alert or navigation
    // can disturb the checks.
    signIn.mockReturnValue(new Promise(() => {}));
    createUser.mockReturnValue(new Promise(() => {}));
    renderRouter(routes, { initialUrl: url });
    const email = screen.getByLabelText('Email');
    // With submitBehavior 'submit' the return key raises the submit event without blurring the
    // field, so the keyboard can stay up while focus moves on.
    expect(email.props).toMatchObject({ keyboardType: 'email-address', autoComplete: 'email', autoCapitalize: 'none', returnKeyType: 'next', submitBehavior: 'submit' });
    expect(screen.getByLabelText('Password').props.autoComplete).toBe(passwordAutofill);
    expect(screen.getByLabelText('Password').props.returnKeyType).toBe('go');
    fill('ada@example.com', 'secret1');
    // The mocked field's methods are shared by every field; the call's `this` tells which one.
    const focus = TextInput.prototype.focus as jest.Mock;
    // Drops focus calls made earlier, so the list checked below holds just those caused by the
    // email field's return key.
    focus.mockClear();
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    const submit = url === '/signin' ? signIn : createUser;
    expect(submit).not.toHaveBeenCalled();
    // Comparing the whole list proves that focus was called exactly once and on the password
    // field.
    expect(focus.mock.contexts.map((field: { props: { placeholder?: string } }) => field.props.placeholder)).toEqual(['Password']);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenLastCalledWith({ name: 'test-auth' }, 'ada@example.com', 'secret1');
  });

  // The last two rows, an unlisted code and no code at all, both end in the generic message.
  test.each([
    ['auth/wrong-password', 'Incorrect password. Please try again.'],
    ['auth/invalid-credential', 'Incorrect email or password. Please try again.'],
    ['auth/user-not-found', 'No account found with this email.'],
    ['auth/email-already-in-use', 'This email is already in use. Try signing in instead.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/too-many-requests', 'Too many failed attempts. Please wait and try again later.'],
    ['auth/network-request-failed', 'Network error. Please check your internet connection.'],
    ['auth/internal-error', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('a failure with code %p shows "Signup Failed" with its message and leaves the screen usable', async (code, message) => {
    // The service's own wording is given so the test can tell the two outputs apart: it appears in
    // the log, while the alert's text is chosen by code.
    signIn.mockRejectedValue(authError(code, 'the service said no'));
    const r = renderRouter(routes, { initialUrl: '/signin' });
    fill('ada@example.com', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Signup Failed', message, buttons: [{ text: 'OK' }] });
    expect(errorLog).toHaveBeenCalledWith('Signup error:', code, 'the service said no');
    // Waits for the label, because the alert may be recorded before the redraw that ends the busy
    // state.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(r.getPathname()).toBe('/signin');
  });

  // The mock throws a string straight from the call instead of returning a rejected promise. The
  // screen therefore has to cope with a synchronous throw and a value that has neither code nor
  // message.
  it('comes back from a thrown non-error with the generic message', async () => {
    signIn.mockImplementation(() => {
      throw 'boom';
    });
    renderRouter(routes, { initialUrl: '/signin' });
    fill('ada@example.com', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(alerts.last().message).toBe('Something went wrong. Please try again.'));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  // Blank is judged after trimming: '   ' counts as missing just like ''. One blank field is
  // enough to stop the submission.
  test.each([
    ['   ', 'secret1'],
    ['ada@example.com', '  '],
    ['', ''],
  ])('email %p and password %p give "Missing Information" and send nothing', async (email, password) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderRouter(routes, { initialUrl: '/signin' });
    fill(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(alerts.last()).toMatchObject({
      title: 'Missing Information',
      message: 'Both email and password are required.',
      buttons: [{ text: 'OK' }],
    });
    expect(signIn).not.toHaveBeenCalled();
    // The missing-field check comes before the keyboard is dismissed, so the user can go on typing
    // after the alert.
    expect(dismiss).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    // The field still holds the raw input, such as three spaces; trimming applies to the submitted
    // values and does not rewrite what was typed.
    expect(screen.getByLabelText('Email').props.value).toBe(email);
  });

  it('a second press while busy starts a second attempt (the button is never disabled)', async () => {
    const first = deferred<ReturnType<typeof result>>();
    // The answers are queued: the first press gets the pending promise, the second gets the
    // rejection. The order here must match the order of the presses.
    signIn.mockReturnValueOnce(first.promise).mockRejectedValueOnce(authError('auth/wrong-password'));
    renderRouter(routes, { initialUrl: '/signin' });
    fill('ada@example.com', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    fireEvent.press(screen.getByRole('button', { name: 'Signing...' }));
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
    // Settles the first attempt inside act, so its updates run before the test ends.
    await act(async () => first.resolve(result('ada@example.com')));
  });

  it('"Sign up" pushes the sign-up screen, and back returns', () => {
    // Starts on sign-in so that the pushed screen has something beneath it to return to.
    const r = renderRouter(routes, { initialUrl: '/signin' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(r.getPathname()).toBe('/signup');
    act(() => router.back());
    expect(r.getPathname()).toBe('/signin');
  });
});

describe('SignUp', () => {
  it('shows "Creating..." for 1000 ms after the account exists, then opens the launch gate', async () => {
    // Installed before rendering, so the pause that the screen schedules runs on the clock this
    // test advances.
    jest.useFakeTimers();
    createUser.mockResolvedValue(result('new@example.com'));
    const r = renderRouter(routes, { initialUrl: '/signup' });
    expect(screen.getByText("Let's create an account for you")).toBeTruthy();
    fill(' new@example.com ', ' secret1 ');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // An empty async act lets the resolved account promise continue and schedule the pause.
    // Advancing the clock before that would move time past a timer that does not exist yet.
    await act(async () => {});
    expect(createUser).toHaveBeenCalledWith({ name: 'test-auth' }, 'new@example.com', 'secret1');
    expect(infoLog).toHaveBeenCalledWith('User signed up:', 'new@example.com');

    // Checks both sides of the boundary: at 999 ms the screen is still busy, and one more
    // millisecond makes 1000 and navigates.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByRole('button', { name: 'Creating...' })).toBeTruthy();
    expect(r.getPathname()).toBe('/signup');
    act(() => jest.advanceTimersByTime(1));
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('launch gate')).toBeTruthy();
  });

  it('still opens the launch gate when the user left the screen during the pause', async () => {
    jest.useFakeTimers();
    createUser.mockResolvedValue(result('new@example.com'));
    // Sign-up is reached by a push from sign-in, because going back during the pause needs an
    // earlier screen.
    const r = renderRouter(routes, { initialUrl: '/signin' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    fill('new@example.com', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await act(async () => {});
    act(() => router.back());
    expect(r.getPathname()).toBe('/signin');
    // The pause is not cancelled by leaving, so the route changes from '/signin' to '/' although
    // the sign-up screen has been popped.
    act(() => jest.advanceTimersByTime(1000));
    expect(r.getPathname()).toBe('/');
  });

  // Sign-up has its own wording and fewer entries than sign-in: 'auth/too-many-requests' and
  // 'auth/wrong-password' have texts there but give the generic message here.
  test.each([
    ['auth/email-already-in-use', 'This email is already registered. Try signing in instead.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password should be at least 6 characters long.'],
    ['auth/network-request-failed', 'Network error. Please check your internet connection.'],
    ['auth/too-many-requests', 'Something went wrong. Please try again.'],
    ['auth/wrong-password', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('a failure with code %p shows its message and lowers the busy flag', async (code, message) => {
    createUser.mockRejectedValue(authError(code, 'nope'));
    const r = renderRouter(routes, { initialUrl: '/signup' });
    fill('new@example.com', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Signup Failed', message, buttons: [{ text: 'OK' }] });
    expect(errorLog).toHaveBeenCalledWith('Signup error:', code, 'nope');
    expect(await screen.findByRole('button', { name: 'Create' })).toBeTruthy();
    expect(r.getPathname()).toBe('/signup');
  });

  it('"Missing Information" for a blank email, with nothing sent', () => {
    renderRouter(routes, { initialUrl: '/signup' });
    // Two spaces trim to nothing, so a valid password alone does not get the request sent.
    fill('  ', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(alerts.last()).toMatchObject({ title: 'Missing Information', message: 'Both email and password are required.' });
    expect(createUser).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
  });

  it('"Sign In" pushes the sign-in screen', () => {
    const r = renderRouter(routes, { initialUrl: '/signup' });
    expect(screen.getByText('Already have an account?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(r.getPathname()).toBe('/signin');
    expect(router.canGoBack()).toBe(true);
  });
});

describe('AuthHome', () => {
  // The colour scheme is app-wide state that outlives the rendered screen, so it is set back to
  // light.
  afterEach(() => setColorScheme('light'));

  it('pushes sign-in and sign-up', () => {
    const r = renderRouter(routes, { initialUrl: '/auth_home' });
    expect(screen.getByText('What you monitor, you master.')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign In'));
    expect(r.getPathname()).toBe('/signin');
    // Returns to the welcome screen, since its "New User?" link has to be the one on top for the
    // second half.
    act(() => router.back());
    fireEvent.press(screen.getByText('New User?'));
    expect(r.getPathname()).toBe('/signup');
    expect(router.canGoBack()).toBe(true);
  });

  it('the scheme toggle flips the app-wide scheme and its own glyph, and is a switch that tells its state', () => {
    setColorScheme('light');
    renderRouter(routes, { initialUrl: '/auth_home' });
    const toggle = screen.getByRole('switch', { name: 'Dark mode' });
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('What you monitor, you master.')).toHaveStyle({ color: 'black' });
    // The mocked icon draws itself as text made of font set, glyph name and colour, which lets a
    // text query check all three.
    expect(screen.getByText('icon:Feather:moon:black')).toBeTruthy();
    fireEvent.press(toggle);
    expect(getColorScheme()).toBe('dark');
    expect(screen.getByText('icon:FontAwesome:sun-o:white')).toBeTruthy();
    expect(screen.getByText('What you monitor, you master.')).toHaveStyle({ color: 'white' });
    // Looked up again after the press, so the state checked is that of the redrawn switch. The
    // second press then proves that it also flips back.
    expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeChecked();
    fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));
    expect(getColorScheme()).toBe('light');
  });
});

describe('legacy screens', () => {
  it('signin_old has no fields, its button changes nothing, and "Sign Up" opens the switch demo', () => {
    const r = renderRouter(routes, { initialUrl: '/signin_old' });
    expect(screen.queryByLabelText('Email')).toBeNull();
    // Serialises the whole drawn tree to show that the press changes nothing visible.
    // JSON.stringify leaves out functions, so newly created handlers would not count as a
    // difference.
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByText('Sign In'));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByText('New user? Create an accout.')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign Up'));
    expect(r.getPathname()).toBe('/test');
    expect(screen.getByRole('switch')).toBeTruthy();
  });

  it('signup_old runs the sign-up flow; its "Creating..." button ignores presses', async () => {
    // As on the newer sign-up screen, the move to the gate waits on a timer, so the fake clock
    // goes in first.
    jest.useFakeTimers();
    createUser.mockResolvedValue(result('old@example.com'));
    const r = renderRouter(routes, { initialUrl: '/signup_old' });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' old@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1 ');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props.autoCapitalize).toBe('none');
    fireEvent.press(screen.getByText('Create'));
    await act(async () => {});
    expect(createUser).toHaveBeenCalledWith({ name: 'test-auth' }, 'old@example.com', 'secret1');
    // Pressed within the 1000 ms pause, while the label still shows the busy state. The call count
    // of one proves that no second account request went out.
    fireEvent.press(screen.getByText('Creating...'));
    expect(createUser).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(r.getPathname()).toBe('/');
  });

  it('signup_old uses the sign-up table', async () => {
    // This code's wording differs between the two tables ("registered" against "in use"), so the
    // alert reveals which table the screen reads.
    createUser.mockRejectedValue(authError('auth/email-already-in-use'));
    renderRouter(routes, { initialUrl: '/signup_old' });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'old@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
    fireEvent.press(screen.getByText('Create'));
    await waitFor(() => expect(alerts.last().message).toBe('This email is already registered. Try signing in instead.'));
    expect(await screen.findByText('Create')).toBeTruthy();
  });
});
