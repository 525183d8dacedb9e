// Attendance reports from the real service, read into ClassReport records: a representative's
// own, and any representative's for an administrator.
import { BadRequestException, errorText } from '../../src/Data/app_excaption';
import type { ClassReport } from '../../src/model/ReportModel';
import { DateTimeHelper } from '../../src/res/components/Datetime_helper';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { classes_respo } from '../../src/resiporsitory/addClasses_respo';
import { addAttendance } from '../../service/src/cli/fixtures';
import { signIn, startRealService } from './contractService';
import { failureOf } from '../support/waiting';

/**
 * Seeds a fixed history and compares the reports the app builds from it, down to the formatted
 * dates and times, with one expected value. crWithHistory fills the service without signing in, so
 * the reader is chosen afterwards by calling signIn before the reports are asked for. shownOf
 * narrows a ClassReport to the compared fields; expectedReports has that same shape, so a field
 * added to one has to be added to the other. The later tests cover a deleted class and two
 * refusals an administrator can get.
 */
const service = startRealService();

/** What the report list and detail screens read of a report, with the texts they show. */
function shownOf(report: ClassReport) {
  // Record ids are not among these fields, which lets one expected value serve the accounts of all
  // three readers.
  return {
    className: report.className,
    teacherName: report.teacherName,
    department: report.department,
    times: [report.classStartTime, report.classEndTime],
    totals: [report.summary.totalPresent, report.summary.totalLate, report.summary.totalAbsent],
    history: report.history.map((entry) => ({
      date: entry.date,
      arrivedTime: entry.arrivedTime,
      leftTime: entry.leftTime,
      status: entry.status,
      shown: [
        DateTimeHelper.formatDate(entry.date),
        DateTimeHelper.formatTime(entry.arrivedTime),
        DateTimeHelper.formatTime(entry.leftTime),
      ],
    })),
  };
}

/**
 * A representative whose Monday class met three times before Wednesday 12 March: on time,
 * late with no departure, and not at all (booked absent by the service); and a Friday class
 * created this week that has not met yet.
 */
async function crWithHistory(email: string) {
  const cr = await service.addCr(email, { name: 'Sana', department: 'Computer Science' });
  // Created on Monday 24 February at 08:00 in Karachi (03:00 UTC), an hour before the lecture, so
  // that day's meeting already counts. Up to 12 March the Mondays are 24 February, 3 March and 10
  // March.
  const monday = await service.addClass(
    cr.account.id,
    {
      class_name: 'Algorithms',
      teacher_name: 'Dr. Zoë Qureshi',
      day: 'Monday',
      start_time: '09:00:00',
      end_time: '10:30:00',
      room: 'Room 1',
    },
    new Date('2025-02-24T03:00:00Z'),
  );
  // Created on Tuesday 11 March; its first Friday is the 14th, after the service's current day,
  // hence an empty history and totals of 0.
  await service.addClass(
    cr.account.id,
    {
      class_name: 'Compilers',
      teacher_name: 'Prof. Naveed',
      day: 'Friday',
      start_time: '13:30:00',
      end_time: '15:00:00',
      room: 'Software Lab',
    },
    new Date('2025-03-11T03:00:00Z'),
  );
  const db = service.running.store;
  // Five minutes after the 09:00 start is read as present; 25 minutes, in the record for 3 March
  // below, as late.
  await addAttendance(db, {
    classId: monday.id,
    date: '2025-02-24',
    arrivedTime: '09:05:00',
    leftTime: '10:30:00',
  });
  await addAttendance(db, { classId: monday.id, date: '2025-03-03', arrivedTime: '09:25:00' });
  return { ...cr, algorithmsId: monday.id };
}

/**
 * Totals are present, late and absent, in that order. A missing time is undefined in the record
 * and '-' in the shown text.
 */
const expectedReports = [
  {
    className: 'Algorithms',
    teacherName: 'Dr. Zoë Qureshi',
    department: 'Computer Science',
    times: ['09:00:00', '10:30:00'],
    totals: [1, 1, 1],
    history: [
      {
        date: '2025-03-10',
        arrivedTime: undefined,
        leftTime: undefined,
        status: 'absent',
        shown: ['10 Mar 2025', '-', '-'],
      },
      {
        date: '2025-03-03',
        arrivedTime: '09:25:00',
        leftTime: undefined,
        status: 'late',
        shown: ['3 Mar 2025', '9:25 AM', '-'],
      },
      {
        date: '2025-02-24',
        arrivedTime: '09:05:00',
        leftTime: '10:30:00',
        status: 'present',
        shown: ['24 Feb 2025', '9:05 AM', '10:30 AM'],
      },
    ],
  },
  {
    className: 'Compilers',
    teacherName: 'Prof. Naveed',
    department: 'Computer Science',
    times: ['13:30:00', '15:00:00'],
    totals: [0, 0, 0],
    history: [],
  },
];

describe('reports', () => {
  it.each([
    {
      reader: 'the representative, plain "reports"',
      email: 'own.plain@dept.test',
      read: async (cr: { id: number }, crToken: string) => {
        await signIn(crToken);
        return new AttendanceRepository().fetchReports();
      },
    },
    {
      reader: 'the representative, with its own id',
      email: 'own.by.id@dept.test',
      read: async (cr: { id: number }, crToken: string) => {
        await signIn(crToken);
        return new AttendanceRepository().fetchReportsCr(cr.id);
      },
    },
    {
      reader: 'an administrator, "reports?cr_id=" with the id',
      email: 'read.by.admin@dept.test',
      read: async (cr: { id: number }) => {
        await signIn(await service.adminToken());
        return new AttendanceRepository().fetchReportsCr(cr.id);
      },
    },
  ])(
    'read by $reader: totals, history newest first, absences without times',
    async ({ email, read }) => {
      // The rows have different e-mail addresses because each makes a new account on the service;
      // the sign-in happens later, inside read.
      const { account, token } = await crWithHistory(email);

      const reports = await read(account, token);

      expect(reports.map(shownOf)).toEqual(expectedReports);
    },
  );

  it('a class deleted from the schedule is still read, with its history, as off the schedule', async () => {
    const { token, algorithmsId } = await crWithHistory('deleted.class@dept.test');
    await signIn(token);
    await new classes_respo().deleteClass(algorithmsId);

    const reports = await new AttendanceRepository().fetchReports();

    // Sorted by name in a copy, so the test does not depend on where the list puts a class that is
    // off the schedule.
    const byName = [...reports].sort((a, b) => a.className.localeCompare(b.className));
    expect(byName.map((r) => [r.className, r.onSchedule])).toEqual([
      ['Algorithms', false],
      ['Compilers', true],
    ]);
    // Deleting the class leaves all three entries as they were, the booked absence included.
    expect(shownOf(byName[0]).history).toEqual(expectedReports[0].history);
  });

  it.each([
    {
      asked: 'plain "reports" by an administrator',
      // read is a function so that the request starts after signIn in the test body; called here,
      // it would go out while the table is being built.
      read: () => new AttendanceRepository().fetchReports(),
      text: 'Invalid Request: cr_id is required for an administrator',
    },
    {
      asked: 'an id that is no account',
      read: () => new AttendanceRepository().fetchReportsCr(987654321),
      text: 'Invalid Request: There is no class representative with id 987654321',
    },
  ])('$asked fails with "$text"', async ({ read, text }) => {
    await signIn(await service.adminToken());
    const error = await failureOf(read());
    // Both refusals arrive as BadRequestException, worded as the service's message after 'Invalid
    // Request: '.
    expect(error).toBeInstanceOf(BadRequestException);
    expect(errorText(error)).toBe(text);
  });
});
