// The directory of teachers and a teacher's home from the real service, read by the app's own
// repositories and records: listing, adding, the unmatched names, merging, and what a teacher
// reads of their own meetings.
import { TeacherHomeRepository } from '../../src/resiporsitory/TeacherHomeRepo';
import { TeachersDirectoryRepository } from '../../src/resiporsitory/TeachersDirectoryRepo';
import { addAttendance, addTeacherAccount, issueToken } from '../../service/src/cli/fixtures';
import { signIn, startRealService, PASSWORD } from './contractService';

const service = startRealService();
/**
 * Makes a new repository at each call, so no call can read a list kept in an earlier repository
 * object.
 */
const directory = () => new TeachersDirectoryRepository();
/**
 * Wednesday matters: 12 March 2025, which the second test expects as today, is a Wednesday, and so
 * is 5 March, the date it records attendance for.
 */
const lecture = { day: 'Wednesday', start_time: '09:30:00', end_time: '11:00:00', room: 'B-12' };
const blank = { email: '', department: '' };

test('the administrator adds, lists, sees the unmatched names and merges; the report follows', async () => {
  const olga = await service.addCr('olga@dept.test', { name: 'Olga' });
  const created = new Date('2025-03-10T00:00:00Z');
  // The two classes spell their teacher's name differently. The directory has an entry for neither
  // spelling yet, which is what the unmatched list and the merge below work on.
  await service.addClass(
    olga.account.id,
    { ...lecture, class_name: 'Algorithms', teacher_name: 'Dr. Amina Rahman' },
    created,
  );
  await service.addClass(
    olga.account.id,
    { ...lecture, class_name: 'Networks', teacher_name: 'Dr. A. Rahman' },
    created,
  );
  // Directory calls go out as whoever signed in last, so the administrator's token has to be in
  // place before the first of them.
  await signIn(await service.adminToken());

  // toEqual checks the order too: "Dr. A." comes before "Dr. Amina" although its class was added
  // second.
  expect(await directory().unmatched()).toEqual([
    { name: 'Dr. A. Rahman', classes: 1 },
    { name: 'Dr. Amina Rahman', classes: 1 },
  ]);
  // The spaces around the name and the capitals in the address are deliberate. The reply below
  // shows the name trimmed and the address in lower case.
  const amina = await directory().add({
    name: ' Dr. Amina Rahman ',
    email: 'Amina@Dept.test',
    department: 'Computer Science',
  });
  expect(amina.message).toBe('Teacher added to the directory');
  expect({ ...amina.teacher }).toEqual({
    id: expect.any(Number),
    name: 'Dr. Amina Rahman',
    email: 'amina@dept.test',
    department: 'Computer Science',
  });
  const short = await directory().add({ name: 'Dr. A. Rahman', ...blank });
  expect({ ...short.teacher }).toMatchObject({ email: undefined, department: undefined });
  // Each class name now equals the name of an entry, so nothing is left unmatched.
  expect(await directory().unmatched()).toEqual([]);
  // Case and repeated spaces do not make a new name: this one collides with the first entry. The
  // message quotes the name as it was sent, double space included.
  await expect(directory().add({ name: 'dr. amina  rahman', ...blank })).rejects.toThrow(
    'The directory already has a teacher named "dr. amina  rahman"',
  );

  // The first id is the entry that goes, the second the one that stays. Only the Networks class
  // carried the short name, so one class moves.
  const merged = await directory().merge(short.teacher.id, amina.teacher.id);
  expect(merged.message).toBe('Dr. A. Rahman merged into Dr. Amina Rahman (1 classes moved)');
  expect((await directory().list()).map((entry) => entry.name)).toEqual(['Dr. Amina Rahman']);

  // A change replaces the details as a whole: the address and department given when the entry was
  // added are gone from the reply.
  const renamed = await directory().change(amina.teacher.id, {
    name: 'Dr. Amina Rahman',
    email: '',
    department: '',
  });
  expect({ ...renamed.teacher }).toMatchObject({ email: undefined, department: undefined });
  // After the merge this entry holds both Algorithms and Networks, so removing it is refused.
  await expect(directory().remove(amina.teacher.id)).rejects.toThrow(
    'Dr. Amina Rahman has classes or a teacher account; merge the entry into another instead',
  );
});

test("a teacher reads their own today, meetings and summary through the app's records", async () => {
  const bilal = await service.addCr('bilal@dept.test', { name: 'Bilal' });
  // The class dates from 1 March, so it already exists on 5 March, when the attendance below is
  // recorded.
  const algorithms = await service.addClass(
    bilal.account.id,
    { ...lecture, class_name: 'Algorithms', teacher_name: 'Dr. Byte' },
    new Date('2025-03-01T00:00:00Z'),
  );
  await signIn(await service.adminToken());
  // The entry has the same name as the class's teacher. That is the only link the test makes
  // between the class and the teacher who signs in later.
  const entry = await directory().add({ name: 'Dr. Byte', ...blank });
  const store = service.running.store;
  // Arrival at 09:50 is twenty minutes after the 09:30 start, and the meeting is expected back as
  // late.
  await addAttendance(store, {
    classId: algorithms.id,
    date: '2025-03-05',
    arrivedTime: '09:50:00',
  });
  // The account is tied to the directory entry by its id. The low scrypt cost keeps the password
  // hashing quick.
  const teacher = await addTeacherAccount(
    store,
    Number(entry.teacher.id),
    { email: 'byte@dept.test', password: PASSWORD, name: 'Byte' },
    { scryptCost: 16, now: service.clock.now() },
  );
  // From here on the calls are the teacher's, no longer the administrator's. The token is issued
  // at the service clock's time, not the machine's.
  await signIn(await issueToken(store, teacher.id, { now: service.clock.now() }));

  const home = await new TeacherHomeRepository().fetch({ from: '2025-03-01', to: '2025-03-12' });
  expect(home).toMatchObject({
    date: '2025-03-12',
    from: '2025-03-01',
    to: '2025-03-12',
    teacherName: 'Dr. Byte',
  });
  // Today is a Wednesday with no attendance recorded yet, so the class shows as awaiting.
  expect(home.today.map((m) => [m.className, m.state])).toEqual([['Algorithms', 'awaiting']]);
  // The range also covers 12 March, but only the meeting with a record is listed, and the summary
  // counts one meeting held to match.
  expect(home.meetings.map((m) => [m.date, m.status])).toEqual([['2025-03-05', 'late']]);
  expect(home.summary).toMatchObject({ teacherName: 'Dr. Byte', meetingsHeld: 1, late: 1 });
  // A teacher reads the directory too, and nothing of the administrator's.
  expect((await directory().list()).map((e) => e.name)).toContain('Dr. Byte');
  await expect(directory().unmatched()).rejects.toThrow('A teacher account may not do this');
});
