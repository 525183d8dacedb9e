// The directory of teachers on screen, against a stub service: the administrator's Teachers
// directory screen, the teacher suggestions of the add-class form, the Teacher role of the
// account form, and a teacher's home.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { wire } from '../records/recordFixtures';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest } from '../support/stubServer';

/**
 * The exact request counts below, such as one and then two in the account form, hold only while no
 * request of an earlier test is still recorded here.
 */
const server = stubServerPerTest();
/**
 * Kept outside the tests so that the clean-up can reach the registry of a screen even when an
 * expectation fails halfway through.
 */
let registry: ModelRegistry | undefined;
afterEach(() => {
  // The optional call covers a test that failed before it rendered anything; clearing the variable
  // afterwards keeps a later clean-up from disposing of the same registry again.
  registry?.dispose();
  registry = undefined;
});

/**
 * Both entries contain "Rahman", so one query can match the two and a longer one only this entry.
 * The ids count as well: 1 is the merge target and the linked teacher, 2 is the entry deleted or
 * merged away.
 */
const amina = { id: 1, name: 'Dr. Amina Rahman', email: 'amina@dept.edu', department: 'CS' };
const short = { id: 2, name: 'Dr. A. Rahman', email: null, department: null };
const directoryReply = (teachers: object[] = [amina, short]) => ({ body: { teachers } });

/**
 * Opens a dropdown and presses one of its items without waiting in between. getByRole throws when
 * nothing matches, so the caller must first wait until the directory has been loaded.
 */
const choose = (dropdown: string, item: string) => {
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
};

describe('the Teachers directory screen', () => {
  beforeEach(async () => {
    // Awaited here so that the administrator's session is already stored when a test calls
    // renderApp.
    await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
  });

  /** The directory, its unmatched names, and `answer` for every change. */
  const serve = (answer: object = {}) =>
    server.reply((request) => {
      // Each change gets the same reply whatever its path; `answer` is spread last, so a message
      // given by the test replaces "Done".
      if (request.method !== 'GET') return { body: { message: 'Done', teacher: amina, ...answer } };
      // Must come before the general reply below, which answers every other GET with the teachers
      // and would leave this request without `names`.
      if (request.path === 'teachers/directory/unmatched') {
        return { body: { names: [{ name: 'Mr. Karim', classes: 2 }] } };
      }
      return directoryReply();
    });

  it('lists the entries and the names not in the directory', async () => {
    serve();
    registry = renderApp('TeachersDirectory').registry;
    expect(await screen.findByText('Dr. Amina Rahman')).toBeTruthy();
    expect(screen.getByText('amina@dept.edu · CS')).toBeTruthy();
    expect(screen.getByText('Dr. A. Rahman')).toBeTruthy();
    // Waits a second time because the unmatched names come from their own request, which may be
    // answered after the entries are shown.
    expect(await screen.findByText('Mr. Karim')).toBeTruthy();
    expect(screen.getByText('2 classes')).toBeTruthy();
  });

  it('"Add to directory" fills the form with the name, and Add Teacher sends it', async () => {
    serve();
    registry = renderApp('TeachersDirectory').registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Add to directory: Mr. Karim' }));
    expect(screen.getByLabelText('Teacher name').props.value).toBe('Mr. Karim');
    // The spaces around the text are deliberate: the request below must carry "Physics" without
    // them.
    fireEvent.changeText(screen.getByLabelText('Department (optional)'), ' Physics ');
    fireEvent.press(screen.getByRole('button', { name: 'Add Teacher' }));
    expect(await screen.findByText('Done')).toBeTruthy();
    // Only the POST is compared, since the number of GETs still grows while the lists are read
    // again after the change.
    await waitFor(() =>
      expect(wire(server.requests).filter(([method]) => method === 'POST')).toEqual([
        ['POST', 'teachers/directory', { name: 'Mr. Karim', email: '', department: 'Physics' }],
      ]),
    );
    // The list is read again after the change, and the emptied form waits for the next entry.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === 'teachers/directory/unmatched')).toHaveLength(
        2,
      ),
    );
    // The stub gives the same unmatched names each time, so Mr. Karim stays listed even after
    // being added; the second request above is what proves the reload.
    expect(await screen.findByText('Mr. Karim')).toBeTruthy();
    expect(screen.getByLabelText('Teacher name').props.value).toBe('');
  });

  it('refuses a blank name before sending', async () => {
    serve();
    registry = renderApp('TeachersDirectory').registry;
    // Waiting for the list also gives the last check its value: every() is true for an empty
    // array, and by now at least the directory's GET has been recorded.
    await screen.findByText('Dr. Amina Rahman');
    fireEvent.press(screen.getByRole('button', { name: 'Add Teacher' }));
    expect(await screen.findByText("Enter the teacher's name")).toBeTruthy();
    expect(server.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  it('deletes only after the confirmation', async () => {
    serve();
    registry = renderApp('TeachersDirectory').registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Dr. A. Rahman' }));
    expect(screen.getByText('Delete Teacher')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Checked between Cancel and the second attempt, so that a DELETE sent by the first press
    // cannot be mistaken for the confirmed one.
    expect(server.requests.some((r) => r.method === 'DELETE')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Dr. A. Rahman' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The entry is named by its id in the path alone: Dr. A. Rahman is 2, and the request has no
    // body.
    await waitFor(() =>
      expect(wire(server.requests).filter(([method]) => method === 'DELETE')).toEqual([
        ['DELETE', 'teachers/directory/2', undefined],
      ]),
    );
  });

  it('merges one entry into the one chosen, after the confirmation', async () => {
    serve({ message: 'Dr. A. Rahman merged into Dr. Amina Rahman (1 classes moved)' });
    registry = renderApp('TeachersDirectory').registry;
    await screen.findByText('Dr. A. Rahman');
    // The dropdown belongs to the entry that will disappear, and the item chosen in it is the
    // entry that stays.
    choose('Merge Dr. A. Rahman into', 'Dr. Amina Rahman');
    fireEvent.press(screen.getByRole('button', { name: 'Merge Dr. A. Rahman' }));
    expect(screen.getByText('Merge Teachers')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText('Dr. A. Rahman merged into Dr. Amina Rahman (1 classes moved)'),
    ).toBeTruthy();
    // Direction matters here: the path holds the entry merged away (2) and `into` the one kept
    // (1). Swapping them would remove the wrong teacher.
    expect(wire(server.requests).filter(([method]) => method === 'POST')).toEqual([
      ['POST', 'teachers/directory/2/merge', { into: 1 }],
    ]);
  });
});

describe('the add-class form', () => {
  beforeEach(async () => {
    await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara', email: 's@dept.edu' });
  });

  it('suggests teachers of the directory below the teacher field; a tap fills it', async () => {
    server.reply((request) =>
      request.method === 'GET'
        ? directoryReply()
        : { status: 201, body: { message: 'Class added', class: {} } },
    );
    registry = renderApp('AddClassScreen').registry;
    const field = screen.getByLabelText('Professor Name');
    fireEvent(field, 'focus');
    // No text has been typed yet, so the directory has to be requested without waiting for input.
    // Its reply is needed before the typing below can produce suggestions.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['teachers/directory']));
    // Lower case on purpose: "rahman" has to find "Rahman" in both names.
    fireEvent.changeText(field, 'rahman');
    expect(await screen.findByRole('button', { name: 'Use Dr. Amina Rahman' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use Dr. A. Rahman' })).toBeTruthy();
    // The doubled space must not matter: "amina  r" still finds "Dr. Amina Rahman", while "Dr. A.
    // Rahman" has no "amina" in it and drops out at once, without another request being awaited.
    fireEvent.changeText(field, 'amina  r');
    expect(screen.queryByRole('button', { name: 'Use Dr. A. Rahman' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Use Dr. Amina Rahman' }));
    // The field is looked up again so that the value read is the one rendered after the tap.
    expect(screen.getByLabelText('Professor Name').props.value).toBe('Dr. Amina Rahman');
    // The name now matches an entry: nothing more to suggest.
    expect(screen.queryByRole('button', { name: 'Use Dr. Amina Rahman' })).toBeNull();
  });
});

describe('the account form', () => {
  beforeEach(async () => {
    await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
  });

  it('offers Teacher beside CR and Admin, with the directory entry to link', async () => {
    server.reply((request) =>
      request.method === 'GET'
        ? directoryReply()
        : { status: 201, body: { message: 'Account created', user: {} } },
    );
    registry = renderApp('CreateAdmin').registry;
    fireEvent.press(screen.getByRole('button', { name: 'Role' }));
    // Compares the complete list in its order, so a role added, removed or moved makes this fail.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'CR',
      'Admin',
      'Teacher',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Teacher' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Amina');
    fireEvent.changeText(screen.getByLabelText('Email'), 'amina@dept.edu');
    fireEvent.changeText(screen.getByLabelText('Password'), 'Secret1!');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'Secret1!');
    // Everything but the directory entry is filled in, so the message that follows can only be
    // about the missing link.
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(await screen.findByText("Please choose the teacher's directory entry")).toBeTruthy();
    // The single request is the reading of the directory; the refused SignUp must not have added a
    // second one.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The dropdown has to be on screen before choose(), which does not wait.
    await screen.findByText('Directory entry');
    choose('Directory entry', 'Dr. Amina Rahman');
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The chosen name is sent as the entry's id, `teacher_id: 1`, and the role in lower case
    // although the menu shows "Teacher".
    expect(wire(server.requests)).toEqual([
      ['GET', 'teachers/directory', undefined],
      [
        'POST',
        'register',
        {
          name: 'Amina',
          email: 'amina@dept.edu',
          password: 'Secret1!',
          password_confirmation: 'Secret1!',
          role: 'teacher',
          teacher_id: 1,
        },
      ],
    ]);
  });
});

describe("a teacher's home", () => {
  // The figures agree with each other: 2 meetings held are 1 present and 1 late, which gives an
  // on-time rate of 1 / 2 = 0.5, and the late one accounts for the average of 20 minutes.
  const summary = {
    teacher_name: 'Dr. Byte',
    teacher_id: 3,
    meetings_held: 2,
    present: 1,
    late: 1,
    absent: 0,
    cancelled: 0,
    holiday: 0,
    on_time_rate: 0.5,
    average_minutes_late: 20,
    departures_before_end: 0,
  };
  // A recorded meeting: arrival at 09:50 for a start at 09:30 is the 20 minutes late of the
  // summary.
  const meeting = {
    attendance_id: 9,
    date: '2025-03-05',
    class_id: 7,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    room: 'B-12',
    start_time: '09:30:00',
    end_time: '11:00:00',
    department: 'Computer Science',
    cr: { id: 4, name: 'Olga' },
    status: 'late',
    arrival_time: '09:50:00',
    departure_time: null,
    reason: null,
  };
  // The same class today with nothing recorded yet, hence the state "awaiting" and null for both
  // times and for the attendance id.
  const today = {
    class_id: 7,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    room: 'B-12',
    start_time: '09:30:00',
    end_time: '11:00:00',
    department: 'Computer Science',
    shift: 'Morning',
    cr: { id: 4, name: 'Olga' },
    state: 'awaiting',
    arrival_time: null,
    departure_time: null,
    attendance_id: null,
    reason: null,
  };

  it('shows today’s meetings with their state, the summary and the meetings with records', async () => {
    await storeSession({ token: 'tok-t', role: 'teacher', name: 'Byte', email: 'b@dept.edu' });
    // One fixed reply serves whatever is requested; the check on the paths below makes sure that a
    // single request was enough for the whole screen.
    server.reply({
      body: {
        date: '2025-03-12',
        from: '2025-02-11',
        to: '2025-03-12',
        teacher: { id: 3, name: 'Dr. Byte', email: null, department: null },
        today: [today],
        meetings: [meeting],
        summary,
      },
    });
    registry = renderApp('TeacherHome').registry;
    expect(await screen.findByText('Today')).toBeTruthy();
    // These days are the `from` and `to` of the reply, so the text does not depend on the date on
    // which the test runs.
    expect(screen.getByText('2025-02-11 to 2025-03-12')).toBeTruthy();
    // Today's meeting and the recorded one share this class name, and getByText would throw on
    // more than one match.
    expect(screen.getAllByText('Algorithms').length).toBeGreaterThan(0);
    expect(screen.getByText('LATE')).toBeTruthy();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'teacher/meetings']]);
    // Nothing to mark: no arrival or departure button.
    expect(screen.queryByRole('button', { name: /Arrived|Left/ })).toBeNull();
  });
});
