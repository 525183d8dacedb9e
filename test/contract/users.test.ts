// The administrator's account list from the real service, read into User records.
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { GetCR } from '../../src/resiporsitory/GetCr';
import { signIn, startRealService } from './contractService';

const service = startRealService();

describe('users', () => {
  it('lists the class representatives as complete User records with exact ids', async () => {
    // Added before the other representative but expected after, so the list cannot simply follow
    // the order of creation; it agrees with the order of names.
    const zoya = await service.addCr('zoya@dept.test', {
      name: 'Zoya Khan',
      department: 'Computer Science',
      shift: 'Morning',
      start_session: '2022',
      end_session: '2026',
    });
    const bilal = await service.addCr('bilal@dept.test', {
      name: 'Bilal Ahmed',
      department: 'Information Technology',
      shift: 'Evening',
      start_session: '2024',
      end_session: '2028',
    });
    await signIn(await service.adminToken());

    // Each field of each record is compared below, so a column the app misreads or leaves out
    // shows up here. The session years stay strings, and both accounts start out active.
    const users = await new GetCR().fetchCRUsers();

    // The administrator who asked is not a class representative, so it is not listed.
    expect(users.map((user) => ({ ...user }))).toEqual([
      {
        id: bilal.account.id,
        name: 'Bilal Ahmed',
        email: 'bilal@dept.test',
        department: 'Information Technology',
        shift: 'Evening',
        startSession: '2024',
        endSession: '2028',
        active: true,
      },
      {
        id: zoya.account.id,
        name: 'Zoya Khan',
        email: 'zoya@dept.test',
        department: 'Computer Science',
        shift: 'Morning',
        startSession: '2022',
        endSession: '2026',
        active: true,
      },
    ]);
  });

  it('opens the reports of the representative whose listed id the admin home screen passes on', async () => {
    const cr = await service.addCr('listed@dept.test', { name: 'Aaron Listed' });
    // No attendance is recorded for this class, yet its report is expected: a class appears from
    // the time it exists.
    await service.addClass(cr.account.id, {
      class_name: 'Ethics',
      teacher_name: 'Dr. Moral',
      day: 'Thursday',
      start_time: '12:00:00',
      end_time: '13:00:00',
      room: 'Room 9',
    });
    await signIn(await service.adminToken());

    // Looks the account up by address, so other accounts in the list do not matter. If it were
    // absent, reading its id below would throw and fail the test.
    const listed = (await new GetCR().fetchCRUsers()).find((u) => u.email === 'listed@dept.test')!;
    // Takes the id from the list and not from the fixture. An id changed on its way through the
    // record would open the wrong reports or none.
    const reports = await new AttendanceRepository().fetchReportsCr(listed.id);

    expect(reports.map((r) => r.className)).toEqual(['Ethics']);
  });
});
