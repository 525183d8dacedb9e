// The records of cancellations, corrections, change logs and holidays, read from reply text.
import { recordReplyOf } from '../../src/model/AttendanceRecord';
import { changesOf, changesPageOf } from '../../src/model/ChangeModel';
import { holidayChangeOf, holidaysOf } from '../../src/model/HolidayModel';
import { History } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { historyEntry } from '../reports/reportFixtures';
import { attendance } from './recordFixtures';

/**
 * Goes through JSON text, so the models get the values that decodeJson makes of a real reply.
 * JSON.stringify drops a key whose value is undefined, which lets a test leave a field out:
 * change({ reason: undefined }) arrives with no reason at all, while a null arrives as null.
 */
const read = (value: unknown) => decodeJson(JSON.stringify(value));

/**
 * One change as the service sends it. The overrides are spread last and replace whole top-level
 * fields, so a new "by" replaces the entire author and is not merged with the default one.
 */
function change(overrides: Record<string, unknown> = {}) {
  return {
    id: 3,
    attendance_id: 41,
    at: '2025-03-12T05:10:00.000Z',
    by: { id: 1, name: 'Head', role: 'admin' },
    kind: 'correction',
    field: 'status',
    before: 'absent',
    after: 'present',
    reason: 'Marked by mistake',
    ...overrides,
  };
}

describe('recordReplyOf', () => {
  it('reads the message and the record of a cancel or correction reply', () => {
    const reply = recordReplyOf(read({ message: 'Class cancelled', attendance: attendance() }));
    // The null times and the null-free reason show both sides of the mapping: null becomes no
    // value, a text is kept. A defined extra key would fail toEqual, so marked_by_cr must not be
    // carried into the record.
    expect(reply).toEqual({
      message: 'Class cancelled',
      record: {
        attendanceId: 41,
        classId: 7,
        date: '2025-03-12',
        arrivedTime: undefined,
        leftTime: undefined,
        status: 'cancelled',
        reason: 'Teacher ill',
        corrected: false,
      },
    });
  });

  it('gives the history entry the record now stands for', () => {
    const { record } = recordReplyOf(
      read({
        message: 'Record corrected',
        attendance: attendance({
          status: 'present',
          arrived_time: '09:05:00',
          reason: null,
          corrected: true,
        }),
      }),
    );
    // With no earlier entry to draw on, the offline mark falls back to false and the receipt time
    // to no value. The class id belongs to the record only and must not turn up in the entry.
    expect(History.fromRecord(record)).toEqual({
      attendanceId: 41,
      date: '2025-03-12',
      arrivedTime: '09:05:00',
      leftTime: undefined,
      status: 'present',
      reason: undefined,
      corrected: true,
      enteredOffline: false,
      receivedAt: undefined,
    });
    // Record replies do not say it; the entry shown before does.
    const shownBefore = History.fromJson(
      read({
        ...historyEntry({ attendance_id: 41 }),
        entered_offline: true,
        received_at: '2025-03-12T10:42:07+05:00',
      }),
    );
    // Only the two fields taken over from the earlier entry are compared here; the rest was
    // checked above.
    expect(History.fromRecord(record, shownBefore)).toMatchObject({
      enteredOffline: true,
      receivedAt: '2025-03-12T10:42:07+05:00',
    });
  });

  it.each([
    ['no "attendance"', { message: 'ok' }, /"attendance"/],
    ['no "message"', { attendance: attendance() }, /"message"/],
    [
      '"class_id" as a text',
      { message: 'ok', attendance: attendance({ class_id: '7' }) },
      /"class_id"/,
    ],
    [
      'a fractional id',
      { message: 'ok', attendance: attendance({ attendance_id: 4.5 }) },
      /"attendance_id"/,
    ],
  ])('fails for a reply with %s', (_case, reply, message) => {
    // Each pattern names the field at fault, so a reply refused for some other reason does not
    // pass the test.
    expect(() => recordReplyOf(read(reply))).toThrow(message);
  });
});

describe('changesOf', () => {
  it('reads each change in the order sent, with null before and after as no value', () => {
    const changes = changesOf(
      read({
        changes: [
          change({ kind: 'cancel', before: null, after: 'cancelled', field: 'status' }),
          change({ id: 4, field: 'arrival_time', before: null, after: '09:05:00' }),
        ],
      }),
    );
    // The second change does not set its kind and so keeps the default 'correction'. toEqual tells
    // null from undefined, so a null "before" that was let through would fail.
    expect(changes.map((c) => [c.id, c.kind, c.field, c.before, c.after])).toEqual([
      [3, 'cancel', 'status', undefined, 'cancelled'],
      [4, 'correction', 'arrival_time', undefined, '09:05:00'],
    ]);
    expect(changes[0].by).toEqual({ id: 1, name: 'Head', role: 'admin' });
    expect(changes[0].at).toBe('2025-03-12T05:10:00.000Z');
  });

  it.each([
    ['a bare array', [change()], /the changes reply/],
    ['a change without "by"', { changes: [change({ by: null })] }, /"by"/],
    ['an author without a name', { changes: [change({ by: { id: 1, role: 'cr' } })] }, /"name"/],
    ['a change without a reason', { changes: [change({ reason: undefined })] }, /"reason"/],
  ])('fails for %s', (_case, reply, message) => {
    // A null author and an author object lacking its name are separate cases, as the first fails
    // on "by" itself and the second on a field inside it.
    expect(() => changesOf(read(reply))).toThrow(message);
  });
});

describe('changesPageOf', () => {
  it.each([
    ['a next page', { changes: [change()], next_after: 3 }, 3],
    ['the last page', { changes: [change()], next_after: null }, undefined],
    ['a reply without next_after', { changes: [change()] }, undefined],
  ])('reads %s', (_case, reply, nextAfter) => {
    const page = changesPageOf(read(reply));
    expect(page.changes.map((c) => c.id)).toEqual([3]);
    // A null and an absent next_after must both come out as undefined, so a caller has one value
    // to test for the end of the pages.
    expect(page.nextAfter).toBe(nextAfter);
  });

  it('fails for a next_after that is not a whole number', () => {
    // The text '3' must not be converted to the number 3. The list of changes is empty, so
    // next_after is the only thing that can be refused.
    expect(() => changesPageOf(read({ changes: [], next_after: '3' }))).toThrow(/"next_after"/);
  });
});

describe('holidays', () => {
  it('reads the list, a null department meaning every department', () => {
    const list = holidaysOf(
      read({
        holidays: [
          { id: 1, from: '2025-03-20', to: '2025-03-22', department: null, reason: 'Spring break' },
          {
            id: 2,
            from: '2025-04-01',
            to: '2025-04-01',
            department: 'Information Technology',
            reason: 'Lab move',
          },
        ],
      }),
    );
    // A holiday stays one entry with both its dates: the first covers three days and is not split
    // up, and the second is a single day whose from and to are equal.
    expect(list).toEqual([
      {
        id: 1,
        from: '2025-03-20',
        to: '2025-03-22',
        department: undefined,
        reason: 'Spring break',
      },
      {
        id: 2,
        from: '2025-04-01',
        to: '2025-04-01',
        department: 'Information Technology',
        reason: 'Lab move',
      },
    ]);
  });

  it('reads what adding or deleting did, and fails without a count', () => {
    const holiday = {
      id: 5,
      from: '2025-03-20',
      to: '2025-03-20',
      department: null,
      reason: 'Eid',
    };
    // Only the id of the holiday is compared, since the list test above covers its other fields.
    expect(
      holidayChangeOf(read({ message: 'Holiday added', holiday, records_changed: 3 })),
    ).toEqual({
      message: 'Holiday added',
      holiday: expect.objectContaining({ id: 5 }),
      recordsChanged: 3,
    });
    // The same reply without its count has to fail; a missing count must not be read as 0 changed
    // records.
    expect(() => holidayChangeOf(read({ message: 'Holiday added', holiday }))).toThrow(
      /"records_changed"/,
    );
  });

  it('fails for a reply without "holidays"', () => {
    // An empty array under another name must not pass for an empty list of holidays.
    expect(() => holidaysOf(read({ data: [] }))).toThrow(/"holidays"/);
  });
});
