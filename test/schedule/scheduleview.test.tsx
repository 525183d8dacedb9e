/*
 * Drives the schedule screen through what it renders, against a stub server, and checks its time
 * formatter separately. A typical test sets the server's reply, renders the screen, waits for a
 * text that marks the end of loading, then presses buttons by their accessible names and reads
 * table rows or recorded requests. Because a delete sent to the server is followed by a new GET
 * while the screen is open, replies for both have to be in place before Confirm is pressed. The
 * last group follows a class id from JSON text to the path of the DELETE request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiResponse } from '../../src/Data/response/ApiResponse';
import { AddSchedule } from '../../src/view_model/addclassModel';
import { ScheduleClassView } from '../../src/view_model/ScheduleClassView';

import { _formatTime12h, ScheduleView } from '../../src/view/CR/scheduleview';
import { classListWithId, unsendableClassIds } from '../support/classIdCases';
import { renderScreens } from '../support/screenHarness';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import { renderApp } from '../support/renderApp';

/**
 * Tests that set no reply get an empty list, which the screen shows as "No Classes Found".
 */
const server = stubServerPerTest({ body: [] });

afterEach(async () => {
  jest.restoreAllMocks();
});

describe('_formatTime12h', () => {
  // The results fit an hour taken modulo 12, with 0 shown as 12, and PM from 12 upwards: 15 gives
  // 3 PM, 0 gives 12 AM, and 24 gives 12 PM because 24 is not below 12. Seconds are dropped. An
  // hour that is not a whole number, as in 1.5:30, leaves the text unchanged.
  it.each([
    ['15:00:00', '3:00 PM'],
    ['13:45:00', '1:45 PM'],
    ['12:05:00', '12:05 PM'], // noon
    ['00:30', '12:30 AM'], // midnight
    ['23:59:00', '11:59 PM'],
    ['09:15:00', '9:15 AM'],
    ['24:00', '12:00 PM'],
    ['7:3', '7:3 AM'], // the minute is shown as stored
    ['-1:30', '11:30 AM'], // a negative hour still lands on the 12-hour dial
    ['9', '9'], // no colon: shown unchanged
    ['ab:30:00', 'ab:30:00'], // hour is not a number: shown unchanged
    ['1.5:30', '1.5:30'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p → %p', (input, shown) => {
    expect(_formatTime12h(input)).toBe(shown);
  });
});

type Row = Record<string, unknown>;

/**
 * extra is spread last, so it can add members or replace the defaults. JSON has no undefined, so a
 * record made with an undefined day reaches the screen without the key.
 */
function record(id: number, className: string, day: string | undefined, extra: Row = {}): Row {
  return { id, class_name: className, teacher_name: `Prof ${className}`, day, ...extra };
}

/** The texts of every table row, cell by cell (the delete icon's glyph left out). */
function tableRows(): string[][] {
  // The query form returns an empty array when there are no rows, which the test for classes
  // without a day relies on.
  return screen.queryAllByTestId('schedule-row').map((row) => {
    expect(within(row).getAllByRole('button', { name: /^Delete/ })).toHaveLength(1);
    // The pattern also matches an empty text, so a blank cell keeps its place in the row. The
    // first five texts are class, teacher, start, end and room; the slice cuts off the icon's
    // glyph behind them.
    return within(row)
      .queryAllByText(/.*/)
      .slice(0, 5)
      .map((text) => String(text.props.children));
  });
}

/**
 * The reply must be set before rendering, because the screen loads as it opens. The count line
 * marks a loaded list, so tests that expect an empty list or an error wait for their own text
 * instead.
 */
async function openWith(list: Row[]) {
  server.reply({ body: list });
  renderApp('ScheduleView');
  await screen.findByText(/^Total Classes: /);
}

function dayButton() {
  return screen.getByRole('button', { name: 'Select Day:' });
}

/**
 * Opens the menu, reads it, and presses the button a second time to close it again. The selection
 * stays as it was, and the next press by chooseDay opens the menu instead of closing it.
 */
function dayChoices(): string[] {
  fireEvent.press(dayButton());
  const labels = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  fireEvent.press(dayButton());
  return labels;
}

/**
 * Needs the menu to be closed on entry, since the day button toggles it.
 */
function chooseDay(day: string) {
  fireEvent.press(dayButton());
  fireEvent.press(screen.getByRole('menuitem', { name: day }));
}

describe('ScheduleView', () => {
  it('loads on opening, showing a progress indicator until the list arrives', async () => {
    // The reply is held until release() is called, so the progress indicator can be found however
    // fast the load would otherwise be.
    const late = heldReply();
    server.reply({ body: [record(1, 'Algebra', 'Monday')], ...late });
    renderApp('ScheduleView');
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    late.release();
    expect(await screen.findByText('Algebra')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET classes']);
  });

  it('shows the heading of the first record and the rows of the day, with 12-hour times', async () => {
    await openWith([
      record(1, 'Algebra', 'Monday', {
        department: 'Computer Science',
        start_session: '2024',
        end_session: '2025',
        start_time: '13:45:00',
        room: 'Room 4',
      }),
      record(2, 'Biology', 'Monday', {
        department: 'Other',
        start_time: '9',
        end_time: '10:00:00',
      }),
    ]);

    // The heading comes from the first record alone, so the second record's department must not
    // appear anywhere.
    expect(screen.getByText('Computer Science')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    expect(screen.getByText('2024 - 2025')).toBeTruthy();
    for (const heading of ['Class', 'Teacher', 'Start', 'End', 'Room', 'Action']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    // A missing time or room still yields an empty cell, which keeps the later columns in place.
    // The start "9" has no colon and is shown as stored.
    expect(tableRows()).toEqual([
      ['Algebra', 'Prof Algebra', '1:45 PM', '', 'Room 4'],
      ['Biology', 'Prof Biology', '9', '10:00 AM', ''],
    ]);
    expect(screen.getByText('Total Classes: 2')).toBeTruthy();
  });

  it('draws the heading and the day label in bold and the count in grey', async () => {
    await openWith([
      record(1, 'Algebra', 'Monday', {
        department: 'Computer Science',
        start_session: '2024',
        end_session: '2025',
      }),
    ]);
    expect(screen.getByText('Computer Science')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('2024 - 2025')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Select Day:')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Total Classes: 1')).toHaveStyle({ color: '#686868' });
  });

  it('shows " - " alone when the first record has no department or session', async () => {
    await openWith([record(1, 'Algebra', 'Monday')]);
    // The session line joins start and end with " - ", as in "2024 - 2025"; with both missing,
    // just the separator remains.
    expect(screen.getByText(' - ')).toBeTruthy();
  });

  it('opens on the first day present when Monday has no class', async () => {
    await openWith([
      record(1, 'Algebra', 'Tuesday'),
      record(2, 'Biology', 'Thursday'),
      record(3, 'Chemistry', 'Tuesday'),
    ]);
    // Waited for, because the count line that openWith looks for may be drawn before the selection
    // has moved away from Monday.
    await waitFor(() => expect(dayButton().props.accessibilityValue).toEqual({ text: 'Tuesday' }));
    expect(tableRows().map((row) => row[0])).toEqual(['Algebra', 'Chemistry']);
    expect(screen.getByText('Total Classes: 2')).toBeTruthy();
  });

  it('lists the days in the order the service gave them and counts the rows of the chosen day', async () => {
    await openWith([
      record(1, 'Algebra', 'Friday'),
      record(2, 'Biology', 'Monday'),
      record(3, 'Chemistry', 'Friday'),
    ]);
    // Friday occurs twice but is offered once, at the place where it first appears; the list is
    // not put into weekday order.
    expect(dayChoices()).toEqual(['Friday', 'Monday']);
    // Monday is present, so the opening selection stays.
    expect(dayButton().props.accessibilityValue).toEqual({ text: 'Monday' });
    expect(tableRows().map((row) => row[0])).toEqual(['Biology']);
    expect(screen.getByText('Total Classes: 1')).toBeTruthy();

    chooseDay('Friday');
    expect(tableRows().map((row) => row[0])).toEqual(['Algebra', 'Chemistry']);
    expect(screen.getByText('Total Classes: 2')).toBeTruthy();
  });

  // The menu compares days exactly while the table ignores case. That is why there are two
  // choices, and each of them shows both rows.
  it('offers "Monday" and "monday" separately and lists the classes of both under either', async () => {
    await openWith([record(1, 'Algebra', 'Monday'), record(2, 'Biology', 'monday')]);
    expect(dayChoices()).toEqual(['Monday', 'monday']);
    expect(tableRows().map((row) => row[0])).toEqual(['Algebra', 'Biology']);
    chooseDay('monday');
    expect(dayButton().props.accessibilityValue).toEqual({ text: 'monday' });
    expect(tableRows().map((row) => row[0])).toEqual(['Algebra', 'Biology']);
  });

  // The exact comparison decides here as well: "Monday" is not among the choices, so the selection
  // moves, although the table would have matched the row either way.
  it('moves the selection to "monday" when only the lower-case day is present', async () => {
    await openWith([record(1, 'Algebra', 'monday')]);
    await waitFor(() => expect(dayButton().props.accessibilityValue).toEqual({ text: 'monday' }));
    expect(dayChoices()).toEqual(['monday']);
  });

  it('never shows classes without a day', async () => {
    // Both a missing and an empty day leave a record out of the menu and out of the table.
    await openWith([
      record(1, 'Algebra', undefined),
      record(2, 'Biology', 'Monday'),
      record(3, 'Chemistry', ''),
    ]);
    expect(dayChoices()).toEqual(['Monday']);
    expect(tableRows().map((row) => row[0])).toEqual(['Biology']);
    expect(screen.queryByText('Algebra')).toBeNull();
    expect(screen.queryByText('Chemistry')).toBeNull();
  });

  it('keeps the selection and shows no rows when no class has a day', async () => {
    await openWith([record(1, 'Algebra', undefined)]);
    // There is no day to move to, so the opening Monday stays. The list itself is not empty, which
    // is why a count of 0 is shown.
    expect(dayButton().props.accessibilityValue).toEqual({ text: 'Monday' });
    expect(tableRows()).toEqual([]);
    expect(screen.getByText('Total Classes: 0')).toBeTruthy();
  });

  it('says "No Classes Found" for an empty list', async () => {
    renderApp('ScheduleView');
    expect(await screen.findByText('No Classes Found')).toBeTruthy();
  });

  // The first row fails at the request itself; the second gets a good status but a body that is
  // not an array. Both end in the same place on screen.
  it.each([
    [
      'the error text',
      { status: 400, body: { message: 'Bad token' } },
      'Invalid Request: Bad token',
    ],
    [
      'the error text of an unreadable list',
      { body: { nope: 1 } },
      'TypeError: Expected the class list to be a JSON array, got object',
    ],
  ])('shows %s in place of the schedule', async (_case, reply, text) => {
    server.reply(reply);
    renderApp('ScheduleView');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/^Total Classes/)).toBeNull();
  });

  it('shows "Error" for an error without a message', async () => {
    const { registry } = renderApp('ScheduleView');
    await screen.findByText('No Classes Found');
    // Publishes an error state straight into the view model, without a request. act() lets the
    // screen redraw before the lookup on the next line, which does not wait.
    act(() => registry.read(ScheduleClassView).getClass(ApiResponse.error('')));
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('deletes a class after confirmation and loads the list again', async () => {
    await openWith([record(5, 'Algebra', 'Monday')]);
    server.reply({ body: { message: 'deleted' } });

    fireEvent.press(screen.getByRole('button', { name: 'Delete Algebra' }));
    expect(screen.getByText('Confirm Delete')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete Algebra?')).toBeTruthy();
    // Answers by method, so the empty list can only come from the load that follows the delete.
    server.reply((request) => (request.method === 'DELETE' ? { body: {} } : { body: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('No Classes Found')).toBeTruthy();
    expect(screen.queryByText('Confirm Delete')).toBeNull();
    expect(screen.getByText('Schedule Deleted Successfully')).toBeTruthy();
    // Each entry ends in a space because the recorded body, placed after it, is empty.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'GET classes ',
      'DELETE classes/5 ',
      'GET classes ',
    ]);
  });

  it('keeps the chosen day over a reload until it has no class left', async () => {
    let list = [
      record(1, 'Algebra', 'Monday'),
      record(2, 'Biology', 'Tuesday'),
      record(3, 'Chemistry', 'Tuesday'),
    ];
    // The handler acts as a small service: a DELETE for classes/2 removes record 2 from the list,
    // and the next GET returns what is left.
    server.reply((request) => {
      if (request.method === 'DELETE') {
        list = list.filter((r) => `classes/${r.id}` !== request.path);
        return { body: {} };
      }
      return { body: list };
    });
    renderApp('ScheduleView');
    // The count is 1 since the screen opens on Monday, where Algebra is the one class.
    await screen.findByText('Total Classes: 1');
    chooseDay('Tuesday');

    fireEvent.press(screen.getByRole('button', { name: 'Delete Biology' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByText('Biology')).toBeNull());
    // Biology may disappear as soon as the reload begins, so its absence does not prove that the
    // new list is in. Finding Chemistry does.
    await screen.findByText('Chemistry');
    expect(dayButton().props.accessibilityValue).toEqual({ text: 'Tuesday' });

    fireEvent.press(screen.getByRole('button', { name: 'Delete Chemistry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByText('Chemistry')).toBeNull());
    await screen.findByText('Algebra');
    // With Chemistry gone no Tuesday class is left, so the selection falls back to the first day
    // present.
    expect(dayButton().props.accessibilityValue).toEqual({ text: 'Monday' });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET classes',
      'DELETE classes/2',
      'GET classes',
      'DELETE classes/3',
      'GET classes',
    ]);
  });

  it('does not load the list again when the screen was closed before the delete completed', async () => {
    server.reply({ body: [record(5, 'Algebra', 'Monday')] });
    // Starts on Homescreen so that goBack() has a screen to return to.
    const { navigation, stack } = renderScreens({
      screens: { ScheduleView },
      initialRoute: 'Homescreen',
      models: [ScheduleClassView, AddSchedule],
    });
    await act(async () => navigation.navigate('ScheduleView'));
    await screen.findByText('Algebra');

    // The delete's reply is held until the screen is closed, however slow the machine.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this statement ends. The
    // compiler cannot see that, hence the "!" in the declaration.
    const closed = new Promise<void>((resolve) => (release = resolve));
    server.reply(() => closed.then(() => ({ body: {} })));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Algebra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The opening GET and the DELETE make two. Waiting for both ensures that the delete is under
    // way when the screen closes.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(async () => navigation.goBack());
    expect(stack()).toEqual(['Homescreen']);
    release();

    // The banner outlives the screen: it appears although the schedule is no longer on the stack.
    expect(await screen.findByText('Schedule Deleted Successfully')).toBeTruthy();
    // A reload would follow the delete's reply, so counting requests before that reply has been
    // read could pass too early.
    await everyReplyRead(server);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET classes',
      'DELETE classes/5',
    ]);
  });

  it('sends nothing when the delete is cancelled', async () => {
    await openWith([record(5, 'Algebra', 'Monday')]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Algebra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Confirm Delete')).toBeNull();
    await everyReplyRead(server);
    // The one request is the GET from opening the screen.
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('Algebra')).toBeTruthy();
  });

  it('reloads after a failed delete too', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openWith([record(5, 'Algebra', 'Monday')]);
    // The reloaded record has a new name, so finding "Algebra again" proves that a second list
    // arrived and the row is not left over from the first.
    server.reply((request) =>
      request.method === 'DELETE'
        ? { status: 403, body: { message: 'Not your class' } }
        : { body: [record(5, 'Algebra again', 'Monday')] },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Delete Algebra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Algebra again')).toBeTruthy();
    expect(screen.getByText('Unauthorised Request: Not your class')).toBeTruthy();
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'DELETE', 'GET']);
  });

  it('sends 7.0 as 7 and asks by name even for a class without a name', async () => {
    // Given as raw text because a JavaScript object cannot hold the difference between 7.0 and 7.
    server.reply({
      raw: '[{"id": 7.0, "day": "Monday"}]',
      headers: { 'Content-Type': 'application/json' },
    });
    renderApp('ScheduleView');
    await screen.findByText('Total Classes: 1');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The missing name counts as an empty text, which leaves a gap before the question mark.
    expect(screen.getByText('Are you sure you want to delete ?')).toBeTruthy();
    server.reply({ body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The opening GET, the DELETE and the reload.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.requests[1].method).toBe('DELETE');
    expect(server.requests[1].path).toBe('classes/7');
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
  // 9007199254740992 and name a different class. The id is therefore refused, not rounded.
  it.each([
    [
      'no id',
      '[{"class_name": "Algebra", "day": "Monday"}]',
      'Delete failed: TypeError: The class has no "id"',
    ],
    [
      'an id too large to send exactly',
      '[{"id": 9007199254740993, "class_name": "Algebra", "day": "Monday"}]',
      'Delete failed: RangeError: The class id 9007199254740993 cannot be sent exactly',
    ],
  ])('only logs when the class has %s', async (_case, raw, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server.reply({ raw, headers: { 'Content-Type': 'application/json' } });
    renderApp('ScheduleView');
    await screen.findByText('Algebra');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Algebra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith(line));
    await everyReplyRead(server);
    // The refusal comes before any request, so there is no reload either, unlike a delete that the
    // server turned down.
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('Algebra')).toBeTruthy();
  });
});

describe('a class id on the way from the schedule to the delete request', () => {
  /** Does all a user can to delete the listed class. */
  async function tryToDelete(idMember: string) {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // idMember is a piece of JSON text with its trailing comma, such as "id": 70e-1, so each case
    // controls exactly how the number is spelled.
    server.reply((request) =>
      request.method === 'GET' ? { raw: classListWithId(idMember) } : { body: {} },
    );
    renderApp('ScheduleView');
    // Until the opening GET is recorded there is no reply for the next line to wait for.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await everyReplyRead(server);
    // Uses the query form because a list that was refused on loading has no delete button. That
    // counts as nothing sent, not as a failed test.
    const remove = screen.queryByRole('button', { name: 'Delete Algebra' });
    if (remove) {
      fireEvent.press(remove);
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    }
    // Waits once more so that a DELETE caused by the presses above is in the record before it is
    // filtered.
    await everyReplyRead(server);
    return server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path);
  }

  it('goes out as the whole number the record holds', async () => {
    // 70e-1 is 70 × 0.1 = 7, a whole number in spite of its spelling, so the path carries 7.
    expect(await tryToDelete('"id": 70e-1,')).toEqual(['classes/7']);
  });

  // An empty result covers both ways of stopping: the list is refused on loading, or the delete is
  // refused after Confirm.
  it.each(unsendableClassIds)('never goes out for %s', async (_what, idMember) => {
    expect(await tryToDelete(idMember)).toEqual([]);
  });
});
