/*
 * Checks both ways of opening a dialog: the native functions against a spy on the platform's
 * Alert, the web ones through the store and the host that draws it. A web test opens a dialog by
 * changing the store, which notifies the mounted DialogHost, so those calls are wrapped in act.
 * Presses and close requests then travel back through the store, which removes the dialog before
 * it runs a button. The store outlives a test, so it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { DialogHost } from '../DialogHost.web';
import { closeDialog, getDialogs } from '../dialogStore';
// The two platform files side by side: Jest resolves the plain name to the native one.
// eslint-disable-next-line import/no-duplicates
import * as native from '../showDialog';
// eslint-disable-next-line import/no-duplicates
import * as web from '../showDialog.web';

// Each test starts without open dialogs, whatever the one before left.
beforeEach(() => {
  // Closing without passing a button runs no handler, so leftovers from an earlier test cannot
  // call that test's mocks.
  for (const d of [...getDialogs()]) closeDialog(d.id);
});
// Puts back the real Alert.alert and console.error after the tests that replace them.
afterEach(() => jest.restoreAllMocks());

describe('native dialogs', () => {
  it('showAlert hands title, message, buttons and cancelable to the platform alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete', style: 'destructive' as const }];
    native.showAlert('Delete Account', 'Sure?', buttons, { cancelable: true });
    native.showAlert('Reset Trackers', 'Sure?', buttons);
    // The second call gave no options, yet cancelable must arrive as an explicit false.
    expect(alert.mock.calls).toEqual([
      ['Delete Account', 'Sure?', buttons, { cancelable: true }],
      ['Reset Trackers', 'Sure?', buttons, { cancelable: false }],
    ]);
  });

  it('showMessage is the plain message dialog', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    native.showMessage('Account deleted successfully');
    expect(alert).toHaveBeenCalledWith('Account deleted successfully');
  });
});

describe('web dialog host', () => {
  it('draws title, message and every button with its style, and a press runs that button once', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    render(<DialogHost />);
    act(() =>
      web.showAlert('Delete Account', 'This is final.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ], { cancelable: true }),
    );
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.props['aria-labelledby']).toBeTruthy();
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(screen.getByText('This is final.')).toBeTruthy();
    // Labels as given, not re-cased.
    expect(screen.getByText('Cancel')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#d93025' });

    const deleteButton = screen.getByRole('button', { name: 'Delete' });
    fireEvent.press(deleteButton);
    // The element is held in a variable because a new query would find nothing after the first
    // press. The second press reaches closeDialog with an id that is no longer open, which returns
    // before running the handler.
    fireEvent.press(deleteButton);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with cancelable %p, a tap outside: the dialog %s and no button runs', (cancelable, outcome) => {
    const onOk = jest.fn();
    render(<DialogHost />);
    act(() => web.showAlert('Reset Trackers', 'Sure?', [{ text: 'OK', onPress: onOk }], { cancelable }));
    // The backdrop lies beside the aria-modal box and so counts as hidden from accessibility;
    // without includeHiddenElements the query would not find it.
    fireEvent.press(screen.getByTestId(`dialog-backdrop-${getDialogs()[0].id}`, { includeHiddenElements: true }));
    expect(screen.queryByRole('alertdialog') === null).toBe(outcome === 'closes');
    expect(onOk).not.toHaveBeenCalled();
  });

  // Escape on the web, the back button elsewhere: the Modal's close request.
  const buttonsOf = {
    'OK alone': [{ text: 'OK' }],
    'Cancel and OK': [{ text: 'OK' }, { text: 'Cancel', style: 'cancel' as const }],
    'two choices without Cancel': [{ text: 'CSV' }, { text: 'Backup' }],
  };
  // The last column is the button that Escape runs. A cancelable dialog closes before its buttons
  // are looked at, hence null in the first row although it has a Cancel. In the third row Cancel
  // is picked by its style, not its place, as it comes second in the list.
  test.each([
    [true, 'Cancel and OK', 'closes', null],
    [false, 'OK alone', 'closes', 'OK'],
    [false, 'Cancel and OK', 'closes', 'Cancel'],
    [false, 'two choices without Cancel', 'stays', null],
  ] as const)('with cancelable %p and %s, Escape: the dialog %s, running %p', (cancelable, buttons, outcome, runs) => {
    const pressed: string[] = [];
    render(<DialogHost />);
    const withHandlers = buttonsOf[buttons].map((b) => ({ ...b, onPress: () => pressed.push(b.text) }));
    act(() => web.showAlert('Reset Trackers', 'Sure?', withHandlers, { cancelable }));
    // UNSAFE_getByType throws unless exactly one Modal is mounted, so this relies on a single open
    // dialog.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole('alertdialog') === null).toBe(outcome === 'closes');
    expect(pressed).toEqual(runs ? [runs] : []);
  });

  it('showMessage shows the message with one OK button; dialogs stack newest last', () => {
    render(<DialogHost />);
    act(() => web.showAlert('Reset Trackers', 'Sure?', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]));
    act(() => web.showMessage('Please enter a valid name.'));
    const dialogs = screen.getAllByRole('alertdialog');
    expect(dialogs).toHaveLength(2);
    expect(screen.getByText('Please enter a valid name.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(2);
    // The host draws in store order, oldest first, so index 1 is the OK of the message opened
    // last.
    fireEvent.press(screen.getAllByRole('button', { name: 'OK' })[1]);
    expect(screen.queryByText('Please enter a valid name.')).toBeNull();
    expect(screen.getByText('Reset Trackers')).toBeTruthy();
  });

  it('a button of a dialog that is already closed runs nothing (two quick taps)', () => {
    const onDelete = jest.fn();
    const button = { text: 'Delete', style: 'destructive' as const, onPress: onDelete };
    // No host is mounted here, so the store is tested alone and act is not needed.
    web.showAlert('Delete Account', 'Sure?', [button]);
    const { id } = getDialogs()[0];
    closeDialog(id, button);
    closeDialog(id, button);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('a throwing button handler is logged, and the dialog still closes', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<DialogHost />);
    // closeDialog takes the dialog out and notifies the host before it calls the handler inside a
    // try, so the error can neither keep the dialog open nor escape from the press.
    act(() => web.showAlert('T', undefined, [{ text: 'Go', onPress: () => { throw new Error('bad'); } }]));
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(errors).toHaveBeenCalledWith('Dialog button handler failed:', expect.any(Error));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
