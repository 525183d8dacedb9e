/*
 * Opens the app at the marking screen of a class and checks what it shows, what it asks before
 * marking and exactly what it posts. renderMarking starts the app with route parameters and
 * returns once the screen is up, while the stubbed server logs the requests and answers them by
 * path where a test needs it. The class is looked up in today's list by its id, so the later
 * groups vary that list to cover other names, an unknown id, make-ups and cancelled meetings. A
 * held reply is used where the state during a request matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { TimerChange } from '../../src/providers/TimerModel';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { everyReplyRead } from '../support/replies';
import { heldReply, stubServerPerTest } from '../support/stubServer';

const params = { className: 'Data Structures', teacherName: 'Dr. Rahman', classId: 7 };

const server = stubServerPerTest({ body: { message: 'ok' } });
let registry: ModelRegistry | undefined;

/** The app opened at the marking screen of one class. */
async function renderMarking(
  classParams: {
    className: string;
    teacherName: string;
    classId: number;
    /**
     * A screen opened without it can still mark a make-up, because the makeup_id of the listed
     * class is taken up as well.
     */
    makeupId?: number;
  } = params,
) {
  const app = renderApp('Attendanceview', classParams);
  registry = app.registry;
  await screen.findByText('Lecturer');
  return app;
}

/**
 * Leaves out the reads of today's list, so an empty result means that no mark was sent, not that
 * no request was made.
 */
const markingRequests = () => server.requests.filter((r) => r.path.startsWith('attendance/'));
/** Lets every reply and what it sets off finish, so that what has not happened will not. */
const settleScreen = () => everyReplyRead(server);

beforeEach(async () => {
  await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara Khan', email: 'sara@dept.edu' });
});

afterEach(async () => {
  registry?.dispose();
  registry = undefined;
});

describe('Attendanceview', () => {
  it('shows the class, its teacher, the clock and the actions', async () => {
    const { registry: models } = await renderMarking();
    expect(screen.getByText('Data Structures')).toBeOnTheScreen();
    expect(screen.getByText('Teacher')).toBeOnTheScreen();
    expect(screen.getByText('Dr. Rahman')).toBeOnTheScreen();
    expect(screen.getByText('Current Time')).toBeOnTheScreen();
    // The expected texts come from the model the screen itself reads, as this test runs on the
    // device's clock and cannot know the time beforehand. The pattern below checks the form
    // independently.
    const clock = models.read(TimerChange);
    expect(clock.time).toMatch(/^\d\d:\d\d$/);
    expect(screen.getByText(clock.time)).toBeOnTheScreen();
    expect(screen.getByText(clock.amPm)).toBeOnTheScreen();
    expect(screen.getByText(clock.date)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Teacher Left' })).toBeOnTheScreen();
    expect(screen.getByText('OR')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark Manually' })).toBeOnTheScreen();
    // Only today's classes are read when the screen opens (this stub's reply is no list, so
    // the names it was opened with stand).
    expect(server.requests.map((r) => r.path)).toEqual(['classes/today']);
  });

  it('sizes the marking buttons from the screen height', async () => {
    await renderMarking();
    const arrived = screen.getByRole('button', { name: 'Teacher Arrived' });
    const left = screen.getByRole('button', { name: 'Teacher Left' });
    const { height } = Dimensions.get('window');
    expect(height).toBeGreaterThan(0);
    // The height is 7 percent of the window's, so a window 1000 high would give 70, while the
    // width stays at 300. The check above rules out a zero height, with which the comparison would
    // mean little.
    expect(arrived).toHaveStyle({ height: height * 0.07, width: 300 });
    expect(left).toHaveStyle({ height: height * 0.07, width: 300 });
  });

  // The banners must match to the letter, including the two dots after the arrival and the three
  // after the departure.
  it.each([
    [
      'Teacher Arrived',
      'Confirm Arrival',
      'Are you sure you want to mark the teacher as Arrived?',
      'attendance/arrived',
      'Arrived Time added..',
    ],
    [
      'Teacher Left',
      'Confirm Left',
      'Are you sure you want to mark the teacher as Left?',
      'attendance/left',
      'Left Time added...',
    ],
  ])(
    '"%s" asks "%s" and, once confirmed, posts only the class id',
    async (button, title, message, path, banner) => {
      await renderMarking();

      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Cancelling comes first, so that the zero marks counted below belong to an opened and
      // abandoned dialog. The same button is then used again, which shows that Cancel leaves it
      // working.
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByText(title)).toBeNull();
      await settleScreen();
      expect(markingRequests()).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Teacher Left' })).toBeOnTheScreen();

      const late = heldReply();
      // Held back so that the busy state can be observed, and answered with 201 to show that
      // success is not tied to status 200.
      server.reply({ status: 201, body: { message: 'recorded' }, ...late });
      fireEvent.press(screen.getByRole('button', { name: button }));
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      expect(screen.queryByText(title)).toBeNull();
      // The busy state is examined only once the request is really out and waiting for its answer.
      await waitFor(() => expect(markingRequests()).toHaveLength(1));
      // Both buttons show the busy title as text, not the button's own spinner.
      expect(screen.getAllByRole('button', { name: 'Loading...' })).toHaveLength(2);
      expect(screen.getAllByText('Loading...')).toHaveLength(2);
      expect(screen.queryByRole('button', { name: button })).toBeNull();
      late.release();

      expect(await screen.findByText(banner)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Teacher Left' })).toBeOnTheScreen();
      // Covers method, path and the literal body, so neither the teacher's name nor an empty
      // substitute may slip into the request.
      expect(markingRequests().map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', path, '{"class_id":7}'],
      ]);
      expect(markingRequests()[0].headers.authorization).toBe('Bearer tok-cr');
    },
  );

  it('sends the id of the class it was opened for', async () => {
    // 2^53 - 1 is the top of the range in which a number holds every whole value exactly, so the
    // id must reach the body digit for digit.
    await renderMarking({ className: 'Optics', teacherName: 'Ms. Roy', classId: 9007199254740991 });
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Left' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Left Time added...');
    expect(markingRequests()[0].body).toBe('{"class_id":9007199254740991}');
  });

  it('keeps both buttons active while a request runs, and busy until every request is done', async () => {
    const late = heldReply();
    // The arrival is held while the departure is refused at once, so the request sent second
    // finishes first.
    server.reply((request) =>
      request.path === 'attendance/arrived'
        ? { body: { message: 'ok' }, ...late }
        : { status: 400, body: { message: 'Arrival has not been marked today' } },
    );
    await renderMarking();
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Both buttons carry the same name while busy, so Teacher Left can be told apart only by its
    // position, the second.
    const [, busyLeft] = screen.getAllByRole('button', { name: 'Loading...' });

    // Tapping a busy button still opens its confirmation.
    fireEvent.press(busyLeft);
    expect(screen.getByRole('header', { name: 'Confirm Left' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

    expect(
      await screen.findByText('Invalid Request: Arrival has not been marked today'),
    ).toBeOnTheScreen();
    // The arrival is still on its way.
    expect(screen.getAllByRole('button', { name: 'Loading...' })).toHaveLength(2);
    late.release();
    expect(await screen.findByText('Arrived Time added..')).toBeOnTheScreen();
    // Polled because the banner and the buttons' titles need not change in the same redraw.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen(),
    );
    expect(markingRequests().map((r) => r.path)).toEqual(['attendance/arrived', 'attendance/left']);
  });

  it('shows the service refusal in an error banner and stays open', async () => {
    // A 400 is shown with the prefix "Invalid Request: " in front of the service's own message.
    server.reply({
      status: 400,
      body: { message: 'Arrival for Data Structures was already marked today' },
    });
    await renderMarking();
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText(
        'Invalid Request: Arrival for Data Structures was already marked today',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
    await settleScreen();
    expect(screen.getByText('Lecturer')).toBeOnTheScreen();
  });

  it.each([
    ['a name', ' Ms. Stand-In ', '{"class_id":7,"substitute_name":"Ms. Stand-In"}'],
    ['only spaces', '   ', '{"class_id":7}'],
  ])(
    '"Substitute teacher" below the controls: %s goes with the arrival, never the departure',
    async (_case, typed, arrivalBody) => {
      await renderMarking();
      const field = screen.getByLabelText('Substitute teacher');
      expect(field.props.placeholder).toBe('Optional: the name of who stands in');
      fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      // The departure starts after the arrival has been answered, since both buttons read
      // "Loading..." while a request runs and "Teacher Left" could not be found.
      await screen.findByText('Arrived Time added..');
      fireEvent.press(screen.getByRole('button', { name: 'Teacher Left' }));
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      await screen.findByText('Left Time added...');
      expect(markingRequests().map((r) => [r.path, r.body])).toEqual([
        ['attendance/arrived', arrivalBody],
        ['attendance/left', '{"class_id":7}'],
      ]);
    },
  );

  it('"Mark Manually" does nothing', async () => {
    await renderMarking();
    fireEvent.press(screen.getByRole('button', { name: 'Mark Manually' }));
    await settleScreen();
    // A confirmation dialog has a header, so finding none shows that the press has opened no
    // dialog.
    expect(screen.queryByRole('header')).toBeNull();
    expect(markingRequests()).toHaveLength(0);
    expect(screen.getByText('Lecturer')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe("Attendanceview: the class is the one today's classes hold under its id", () => {
  // The names differ from those in the route parameters, which is how the tests tell from which of
  // the two sources a shown text came.
  const compilers = {
    id: 12,
    class_name: 'Compilers',
    teacher_name: 'Dr. Test',
    day: 'Monday',
    start_time: '00:00:00',
    end_time: '23:59:59',
    room: '4',
    attendance: null,
    state: 'in_progress',
  };
  beforeEach(() => {
    server.reply((request) =>
      request.path === 'classes/today' ? { body: [compilers] } : { body: { message: 'ok' } },
    );
  });

  it("shows the names today's classes give, not those it was opened with", async () => {
    renderMarking({ className: 'Hacked', teacherName: 'Nobody', classId: 12 });
    expect(await screen.findByText('Compilers')).toBeOnTheScreen();
    expect(screen.getByText('Dr. Test')).toBeOnTheScreen();
    expect(screen.queryByText('Hacked')).toBeNull();
    expect(screen.queryByText('Nobody')).toBeNull();
  });

  it("opens the CR's home for an id that is not among today's classes", async () => {
    // Rendered directly because renderMarking waits for "Lecturer", and this id is expected to
    // lead away from the marking screen.
    const app = renderApp('Attendanceview', {
      className: 'Hacked',
      teacherName: '',
      classId: 9999,
    });
    registry = app.registry;
    // The home reads today's classes once more as it opens.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === 'classes/today')).toHaveLength(2),
    );
    expect(await screen.findByText('Today Classes')).toBeOnTheScreen();
    expect(screen.getByText('Compilers')).toBeOnTheScreen();
    expect(screen.queryByText('Lecturer')).toBeNull();
    expect(screen.queryByText('Hacked')).toBeNull();
  });
});

describe('Attendanceview clock', () => {
  beforeEach(() => {
    // These three stay real so that promises and the stubbed replies can still make progress; with
    // them faked, awaiting the screen could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Must come before rendering, because the clock model reads the time as it is constructed.
    jest.setSystemTime(new Date(2024, 1, 5, 9, 5, 30));
  });
  afterEach(() => jest.useRealTimers());

  it("follows the clock model's tick without any user action", async () => {
    await renderMarking();
    expect(screen.getByText('09:05')).toBeOnTheScreen();
    expect(screen.getByText('AM')).toBeOnTheScreen();
    expect(screen.getByText('Monday, 5 Feb, 2024')).toBeOnTheScreen();
    await act(async () => {
      // Moves the faked system time along with the interval, so the tick reads 09:06:30 and shows
      // 09:06. The surrounding act lets the redraw finish first.
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('09:06')).toBeOnTheScreen();
    expect(screen.queryByText('09:05')).toBeNull();
  });
});

describe('Attendanceview of a make-up, and of a cancelled meeting', () => {
  // Overrides are spread last, so a test can replace any default, such as the state, or add a
  // member the base lacks, such as makeup_id.
  const item = (overrides: Record<string, unknown>) => ({
    id: 12,
    class_name: 'Compilers',
    teacher_name: 'Dr. Test',
    day: 'Monday',
    start_time: '00:00:00',
    end_time: '23:59:59',
    room: '4',
    attendance: null,
    state: 'in_progress',
    ...overrides,
  });
  const today = (listed: Record<string, unknown>) =>
    server.reply((request) => {
      if (request.path === 'classes/today') return { body: [listed] };
      // Requests for a make-up are refused with a 409, while any other path apart from today's
      // list succeeds. This check stands before the general answer, which would otherwise swallow
      // it.
      if (request.path.endsWith('/makeup')) {
        return {
          status: 409,
          body: { message: 'Compilers on 2025-03-10 already has a make-up on 14 Mar 2025' },
        };
      }
      return { body: { message: 'ok' } };
    });
  const opened = { className: 'Compilers', teacherName: 'Dr. Test', classId: 12 };

  it('a make-up is marked with its makeup_id, arriving and leaving, and offers no make-up', async () => {
    // The make-up's number exists only in the list here and not in the route parameters, so the
    // marks below show that it was taken from today's classes.
    today(item({ makeup_id: 31 }));
    await renderMarking(opened);
    await screen.findByText('Compilers');
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Arrived Time added..');
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Left' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Left Time added...');
    expect(markingRequests().map((r) => [r.path, r.body])).toEqual([
      ['attendance/arrived', '{"class_id":12,"makeup_id":31}'],
      ['attendance/left', '{"class_id":12,"makeup_id":31}'],
    ]);
    expect(screen.queryByRole('button', { name: 'Schedule make-up' })).toBeNull();
  });

  it('a make-up on a day its class meets too is a meeting of its own: its card opens it, and its marks name it', async () => {
    const own = item({ start_time: '08:00:00', end_time: '09:00:00' });
    // Shares id 12 with the class's own meeting and differs by makeup_id and time, so the class id
    // alone cannot tell the two cards apart.
    const makeup = item({ makeup_id: 31, start_time: '14:00:00', end_time: '15:00:00' });
    // What the service returns after the mark. Its makeup_id decides which card changes, and its
    // arrived_time of 14:02:00 becomes "Arrived 2:02 PM".
    const record = {
      attendance_id: 5,
      class_id: 12,
      date: '2025-03-10',
      arrived_time: '14:02:00',
      left_time: null,
      status: 'present',
      marked_by_cr: 3,
      reason: null,
      corrected: false,
      makeup_id: 31,
    };
    server.reply((request) =>
      request.path === 'classes/today'
        ? { body: [own, makeup] }
        : { status: 201, body: { message: 'Arrival marked (present)', attendance: record } },
    );
    registry = renderApp('Homescreen').registry;
    const starts = await screen.findAllByRole('button', { name: 'Start Attendance' });
    expect(starts).toHaveLength(2);
    // The make-up is listed second, so its card is at index 1.
    fireEvent.press(starts[1]);
    await screen.findByText('Current Time');
    fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Arrived Time added..');
    // The body is parsed, so the order of its members does not matter here, unlike in the
    // comparisons with literal text.
    expect(markingRequests().map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['attendance/arrived', { class_id: 12, makeup_id: 31 }],
    ]);
    // The make-up's card (under the marking screen) and the marking screen say so; the card of
    // the class's own meeting is untouched.
    const states = () =>
      screen
        .getAllByTestId(/^meeting-state-/, { includeHiddenElements: true })
        .map((state) => [state.props.testID, state.props.children]);
    // Two of the entries are the home's cards and the third is the marking screen. The test id
    // carries "+makeup31" for the make-up, so the own meeting at "meeting-state-12" must still
    // read "Not marked".
    await waitFor(() =>
      expect(states()).toEqual([
        ['meeting-state-12', 'Not marked'],
        ['meeting-state-12+makeup31', 'Arrived 2:02 PM'],
        ['meeting-state-12+makeup31', 'Arrived 2:02 PM'],
      ]),
    );
  });

  it("a make-up's marking screen cancels the make-up, not its class's own meeting", async () => {
    today(item({ makeup_id: 31 }));
    // Both ids go in with the route this time, as they do when a make-up's card is pressed.
    await renderMarking({ ...opened, makeupId: 31 });
    fireEvent.press(await screen.findByRole('button', { name: 'Class cancelled' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Hall not free');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(markingRequests().map((r) => [r.path, JSON.parse(r.body)])).toEqual([
        ['attendance/cancel', { class_id: 12, makeup_id: 31, reason: 'Hall not free' }],
      ]),
    );
    // Lets the answer to the cancellation be handled before the teardown disposes the models.
    await settleScreen();
  });

  it('a meeting cancelled today offers "Schedule make-up"; the refusal shows as it comes', async () => {
    today(
      item({
        attendance: { id: 88, status: 'cancelled', reason: 'Teacher is ill' },
        state: 'cancelled',
      }),
    );
    await renderMarking(opened);
    fireEvent.press(await screen.findByRole('button', { name: 'Schedule make-up' }));
    for (const [label, text] of [
      ['Date', '2025-03-14'],
      ['Start', '14:00:00'],
      ['End', '15:00:00'],
      ['Room', 'C-3'],
    ]) {
      // Each field is found by its label and the text is sent on as typed, as the body compared at
      // the end shows.
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
    // A 409 gets the general prefix "Error During Communication: ", unlike a 400, and the
    // service's sentence follows unchanged.
    expect(
      await screen.findByText(
        'Error During Communication: Compilers on 2025-03-10 already has a make-up on 14 Mar 2025',
      ),
    ).toBeOnTheScreen();
    expect(markingRequests().map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      [
        'attendance/88/makeup',
        { date: '2025-03-14', start_time: '14:00:00', end_time: '15:00:00', room: 'C-3' },
      ],
    ]);
  });
});
