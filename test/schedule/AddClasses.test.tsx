/*
 * Tests the form for adding a class, from the conversion of a shown time to the request that saves
 * it. The helpers work the screen as a user would, through labels and buttons: fillForm completes
 * the six fields, save presses the button, and shownValue reads what a dropdown or time field
 * displays. Saving does not wait, so tests must await the success message or the request before
 * checking what was sent. The stub server accepts a class by default, and tests of refusals or
 * slow saves set another reply.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { _to24Hour } from '../../src/view/CR/AddClasses';
import { everyReplyRead } from '../support/replies';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { renderApp } from '../support/renderApp';

/**
 * Tests that set no reply of their own rely on this 201 to reach the success message.
 */
const server = stubServerPerTest({ status: 201, body: { id: 1 } });

afterEach(async () => {
  // One test fakes the clock and others spy on the console. Undoing both here works even when a
  // test fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('_to24Hour', () => {
  // PM adds 12 except at hour 12, and 12 AM becomes 0: 1:30 PM gives 1 + 12 = 13, while 12:30 PM
  // stays 12. The negative hour follows the same sum, -1 + 12 = 11. Hours are padded to two digits
  // and the seconds are 00.
  it.each([
    ['1:30 PM', '13:30:00'],
    ['3:00 PM', '15:00:00'],
    ['12:00 PM', '12:00:00'], // noon
    ['12:30 PM', '12:30:00'],
    ['12:00 AM', '00:00:00'], // midnight
    ['11:59 PM', '23:59:00'],
    ['9:05 AM', '09:05:00'],
    ['-1:30 PM', '11:30:00'], // negative hour: the arithmetic is applied as it stands
  ])('%p → %p', (shown, sent) => {
    expect(_to24Hour(shown)).toBe(sent);
  });

  // The inputs lack the minutes and the period, lack the period, have an hour that is not a
  // number, and have an hour that is not whole.
  it.each([['9'], ['9:05'], ['ab:30 PM'], ['1.5:30 PM']])('refuses %p', (shown) => {
    expect(() => _to24Hour(shown)).toThrow(RangeError);
  });
});

/**
 * Listed in the order of the fields. Tests filter this array, so their expected lists must follow
 * the same order.
 */
const MESSAGES = [
  'Enter Course Name',
  'Enter Professor Name',
  'Select Day',
  'Select Room',
  'Enter Start Time',
  'Enter End Time',
];

function openScreen() {
  return renderApp('AddClassScreen');
}

/**
 * The entries can be pressed once the dropdown is open, so the button must be pressed first.
 * Choosing an entry sets the field.
 */
function choose(dropdown: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

/**
 * The second press closes the menu again. Left open, its entries would be mixed into those read
 * from the next dropdown.
 */
function entriesOf(dropdown: string): string[] {
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  const entries = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  return entries;
}

/** Opens the picker of a time field and sets it on the 12-hour dial. */
function pickTime(field: string, hour: string, minute: string, period: 'AM' | 'PM') {
  fireEvent.press(screen.getByRole('button', { name: field }));
  fireEvent.changeText(screen.getByLabelText('Hour'), hour);
  fireEvent.changeText(screen.getByLabelText('Minute'), minute);
  fireEvent.press(screen.getByRole('button', { name: period }));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}

/**
 * Dropdowns and time fields are buttons, so their text is read from the accessibility value. While
 * nothing is chosen it holds the hint.
 */
function shownValue(label: string): string {
  return screen.getByRole('button', { name: label }).props.accessibilityValue.text;
}

/**
 * Leaves the form complete and valid. The start is 1:30 PM and the end 3:00 PM, which the tests
 * below expect as 13:30:00 and 15:00:00.
 */
function fillForm(course = 'Intro to Programming', professor = 'Dr. Tavren') {
  fireEvent.changeText(screen.getByLabelText('Course Name'), course);
  fireEvent.changeText(screen.getByLabelText('Professor Name'), professor);
  choose('Day', 'Wednesday');
  choose('Room', 'Software Lab');
  pickTime('Start Time', '1', '30', 'PM');
  pickTime('End Time', '3', '00', 'PM');
}

/**
 * Returns as soon as the press is handled; the request and its reply come later.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Schedule' }));

describe('AddClassScreen', () => {
  it('shows the six fields with their hints', () => {
    openScreen();
    expect(screen.getByLabelText('Course Name').props.placeholder).toBe(
      'e.g. Intro to Programming',
    );
    expect(screen.getByLabelText('Professor Name').props.placeholder).toBe('e.g. Dr. Tavren');
    expect(shownValue('Day')).toBe('Select the class day');
    expect(shownValue('Room')).toBe('Select the class room');
    expect(shownValue('Start Time')).toBe('hh:mm AM/PM (e.g. 1:30 PM)');
    expect(shownValue('End Time')).toBe('hh:mm AM/PM (e.g. 3:00 PM)');
    expect(screen.getByText('Save Schedule')).toBeTruthy();
    // An untouched form shows none of the messages, although all six fields are empty.
    for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();
  });

  it('offers exactly the five weekdays and the seventeen rooms', () => {
    openScreen();
    expect(entriesOf('Day')).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    // Fifteen numbered rooms from "Room 1" to "Room 15" and two labs make seventeen. toEqual also
    // fixes their order.
    expect(entriesOf('Room')).toEqual([
      ...Array.from({ length: 15 }, (_, i) => `Room ${i + 1}`),
      'Computer Lab',
      'Software Lab',
    ]);
  });

  it('shows every message on an empty save and sends nothing', async () => {
    openScreen();
    save();
    for (const message of MESSAGES) expect(screen.getByText(message)).toBeTruthy();
    // The wait gives a request sent by mistake the time to show up before the count is taken.
    await everyReplyRead(server);
    expect(server.requests).toHaveLength(0);
  });

  it('shows only the messages of the fields left empty', () => {
    openScreen();
    fireEvent.changeText(screen.getByLabelText('Course Name'), 'Algebra');
    choose('Room', 'Room 2');
    save();
    // The filter runs over MESSAGES, so this checks which messages are present and not where they
    // stand on the screen.
    expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual([
      'Enter Professor Name',
      'Select Day',
      'Enter Start Time',
      'Enter End Time',
    ]);
  });

  it('sends the form in key order, then empties it', async () => {
    openScreen();
    fillForm();
    expect(shownValue('Start Time')).toBe('1:30 PM');
    expect(shownValue('End Time')).toBe('3:00 PM');
    save();

    expect(await screen.findByText('Schedule is Added...')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].path).toBe('classes');
    // The body is compared as text and not parsed, so a change in the order of the keys fails
    // here. It also shows both times converted to 24-hour form.
    expect(server.requests[0].body).toBe(
      '{"class_name":"Intro to Programming","teacher_name":"Dr. Tavren","day":"Wednesday",' +
        '"start_time":"13:30:00","end_time":"15:00:00","room":"Software Lab"}',
    );
    // Emptying the form may come slightly after the message, so the first field is awaited. The
    // others can then be read directly.
    await waitFor(() => expect(screen.getByLabelText('Course Name').props.value).toBe(''));
    expect(screen.getByLabelText('Professor Name').props.value).toBe('');
    expect(shownValue('Day')).toBe('Select the class day');
    expect(shownValue('Room')).toBe('Select the class room');
    expect(shownValue('Start Time')).toBe('hh:mm AM/PM (e.g. 1:30 PM)');
    expect(shownValue('End Time')).toBe('hh:mm AM/PM (e.g. 3:00 PM)');
  });

  it('passes blanks and sends the texts exactly as typed', async () => {
    openScreen();
    // Three blanks count as a filled course name, and the blanks around the professor's name are
    // kept: the required check does not trim, and neither does the request.
    fillForm('   ', ' Dr. Tavren ');
    save();
    await screen.findByText('Schedule is Added...');
    const sent = JSON.parse(server.requests[0].body);
    expect(sent.class_name).toBe('   ');
    expect(sent.teacher_name).toBe(' Dr. Tavren ');
    expect(screen.queryByText('Enter Course Name')).toBeNull();
  });

  // Noon and midnight are the two hours where adding 12 for PM would go wrong. 9:05 AM shows the
  // padding, as the field reads "9:05 AM" but 09:05:00 is sent.
  it.each([
    ['noon', '12', '00', 'PM', '12:00 PM', '12:00:00'],
    ['midnight', '12', '00', 'AM', '12:00 AM', '00:00:00'],
    ['23:59', '11', '59', 'PM', '11:59 PM', '23:59:00'],
    ['09:05', '9', '05', 'AM', '9:05 AM', '09:05:00'],
  ] as const)(
    'shows %s as picked and sends it in 24-hour form',
    async (_c, h, m, p, shown, sent) => {
      openScreen();
      // All fields are filled first because an incomplete form sends nothing. The start time is
      // then picked again and replaces 1:30 PM.
      fillForm();
      // The start is later than the end here; nothing checks the order.
      pickTime('Start Time', h, m, p);
      expect(shownValue('Start Time')).toBe(shown);
      save();
      await screen.findByText('Schedule is Added...');
      expect(JSON.parse(server.requests[0].body).start_time).toBe(sent);
    },
  );

  it('opens the picker at the current time and keeps the text when it is dismissed', () => {
    // The date is faked while the timers listed here stay real, so rendering and waiting go on as
    // usual. Months count from 0, so this is 5 March 2025, 14:07 local time.
    jest.useFakeTimers({
      now: new Date(2025, 2, 5, 14, 7),
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'hrtime',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'End Time' }));
    // 14:07 on the 12-hour dial is hour 2, minute 07 and PM. The hour is not padded, the minute
    // is.
    expect(screen.getByLabelText('Hour').props.value).toBe('2');
    expect(screen.getByLabelText('Minute').props.value).toBe('07');
    expect(screen.getByRole('button', { name: 'PM' }).props.accessibilityState.selected).toBe(true);
    // OK without any change accepts the proposed time, so the field goes from its hint to 2:07 PM.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownValue('End Time')).toBe('2:07 PM');

    fireEvent.press(screen.getByRole('button', { name: 'End Time' }));
    // The 9 is typed but not confirmed. Cancel must close the picker and leave 2:07 PM in the
    // field.
    fireEvent.changeText(screen.getByLabelText('Hour'), '9');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Hour')).toBeNull();
    expect(shownValue('End Time')).toBe('2:07 PM');
  });

  it('shows a progress indicator in the button while the save is outstanding', async () => {
    // The held reply keeps the save unfinished until release(), so the busy state can be checked
    // without a race.
    const late = heldReply();
    server.reply({ status: 201, body: {}, ...late });
    openScreen();
    fillForm();
    save();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Save Schedule' });
    expect(button.props.accessibilityState.busy).toBe(true);
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    // The indicator takes the place of the caption, so the button can be found by its
    // accessibility label while its text is gone.
    expect(screen.queryByText('Save Schedule')).toBeNull();
    late.release();

    // The caption's return marks the end of the save, and the checks after it rely on that.
    expect(await screen.findByText('Save Schedule')).toBeTruthy();
    expect(screen.queryByLabelText('Saving')).toBeNull();
    expect(screen.getByText('Schedule is Added...')).toBeTruthy();
  });

  it('stays enabled while saving: a second tap sends the form again', async () => {
    const late = heldReply();
    server.reply({ status: 201, body: {}, ...late });
    openScreen();
    fillForm();
    save();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The first reply is still held, so this tap falls within a running save. The form is emptied
    // on success, which has not happened yet, so the second body equals the first.
    save();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].body).toBe(server.requests[0].body);
    // One release lets both replies go, and each save then shows its own message, hence the count
    // of two.
    late.release();
    await waitFor(() => expect(screen.getAllByText('Schedule is Added...')).toHaveLength(2));
    expect(screen.getByText('Save Schedule')).toBeTruthy();
    expect(screen.getByLabelText('Course Name').props.value).toBe('');
  });

  it.each([
    [
      'a refusal',
      { status: 400, body: { message: 'Room is taken' } },
      'Invalid Request: Room is taken',
    ],
    [
      'a server error',
      { status: 500, body: { message: 'Disk full' } },
      'Error During Communication: Disk full',
    ],
  ])(
    'keeps what was typed after %s, and sends it again as it stands',
    async (_name, reply, banner) => {
      // Keeps anything logged during the refused save out of the test output. The shared afterEach
      // restores the console.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      server.reply(reply);
      openScreen();
      fillForm();
      save();
      expect(await screen.findByText(banner)).toBeTruthy();
      expect(screen.queryByText('Schedule is Added...')).toBeNull();
      // Waits for the button to show its caption again, so that the fields are read after the
      // failed save has ended.
      await waitFor(() => expect(screen.getByText('Save Schedule')).toBeTruthy());
      expect(screen.getByLabelText('Course Name').props.value).toBe('Intro to Programming');
      expect(screen.getByLabelText('Professor Name').props.value).toBe('Dr. Tavren');
      expect(shownValue('Day')).toBe('Wednesday');
      expect(shownValue('Room')).toBe('Software Lab');
      expect(shownValue('Start Time')).toBe('1:30 PM');
      expect(shownValue('End Time')).toBe('3:00 PM');

      // The new reply applies to the next request. Nothing is typed in between, so the second save
      // depends on the form having kept its values.
      server.reply({ status: 201, body: { message: 'Class added' } });
      save();
      expect(await screen.findByText('Schedule is Added...')).toBeTruthy();
      // Both expected entries are the first body, so the list must hold exactly two requests with
      // identical text.
      expect(server.requests.map((r) => r.body)).toEqual([
        server.requests[0].body,
        server.requests[0].body,
      ]);
      await waitFor(() => expect(screen.getByLabelText('Course Name').props.value).toBe(''));
    },
  );

  it('keeps each message in step with its field once a save was tried', () => {
    openScreen();
    // This first save turns the messages on; from here each one follows its field without another
    // save.
    save();
    fireEvent.changeText(screen.getByLabelText('Course Name'), 'Algebra');
    choose('Day', 'Friday');
    pickTime('End Time', '4', '15', 'PM');
    // The three fields filled since the save lost their messages, one from each kind of input: a
    // text, a dropdown and a time. The other three keep theirs.
    expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual([
      'Enter Professor Name',
      'Select Room',
      'Enter Start Time',
    ]);
    // Emptied again, the field is missing again.
    fireEvent.changeText(screen.getByLabelText('Course Name'), '');
    expect(screen.getByText('Enter Course Name')).toBeTruthy();
  });

  it('shows no message before the first save', () => {
    openScreen();
    fireEvent.changeText(screen.getByLabelText('Course Name'), 'Algebra');
    // The field was used and is empty again, which after a save would bring its message back.
    // Before the first save it must stay silent.
    fireEvent.changeText(screen.getByLabelText('Course Name'), '');
    expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual([]);
  });
});
