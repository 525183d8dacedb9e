// A timetable file checked and imported by the app's own repository against the real service:
// the dry run's lines and totals, the import, a refused import, and the schedule it leaves.
import { BadRequestException, errorText } from '../../src/Data/app_excaption';
import { TimetableImportRepository } from '../../src/resiporsitory/TimetableImportRepo';
import { ScheduleClass } from '../../src/resiporsitory/ScheduleClassRepo';
import { signIn, startRealService } from './contractService';

const service = startRealService();

/**
 * The order of these columns is the order of the values in each line of the file below.
 */
const HEADER = 'cr_email,class_name,teacher_name,day,start_time,end_time,room';

test('a dry run, its import, and the same file again', async () => {
  const cr = await service.addCr('nadia@dept.test');
  await signIn(await service.adminToken());
  const repository = new TimetableImportRepository();
  // The file starts with a byte order mark and uses CRLF line ends, as spreadsheet exports often
  // do. Neither may spoil the first column name or the last value of a line.
  const csv = [
    `\uFEFF${HEADER}`,
    'nadia@dept.test,Databases,Dr. Row,Monday,9:00 AM,10:30 AM,Room 4',
    'nadia@dept.test,Networks,Dr. Packet,Saturday,14:00,15:00,Annex',
    'nobody@dept.test,Networks,Dr. Packet,Saturday,14:00,15:00,Annex',
  ].join('\r\n');

  const checked = await repository.check(csv);
  expect(checked.totals).toEqual({ add: 2, unchanged: 0, error: 1 });
  expect(checked.lines.map((line) => ({ ...line }))).toEqual([
    { line: 2, outcome: 'add', field: undefined, message: undefined },
    { line: 3, outcome: 'add', field: undefined, message: undefined },
    {
      line: 4,
      outcome: 'error',
      field: 'cr_email',
      message: 'No account has the e-mail address nobody@dept.test',
    },
  ]);

  // One bad line refuses the whole file. The two good lines are not kept either: the next import
  // still counts both as added.
  const refused = await repository.apply(csv).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(BadRequestException);
  expect(errorText(refused)).toBe('Invalid Request: Nothing was imported: 1 line is in error');

  const good = csv.split('\r\n').slice(0, 3).join('\r\n');
  const imported = await repository.apply(good);
  expect(imported.message).toBe('Imported 2 classes');
  expect(imported.totals).toEqual({ add: 2, unchanged: 0, error: 0 });
  // Checking the imported file again finds both classes unchanged, so a repeated import would not
  // double them.
  expect((await repository.check(good)).totals).toEqual({ add: 0, unchanged: 2, error: 0 });

  await signIn(cr.token);
  const schedule = await new ScheduleClass().Showclass();
  // Both ways of writing a time end in one form: 9:00 AM is read back as 09:00:00 and 14:00 as
  // 14:00:00.
  expect(schedule.map((c) => [c.day, c.className, c.startTime, c.endTime, c.room])).toEqual([
    ['Monday', 'Databases', '09:00:00', '10:30:00', 'Room 4'],
    ['Saturday', 'Networks', '14:00:00', '15:00:00', 'Annex'],
  ]);
});

test("a representative's token is refused", async () => {
  const cr = await service.addCr('omar@dept.test');
  await signIn(cr.token);
  // The header alone will do, since the refusal is about the role and not the content. If the call
  // succeeded, the text check below would fail.
  const refused = await new TimetableImportRepository().check(HEADER).catch((e: unknown) => e);
  expect(errorText(refused)).toBe('Unauthorised Request: Only an administrator may do this');
});
