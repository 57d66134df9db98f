// Schedules, amounts and notes on the screens, against the real habit service: the editor's
// schedule chip and sheet, Edit tasks, home's "Not today", a week's count, amounts with − and +
// and typing, a note for today (offline too), and the history's amounts and notes. The harness's
// today is Tuesday 22 April 2025.
import { advance, mount, view, settle, until, setUpTrackingTests } from '@/test/tracking/harness';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import type { TaskId } from '@/contract/types';
import { pastJourneysOf, type RecordPlan } from '@/test/service/seed';
import { signInAs } from '@/test/tracking/session';

const TODAY = '2025-04-22';
const MONDAY = '2025-04-21';
const WAITING = 'Offline — changes will sync';

const env = setUpTrackingTests();

let alerts: jest.SpyInstance;
beforeEach(() => {
  signInAs(env.u1);
  // The stub keeps alerts from going anywhere and records their arguments; a test that needs an
  // answer takes the button out of the recorded call and presses it itself.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alerts.mockRestore());

const button = (name: string) => screen.getByRole('button', { name });
const rowOf = (id: TaskId) => within(screen.getByTestId(`task-row-${String(id)}`));
/**
 * Looks for Done inside the sheet only, so a button of the same name elsewhere on the screen
 * cannot be pressed by mistake.
 */
const sheetDone = () => fireEvent.press(within(screen.getByTestId('schedule-sheet')).getByRole('button', { name: 'Done' }));

function lived(): RecordPlan {
  // The journey starts on Sunday the 20th and has its entries on Monday the 21st. Between them the
  // tasks cover chosen weekdays, a weekly count, an amount with a target, and a plain daily task
  // without any entry.
  return {
    journeyStart: '2025-04-20',
    totalDays: '14',
    tasks: [
      { text: 'Gym', schedule: { weekdays: [1, 3, 5] }, status: { [MONDAY]: true } },
      { text: 'Run', schedule: { timesPerWeek: 3 }, status: { [MONDAY]: true } },
      { text: 'Water', target: { amount: 8, unit: 'glasses' }, amounts: { [MONDAY]: 8 } },
      { text: 'Read' },
    ],
    notes: { [MONDAY]: 'Slept badly, still went.' },
  };
}

async function openHome(plan: RecordPlan = lived()): Promise<TaskId[]> {
  const habit = await env.seed(env.u1, plan);
  mount(env.routes, '/home');
  // The wait is tied to a start on 20 April, which makes the 22nd day 3, and to a length of 14. A
  // plan with other dates would never show this line.
  await until(() => screen.getByText('Day 3 of 14'));
  return habit.tasks.map((t) => t.id);
}

describe('the journey editor and Edit tasks', () => {
  test('each task has a schedule chip; its sheet sets chosen weekdays, times a week or an amount, and Save sends them', async () => {
    // Nothing is seeded here: the journey is built in the editor and first reaches the service
    // with Save.
    mount(env.routes, '/pages/journey?days=7');
    await until(() => screen.getByText("Let's start your 7 days journey"));
    for (const text of ['Gym', 'Run', 'Water', 'Read']) {
      fireEvent.changeText(screen.getByLabelText('For eg. Wake up at 6 AM'), text);
      fireEvent.press(button('Add'));
    }
    expect(button('Schedule of Gym: Every day')).toBeTruthy();

    fireEvent.press(button('Schedule of Gym: Every day'));
    fireEvent.press(screen.getByRole('radio', { name: 'These days' }));
    // Done with no day chosen says what is missing and keeps the sheet.
    sheetDone();
    expect(screen.getByRole('alert')).toHaveTextContent('Choose at least one day.');
    for (const day of ['Monday', 'Wednesday', 'Friday']) fireEvent.press(screen.getByRole('switch', { name: day }));
    expect(screen.getByRole('switch', { name: 'Wednesday' })).toBeChecked();
    sheetDone();
    expect(screen.queryByTestId('schedule-sheet')).toBeNull();
    expect(button('Schedule of Gym: Mon, Wed, Fri')).toBeTruthy();

    fireEvent.press(button('Schedule of Run: Every day'));
    fireEvent.press(screen.getByRole('radio', { name: 'Times a week' }));
    expect(screen.getByText('Weeks run from Monday to Sunday.')).toBeTruthy();
    // Presses down to the lowest value, once a week, where the button is disabled. The two presses
    // upwards then give the 3 that is sent in the end.
    fireEvent.press(button('Fewer times a week'));
    fireEvent.press(button('Fewer times a week'));
    fireEvent.press(button('Fewer times a week'));
    expect(button('Fewer times a week')).toBeDisabled();
    expect(screen.getByText('once a week')).toBeTruthy();
    fireEvent.press(button('More times a week'));
    fireEvent.press(button('More times a week'));
    sheetDone();
    expect(button('Schedule of Run: 3 times a week')).toBeTruthy();

    fireEvent.press(button('Schedule of Water: Every day'));
    fireEvent.press(screen.getByRole('switch', { name: 'Count an amount' }));
    // Anything but a whole number from 1 to 9,999 is told as it was typed, never changed into one.
    for (const typed of ['0', '2.5', '-1', '100000', '8 glasses']) {
      fireEvent.changeText(screen.getByLabelText('Daily target of Water'), typed);
      sheetDone();
      // The sheet has to stay open after each refused value, otherwise the next round would not
      // find the field any more.
      expect(screen.getByRole('alert')).toHaveTextContent('A target is a whole number from 1 to 9,999.');
    }
    fireEvent.changeText(screen.getByLabelText('Daily target of Water'), '8');
    // Typed with spaces around it; the chip and the request below hold the trimmed unit.
    fireEvent.changeText(screen.getByLabelText('Unit of Water'), ' glasses ');
    sheetDone();
    expect(button('Schedule of Water: Every day · 8 glasses')).toBeTruthy();
    // Cancel leaves a task as it was.
    fireEvent.press(button('Schedule of Read: Every day'));
    fireEvent.press(screen.getByRole('radio', { name: 'These days' }));
    fireEvent.press(button('Cancel'));
    expect(button('Schedule of Read: Every day')).toBeTruthy();

    fireEvent.press(button('Save'));
    await until(() => expect(view().getPathname()).toBe('/home'));
    // Only what differs from a plain daily task is sent. Read has neither schedule nor target and
    // goes as a bare string, and Water, which is due every day, carries a target but no schedule.
    // Weekdays are numbers with Monday as 1.
    expect(env.service.to('/habit/start-journey')[0].body).toEqual({
      uid: env.u1.uid,
      days: '7',
      tasks: [{ text: 'Gym', schedule: { weekdays: [1, 3, 5] } }, { text: 'Run', schedule: { timesPerWeek: 3 } }, { text: 'Water', target: { amount: 8, unit: 'glasses' } }, 'Read'],
      startDate: TODAY,
    });
    const tasks = (await env.recordOf(env.u1))!.tasks;
    expect(tasks.map((t) => [t.text, t.schedule, t.target])).toEqual([
      ['Gym', { weekdays: [1, 3, 5] }, undefined],
      ['Run', { timesPerWeek: 3 }, undefined],
      ['Water', undefined, { amount: 8, unit: 'glasses' }],
      ['Read', undefined, undefined],
    ]);
  });

  test('Edit tasks changes a schedule from today on and adds a task with a target', async () => {
    const [gym] = await openHome();
    fireEvent.press(button('Edit tasks'));
    await until(() => expect(view().getPathname()).toBe('/pages/edit_tasks'));
    fireEvent.press(button('Schedule of Gym: Mon, Wed, Fri'));
    fireEvent.press(screen.getByRole('radio', { name: 'Times a week' }));
    sheetDone();
    // On this screen Done in the sheet sends the change at once, without a Save as in the editor.
    await until(() => expect(env.service.to('/habit/update-task')).toHaveLength(1));
    expect(env.service.to('/habit/update-task')[0].body).toEqual({ uid: env.u1.uid, taskId: gym, today: TODAY, schedule: { timesPerWeek: 3 } });
    expect(button('Schedule of Gym: 3 times a week')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('New task'), 'Pages');
    // The chip speaks of "the new task" since the task does not exist yet, while the fields in its
    // sheet already use the typed name.
    fireEvent.press(button('Schedule of the new task: Every day'));
    fireEvent.press(screen.getByRole('switch', { name: 'Count an amount' }));
    fireEvent.changeText(screen.getByLabelText('Daily target of Pages'), '20');
    fireEvent.changeText(screen.getByLabelText('Unit of Pages'), 'pages');
    sheetDone();
    fireEvent.press(button('Add task'));
    await until(() => expect(env.service.to('/habit/add-task')).toHaveLength(1));
    expect(env.service.to('/habit/add-task')[0].body).toEqual({ uid: env.u1.uid, text: 'Pages', today: TODAY, target: { amount: 20, unit: 'pages' } });
    await until(async () => {
      const tasks = (await env.recordOf(env.u1))!.tasks;
      // The old weekdays are kept with Monday as their last day, so days before today are still
      // judged by the schedule that held then.
      expect(tasks[0].earlierSchedules).toEqual([{ until: MONDAY, weekdays: [1, 3, 5] }]);
      // The new task comes after the four seeded ones, hence index 4. `addedOn` marks today as its
      // first day, so it need not count for earlier ones.
      expect(tasks[4]).toMatchObject({ text: 'Pages', target: { amount: 20, unit: 'pages' }, addedOn: TODAY });
    });
  });
});

describe('home', () => {
  test('a Monday–Wednesday–Friday task sits under "Not today" on a Tuesday, counts only once done and keeps its streak', async () => {
    const [gym, run] = await openHome();
    const notToday = screen.getByRole('heading', { name: 'Not today' });
    expect(notToday).toBeTruthy();
    // Listed after the heading, after the tasks of today.
    const order = screen.getAllByTestId(/^task-row-/).map((row) => row.props.testID as string);
    // Gym is first in the plan but last on the screen, because Tuesday is not among its weekdays.
    expect(order.at(-1)).toBe(`task-row-${String(gym)}`);
    // A task that is not due today has nothing to skip.
    expect(rowOf(gym).queryByRole('button', { name: 'Skip Gym today' })).toBeNull();
    // Monday's run is the one that counts. The week begins on Monday, so Sunday the 20th belongs
    // to the week before.
    expect(rowOf(run).getByText('1 of 3 this week')).toBeTruthy();
    // Monday's Gym still counts: a day off breaks no streak (one day, not shown yet).
    expect(rowOf(gym).getByRole('switch', { name: 'Gym' })).not.toBeChecked();
    // A task under "Not today" can still be done, and the press is stored under today's date like
    // any other. Monday and Tuesday then make a streak of 2, as the day off between its weekdays
    // is no gap.
    fireEvent.press(rowOf(gym).getByRole('switch'));
    await until(() => expect(env.service.to('/habit/update-status')).toHaveLength(1));
    expect(env.service.to('/habit/update-status')[0].body).toMatchObject({ taskId: gym, date: TODAY, status: true });
    await until(() => expect(rowOf(gym).getByRole('switch', { name: 'Gym, 2 day streak' })).toBeChecked());
    // Done today, a three-a-week task counts two of three.
    fireEvent.press(rowOf(run).getByRole('switch'));
    await until(() => rowOf(run).getByText('2 of 3 this week'));
    expect((await env.recordOf(env.u1))!.tasks[0].status).toEqual({ [MONDAY]: true, [TODAY]: true });
  });

  test('an amount row shows "3 / 8 glasses" with − and + and a field to type in; it is done at its target', async () => {
    const [, , water] = await openHome();
    const row = rowOf(water);
    expect(row.getByLabelText('0 of 8 glasses')).toBeTruthy();
    expect(row.getByText('/ 8 glasses')).toBeTruthy();
    expect(row.getByRole('button', { name: 'Take one glass from Water' })).toBeDisabled();
    for (const shown of ['1', '2', '3']) {
      fireEvent.press(row.getByRole('button', { name: 'Add one glass to Water' }));
      // Waits for each new figure before the next press, so every press starts from the amount
      // that the one before has left.
      await until(() => expect(row.getByLabelText(`${shown} of 8 glasses`)).toBeTruthy());
    }
    expect(row.getByLabelText('Glasses of Water today').props.value).toBe('3');
    // The screen is ahead of the service, so the record is asked again until the queued amount has
    // arrived.
    await until(async () => expect((await env.recordOf(env.u1))!.tasks[2].amounts?.[TODAY]).toBe(3));
    fireEvent.press(row.getByRole('button', { name: 'Take one glass from Water' }));
    const input = row.getByLabelText('Glasses of Water today');
    fireEvent.changeText(input, '8');
    // Typing alone changes only the field; leaving it takes over the amount. The press on − before
    // it brought the amount to 2, and the typed 8 replaces that instead of being added.
    fireEvent(input, 'blur');
    await until(() => expect(row.getByRole('img', { name: 'Water done' })).toBeTruthy());
    await until(async () => {
      const task = (await env.recordOf(env.u1))!.tasks[2];
      // Reaching the target also sets the day's status to true in the record, although no status
      // was sent by this test.
      expect([task.amounts?.[TODAY], task.status[TODAY]]).toEqual([8, true]);
    });
    // Each press is one set-amount with its press time; the queue may fold quick ones into one.
    for (const request of env.service.to('/habit/set-amount')) expect(request.body).toMatchObject({ uid: env.u1.uid, taskId: water, date: TODAY, pressedAt: expect.any(Number) });
    // However many presses were folded together, the last request has to carry the final amount.
    expect(env.service.to('/habit/set-amount').at(-1)!.body).toMatchObject({ amount: 8 });
  });

  test('"Add a note for today" writes the day\u2019s note; it is edited and removed the same way, and no log line holds it', async () => {
    await openHome();
    fireEvent.press(button('Add a note for today'));
    const text = 'Rain, so the gym instead of the run.';
    fireEvent.changeText(screen.getByLabelText('Note text'), `  ${text} `);
    // The counter counts what is in the field, including the two spaces before and the one after:
    // 36 characters plus 3 show as 39. The stored note is trimmed.
    expect(screen.getByText(`${text.length + 3} / 280`)).toBeTruthy();
    fireEvent.press(button('Save'));
    await until(() => button("Edit today's note"));
    await until(async () => expect((await env.recordOf(env.u1))!.notes).toEqual({ [MONDAY]: 'Slept badly, still went.', [TODAY]: text }));
    expect(env.service.to('/habit/set-note')[0].body).toEqual({ uid: env.u1.uid, date: TODAY, text, pressedAt: expect.any(Number) });
    fireEvent.press(button("Edit today's note"));
    expect(screen.getByLabelText('Note text').props.value).toBe(text);
    fireEvent.press(button('Remove'));
    await until(() => button('Add a note for today'));
    // Removing takes today's entry out of the notes and does not leave an empty text behind.
    // Monday's note is untouched.
    await until(async () => expect((await env.recordOf(env.u1))!.notes).toEqual({ [MONDAY]: 'Slept badly, still went.' }));
    // Joins all log and error lines into one text, so a note would be found at any depth of a
    // logged object. The last check makes sure that saving was logged at all, as an empty log
    // would pass too.
    const lines = JSON.stringify([...env.out.logs, ...env.out.errors]);
    expect(lines).not.toContain('Rain, so the gym');
    expect(lines).not.toContain('Slept badly');
    expect(env.out.logged('Note saved:')).toBe(true);
  });

  test('a note written while the service is away waits in the queue and reaches it once it answers', async () => {
    await openHome();
    env.service.override('/habit/set-note', () => ({ status: 503, json: { error: 'Service unavailable' } }));
    fireEvent.press(button('Add a note for today'));
    fireEvent.changeText(screen.getByLabelText('Note text'), 'Written offline');
    fireEvent.press(button('Save'));
    await until(() => screen.getByText(WAITING));
    // The note already counts as written on the screen while the service has none, which the next
    // line confirms.
    expect(button("Edit today's note")).toBeTruthy();
    expect((await env.recordOf(env.u1))!.notes?.[TODAY]).toBeUndefined();
    // Lifts the override so that the next send reaches the real handler; moving the clock then
    // lets the wait before that send run out.
    env.service.reset();
    advance(1000);
    await until(() => expect(screen.queryByText(WAITING)).toBeNull());
    expect((await env.recordOf(env.u1))!.notes?.[TODAY]).toBe('Written offline');
    // The refused sends are a likely place for a note to slip into an error line, so the errors
    // are searched as well.
    expect(JSON.stringify(env.out.errors)).not.toContain('Written offline');
  });
});

describe('the history', () => {
  test('shows a day\u2019s amount in its cell, and a mark on the calendar day and the row of a day with a note, read in a sheet', async () => {
    await env.seed(env.u1, lived());
    mount(env.routes, '/history');
    await until(() => screen.getByTestId(`history-row-${MONDAY}`));
    const monday = within(screen.getByTestId(`history-row-${MONDAY}`));
    // Matches a text that ends in a space and 8, the target part of Water's cell.
    expect(monday.getByText(/ 8$/)).toBeTruthy();
    expect(screen.getByTestId(`calendar-note-${MONDAY}`)).toBeTruthy();
    // Gym, Run and Water, which reached its target, are done and Read is not, so 3 of 4. Comparing
    // with the element found by its test id shows that the label belongs to the pressable day
    // itself.
    expect(screen.getByRole('button', { name: '21 April 2025, 3 of 4 done, with a note' })).toBe(screen.getByTestId(`calendar-day-${MONDAY}`));
    fireEvent.press(monday.getByRole('button', { name: 'Read the note of 21-04-2025' }));
    expect(screen.getByTestId('note-text')).toHaveTextContent('Slept badly, still went.');
    fireEvent.press(button('Close'));
    // Gives the sheet time to close, so that the text found after the next press comes from a
    // newly opened one.
    await settle(10);
    expect(screen.queryByTestId('note-sheet')).toBeNull();
    // The calendar's day opens it too.
    fireEvent.press(screen.getByTestId(`calendar-day-${MONDAY}`));
    expect(screen.getByTestId('note-text')).toHaveTextContent('Slept badly, still went.');
  });
});

describe('a finished journey', () => {
  test('is kept among the past ones with its schedules, target, amounts and notes; no log line holds a note', async () => {
    const first = '2025-04-14';
    // The plan's entries lie on 21 April, after this journey's last day, the 20th. They are
    // therefore moved to its first day, and only for tasks that had any, so Read still has none.
    await env.seed(env.u1, {
      journeyStart: first,
      totalDays: '7',
      tasks: lived().tasks.map(({ amounts, status, ...task }) => ({ ...task, ...(amounts ? { amounts: { [first]: 8 } } : {}), ...(status ? { status: { [first]: true } } : {}) })),
      notes: { '2025-04-15': 'Knee hurt, walked instead.' },
    });
    mount(env.routes, '/home');
    await until(() => screen.getByRole('button', { name: 'Start a new journey' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    // The third argument of the latest alert is its list of buttons. If no alert or no OK was
    // found, the optional calls do nothing and the wait for the log line below fails.
    const ok = (alerts.mock.calls.at(-1)?.[2] as AlertButton[] | undefined)?.find((b) => b.text === 'OK');
    act(() => ok?.onPress?.());
    await until(() => expect(env.out.logged('Journey archived:')).toBe(true));
    const [kept] = await pastJourneysOf(env.habitService, env.u1);
    expect(kept.notes).toEqual({ '2025-04-15': 'Knee hurt, walked instead.' });
    expect(kept.tasks.map((t) => [t.text, t.schedule, t.target])).toEqual([
      ['Gym', { weekdays: [1, 3, 5] }, undefined],
      ['Run', { timesPerWeek: 3 }, undefined],
      ['Water', undefined, { amount: 8, unit: 'glasses' }],
      ['Read', undefined, undefined],
    ]);
    // The amount is still filed under its own date after the move, so a past journey can be shown
    // day by day.
    expect(kept.tasks[2].amounts).toEqual({ [first]: 8 });
    expect(JSON.stringify([...env.out.logs, ...env.out.errors])).not.toContain('Knee hurt');
  });
});
