/*
 * Renders the report list and the detail of one class against a stub server and checks what the
 * user sees. List tests set the server's reply first, because the screen loads as soon as it is
 * rendered, and then look inside the card that bears the class name. Detail tests hand a decoded
 * report straight to the screen and expect no report request. The server stub and the console spy
 * are shared by the tests, and the session is stored anew before each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiResponse } from '../../src/Data/response/ApiResponse';
import { ClassReport } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { TimerChange } from '../../src/providers/TimerModel';
import { userInfo } from '../../src/providers/userProvider';
import { ClassDetailScreen, getStatusColor } from '../../src/res/components/class_detail';
import { AttendanceScreen } from '../../src/view/CR/TeacherReport';
import { palettes } from '../../src/base/theme';
import { AttendanceViewModel } from '../../src/view_model/reportViewModel';
import { CorrectionViewModel } from '../../src/view_model/CorrectionViewModel';
import { storeSession } from '../support/resetDevice';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import { renderApp, sessionRead } from '../support/renderApp';
import { renderScreens } from '../support/screenHarness';
import { historyEntry, report, reportWithout, summary } from './reportFixtures';

/** The screens draw in the light scheme outside a ThemeProvider, as these tests render them. */
const colors = palettes.light;

/**
 * An empty list is the default reply, so a test that sets none ends at "No Reports Found".
 */
const server = stubServerPerTest({ body: { data: [] } });
let log: jest.SpyInstance;

beforeEach(async () => {
  await storeSession({ token: 'tok-1', role: 'cr', name: 'Sara', email: 'sara@dept.edu' });
  // Keeps the app's diagnostic output out of the test run. The spy is put back after each test, so
  // the next one starts with a new one.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
});

/**
 * Encoding to JSON first drops keys whose value is undefined and keeps null, so a test can choose
 * between a missing and an empty field. The result is decoded by the same ClassReport.fromJson
 * that the app's model offers.
 */
function classReport(value: Record<string, unknown>): ClassReport {
  return ClassReport.fromJson(decodeJson(JSON.stringify(value)));
}

/**
 * Styles may be nested arrays, so they are flattened before reading, with later entries winning.
 * An element without a style or a colour gives undefined, which makes a colour check fail instead
 * of throwing.
 */
function colorOf(element: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string } | undefined)
    ?.color;
}

/** The background of the nearest view around an element. */
function backgroundAround(element: ReactTestInstance): string | undefined {
  // The climb starts at the parent, so a background on the element itself does not count.
  // Composite components have a function or object as their type, and comparing with the string
  // 'View' skips them until a host view is reached.
  let node = element.parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  // The root was reached without passing a view, so there is no background to report.
  if (!node) return undefined;
  return (StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined)
    ?.backgroundColor;
}

describe('AttendanceScreen', () => {
  it('lists the own reports, one card per class in the order sent', async () => {
    server.reply({
      body: {
        data: [
          report(),
          report({
            class_name: 'Operating Systems',
            teacher_name: 'Ms. Akter',
            class_start_time: '13:05:00',
            class_end_time: '14:30:00',
            summary: summary({ total_present: 11, total_late: 4, total_absent: 9 }),
          }),
        ],
      },
    });
    renderApp('AttendanceScreen');

    // The first card is awaited because the list appears after the reply. The second comes from
    // the same reply, so it can be looked up at once.
    const first = await screen.findByRole('button', { name: 'Data Structures' });
    const second = screen.getByRole('button', { name: 'Operating Systems' });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'reports']]);

    // Buttons are returned in tree order, so the positions of the two labels give the order of the
    // cards. indexOf would give -1 for a missing label and could pass by accident, but both cards
    // were already found above.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.indexOf('Data Structures')).toBeLessThan(buttons.indexOf('Operating Systems'));

    // Times are sent in 24-hour form and shown in 12-hour form: 13:05:00 becomes 1:05 PM and
    // 14:30:00 becomes 2:30 PM. getByText throws on two matches, so the totals of one card must
    // differ from each other, as 3, 1, 2 and 11, 4, 9 do.
    for (const [card, texts] of [
      [first, ['Dr. Rahman', '9:00 AM', '10:30 AM', '3', '1', '2']],
      [second, ['Ms. Akter', '1:05 PM', '2:30 PM', '11', '4', '9']],
    ] as const) {
      for (const text of [...texts, 'Present', 'Late', 'Absent']) {
        expect(within(card).getByText(text)).toBeTruthy();
      }
    }
    // The card shows neither the department nor the number of classes.
    expect(screen.queryByText(/CSE/)).toBeNull();
    // The 6 is total_classes from the default summary. A string matches a whole text, so this
    // looks for a lone "6" and ignores digits inside other texts.
    expect(within(first).queryByText('6')).toBeNull();
  });

  it('says "No longer on the schedule" below the totals of a deleted class only', async () => {
    server.reply({
      body: {
        data: [
          report({ class_name: 'Compilers', on_schedule: false }),
          report({ on_schedule: true }),
          report({ class_name: 'Networks' }),
        ],
      },
    });
    renderApp('AttendanceScreen');
    const deleted = await screen.findByRole('button', { name: 'Compilers' });
    // The pattern matches any text that is not empty, which yields the card's texts from top to
    // bottom.
    const texts = within(deleted)
      .getAllByText(/./)
      .map((t) => t.props.children);
    // The '2' is total_absent, the last of the three totals, so the note must come directly after
    // it. The count below then rules out a note for both on_schedule: true and a report without
    // the key.
    expect(texts.slice(-2)).toEqual(['2', 'No longer on the schedule']);
    expect(screen.getAllByText('No longer on the schedule')).toHaveLength(1);
  });

  it('draws the three labels in their colours', async () => {
    server.reply({ body: { data: [report()] } });
    renderApp('AttendanceScreen');
    const card = await screen.findByRole('button', { name: 'Data Structures' });
    expect(colorOf(within(card).getByText('Present'))).toBe(colors.green);
    expect(colorOf(within(card).getByText('Late'))).toBe(colors.orange);
    expect(colorOf(within(card).getByText('Absent'))).toBe(colors.red);
  });

  it("shows each class's weekday on its card, and no line for the own reports", async () => {
    // All three cards share one class name, so they are told apart by position. The last report
    // has no day at all, as in the user's own reports.
    server.reply({
      body: {
        data: [
          report({ day: 'Monday' }),
          report({ day: 'Thursday', class_start_time: '14:00:00' }),
          reportWithout('day'),
        ],
      },
    });
    renderApp('AttendanceScreen');
    const cards = await screen.findAllByRole('button', { name: 'Data Structures' });
    // A card without a weekday gives null from the query, and the optional chaining turns that
    // into the undefined expected in third place.
    expect(cards.map((card) => within(card).queryByText(/day$/)?.props.children)).toEqual([
      'Monday',
      'Thursday',
      undefined,
    ]);
    // This heading must stay away because the screen was opened without a crId.
    expect(screen.queryByText(/^Reports of /)).toBeNull();
  });

  it('asks for the chosen representative when opened with an id', async () => {
    // The id selects whose reports are loaded: 12 ends up in the query as cr_id=12. Without it the
    // path is plain 'reports', as in the first test.
    renderApp('AttendanceScreen', { crId: 12 });
    await screen.findByText('No Reports Found');
    // The account's controls beside the reports read its state and handovers.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      ['reports?cr_id=12', 'users', 'users/12/handovers'].sort(),
    );
  });

  it('shows totals of 0 as 0 and missing times as "-" on both lines', async () => {
    // Start is null and end is missing, so both ways of having no time are covered at once. The
    // totals are 0, which a careless truthiness check would treat as absent.
    server.reply({
      body: {
        data: [
          {
            ...reportWithout('class_end_time'),
            class_start_time: null,
            summary: summary({ total_present: 0, total_late: 0, total_absent: 0 }),
          },
        ],
      },
    });
    renderApp('AttendanceScreen');
    const card = await screen.findByRole('button', { name: 'Data Structures' });
    // Three zeros and two dashes are counted inside the card, so neither kind of empty value may
    // be shown as the other.
    expect(within(card).getAllByText('0')).toHaveLength(3);
    expect(within(card).getAllByText('-')).toHaveLength(2);
  });

  it('shows a progress indicator until the reply arrives', async () => {
    // The reply is held back until release() is called, which lets the test look at the screen
    // while the load is still running.
    const late = heldReply();
    server.reply({ ...late, body: { data: [] } });
    renderApp('AttendanceScreen');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The indicator is checked twice: right after rendering, and again once the server has the
    // request but has not answered it.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    late.release();
    await screen.findByText('No Reports Found');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows a closed port as one error line with no retry control', async () => {
    // The server is closed before rendering, so the very first request already fails to connect.
    await server.close();
    renderApp('AttendanceScreen', { crId: 12 });
    expect(
      await screen.findByText('Error: Error During Communication: No Internet Connection'),
    ).toBeTruthy();
    // queryAllByRole gives an empty array when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the failure of a report that breaks the record rules', async () => {
    server.reply({ body: { data: [reportWithout('summary')] } });
    renderApp('AttendanceScreen');
    // The leading "Error: " is the screen's own, as the error tests beside this one show; the rest
    // is the message of the failed decoding, which names the missing key. The end is left open so
    // that its wording may change.
    expect(await screen.findByText(/^Error: TypeError: "summary"/)).toBeTruthy();
  });

  it('shows "Something went wrong" for an error without a message', async () => {
    // The first load has to finish before the model is changed by hand. Otherwise its reply could
    // still arrive and replace the error set below.
    const { registry } = renderApp('AttendanceScreen');
    await screen.findByText('No Reports Found');
    // The registry hands out the model the screen is drawn from, so a change made here shows on
    // the screen.
    const model = registry.read(AttendanceViewModel);
    // No load produces this; the screen must still say something.
    act(() =>
      model.setReportResponse(ApiResponse.error<ClassReport[]>(undefined as unknown as string)),
    );
    expect(screen.getByText('Error: Something went wrong')).toBeTruthy();
  });

  it('opens the detail of the tapped class', async () => {
    // The second report has a different teacher, so "Mr. Karim" on the detail proves that the
    // tapped class was opened and not the first one.
    server.reply({
      body: { data: [report(), report({ class_name: 'Compilers', teacher_name: 'Mr. Karim' })] },
    });
    renderApp('AttendanceScreen');
    fireEvent.press(await screen.findByRole('button', { name: 'Compilers' }));

    expect(await screen.findByText('Teacher: Mr. Karim')).toBeTruthy();
    expect(screen.getByText('Attendance History')).toBeTruthy();
    expect(screen.getByText('Date: 5 Mar 2025')).toBeTruthy();
    // The single request is the list's. The detail is drawn from the report already loaded.
    expect(server.requests).toHaveLength(1);
  });
  it('keeps its list and loads nothing when the user comes back from the detail', async () => {
    server.reply({ body: { data: [report(), report({ class_name: 'Compilers' })] } });
    // Two real screens on one stack are needed here, because going back must return to the list
    // that was left. The models used by either screen are passed in by hand.
    const { stack, navigation } = renderScreens({
      screens: { AttendanceScreen, ClassDetailScreen },
      initialRoute: 'AttendanceScreen',
      models: [TimerChange, userInfo, AttendanceViewModel, CorrectionViewModel],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Compilers' }));
    await screen.findByText('Attendance History');
    expect(stack()).toEqual(['AttendanceScreen', 'ClassDetailScreen']);
    // Going back updates the screens, so it runs inside act to let those updates finish before the
    // lookup.
    await act(async () => navigation.goBack());
    expect(await screen.findByRole('button', { name: 'Compilers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Data Structures' })).toBeTruthy();
    // The wait comes before the count, so that a reload started by coming back would not be
    // missed.
    await everyReplyRead(server);
    expect(server.requests.map((r) => r.path)).toEqual(['reports']);
  });
});

describe('ClassDetailScreen', () => {
  it('tags the entries that were sent later from a device without signal', async () => {
    await sessionRead(
      renderApp('ClassDetailScreen', {
        report: classReport(
          report({
            history: [
              historyEntry({ date: '2025-03-12', entered_offline: true }),
              historyEntry({ date: '2025-03-05', entered_offline: false }),
            ],
          }),
        ),
      }).registry,
    );
    // One entry is flagged true and the other false, so a tag shown for the mere presence of the
    // key would be counted twice.
    expect(await screen.findAllByText('entered offline')).toHaveLength(1);
  });

  it('names the substitute of a meeting a substitute held, and only there', async () => {
    renderApp('ClassDetailScreen', {
      report: classReport(
        report({
          history: [
            historyEntry({ date: '2025-03-12', substitute_name: 'Ms. Stand-In' }),
            historyEntry({ date: '2025-03-05', substitute_name: null }),
            historyEntry({ date: '2025-02-26' }),
          ],
        }),
      ),
    });
    // The three entries carry a name, null and no key at all. A single match means that neither
    // empty form draws a "Substitute: " line.
    expect(await screen.findAllByText(/^Substitute: /)).toHaveLength(1);
    expect(screen.getByText('Substitute: Ms. Stand-In')).toBeOnTheScreen();
  });

  it('says "Disputed" on an entry while its dispute is open, and not once decided', async () => {
    renderApp('ClassDetailScreen', {
      report: classReport(
        report({
          history: [
            historyEntry({ date: '2025-03-12', dispute: { id: 4, state: 'open' } }),
            historyEntry({ date: '2025-03-05', dispute: { id: 3, state: 'accepted' } }),
            historyEntry({ date: '2025-02-26', dispute: null }),
          ],
        }),
      ),
    });
    // A dispute object alone is not enough: of the states 'open' and 'accepted' and a null
    // dispute, the first alone gets the label.
    expect(await screen.findAllByText('Disputed')).toHaveLength(1);
  });

  it('shows the class card, the heading and one card per entry', async () => {
    await sessionRead(
      renderApp('ClassDetailScreen', {
        report: classReport(
          report({
            history: [
              historyEntry({ date: '2025-03-05', arrived_time: '09:07:00', left_time: '10:29:00' }),
              historyEntry({ date: '2025-03-12T08:00:00Z', status: 'late' }),
            ],
          }),
        ),
      }).registry,
    );
    // The two entries send their date in different forms, a plain day and a full timestamp.
    // 2025-03-12T08:00:00Z must still read "12 Mar 2025", without its time.
    for (const text of [
      'Teacher: Dr. Rahman',
      'Department: CSE',
      'Start Time: 9:00 AM',
      'End Time: 10:30 AM',
      'Attendance History',
      'Date: 5 Mar 2025',
      'Arrived: 9:07 AM',
      'Left: 10:29 AM',
      'Date: 12 Mar 2025',
      'PRESENT',
      'LATE',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Totals belong to the list's card only; "Present" here is only the weekly chart's legend.
    const legend = await screen.findByTestId('chart-legend');
    // Both sides are lists of elements, so each "Present" on the screen must be one found in the
    // legend. The badge "PRESENT" does not interfere, because string matching respects case.
    expect(screen.queryAllByText('Present')).toEqual(within(legend).queryAllByText('Present'));
  });

  it('shows "-" for missing class times, missing entry times and a date it cannot read', async () => {
    // The start time stays null, while the undefined end time disappears in classReport's JSON
    // step, so the screen meets both a null and a missing value. 'last Tuesday' stands for a date
    // that cannot be parsed.
    await sessionRead(
      renderApp('ClassDetailScreen', {
        report: classReport(
          report({
            class_start_time: null,
            class_end_time: undefined,
            history: [historyEntry({ date: 'last Tuesday', arrived_time: null, left_time: null })],
          }),
        ),
      }).registry,
    );
    for (const text of ['Start Time: -', 'End Time: -', 'Date: -', 'Arrived: -', 'Left: -']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The status is compared without regard to case and the label is in capitals. A status outside
  // the three known ones, such as 'excused', keeps its own word and gets grey.
  it.each([
    ['present', 'PRESENT', colors.green],
    ['Present', 'PRESENT', colors.green],
    ['PRESENT', 'PRESENT', colors.green],
    ['late', 'LATE', colors.orange],
    ['Absent', 'ABSENT', colors.red],
    ['excused', 'EXCUSED', colors.grey],
  ])('gives the status %j a badge reading %j in its colour', async (status, label, color) => {
    // The colour is checked at its source and again on the drawn badge, so a badge that stopped
    // using getStatusColor would fail.
    expect(getStatusColor(status)).toBe(color);
    await sessionRead(
      renderApp('ClassDetailScreen', {
        report: classReport(report({ history: [historyEntry({ status })] })),
      }).registry,
    );
    const badge = screen.getByText(label);
    expect(colorOf(badge)).toBe(color);
    expect(StyleSheet.flatten(badge.props.style).fontWeight).toBe('bold');
    // The background is the text colour's string with 1F appended, so the two change together when
    // the palette does.
    expect(backgroundAround(badge)).toBe(`${color}1F`);
  });

  it('shows only the heading for an empty history', async () => {
    await sessionRead(
      renderApp('ClassDetailScreen', { report: classReport(report({ history: [] })) }).registry,
    );
    // The heading does not depend on there being entries. The queries below look for the date and
    // arrival lines, which an entry's card would draw.
    expect(screen.getByText('Attendance History')).toBeTruthy();
    expect(screen.queryByText(/^Date: /)).toBeNull();
    expect(screen.queryByText(/^Arrived: /)).toBeNull();
  });

  it('sends no request: everything comes from the report it was given', async () => {
    // The wait lets the screen's start-up work finish first; an empty request list checked
    // straight after rendering would prove little.
    await sessionRead(renderApp('ClassDetailScreen', { report: classReport(report()) }).registry);
    expect(screen.getByText('Teacher: Dr. Rahman')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });
});
