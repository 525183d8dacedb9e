/*
 * Checks how reply text becomes a frozen ClassReport, and which replies are refused with an error
 * naming the faulty key. Fixture objects pass through convertObject to JSON text, and convert
 * decodes that text and hands it to ClassReport.fromJson, so the cases exercise decoding as well
 * as conversion. Cases that depend on how a number is written edit the text instead, because a
 * JavaScript number no longer remembers its spelling. Cases vary one part of a valid report, so a
 * failure can be tied to that part.
 */
import { failureKindOf } from '../../src/domain/failures';
import { ClassReport } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { historyEntry, report, reportWithout, summary } from './reportFixtures';

/** Decodes JSON text as a reply body would be decoded. */
function convert(text: string): ClassReport {
  return ClassReport.fromJson(decodeJson(text));
}

/**
 * Serialising drops object properties that are undefined, so an override of undefined reaches the
 * decoder as a missing key, while null stays null. Inside an array undefined would turn into null
 * instead.
 */
function convertObject(value: unknown): ClassReport {
  return convert(JSON.stringify(value));
}

describe('ClassReport.fromJson', () => {
  it('reads every field of a complete report', () => {
    const r = convertObject(report());
    // The reply also carries class_id, total_classes and marked_by_cr; they are checked during
    // conversion but not kept, so toEqual would fail if one showed up here with a value. Fields
    // holding undefined, such as reason, may be left out because toEqual treats them as absent.
    expect(r).toEqual({
      className: 'Data Structures',
      teacherName: 'Dr. Rahman',
      department: 'CSE',
      classStartTime: '09:00:00',
      classEndTime: '10:30:00',
      summary: { totalPresent: 3, totalLate: 1, totalAbsent: 2 },
      history: [
        {
          attendanceId: 501,
          date: '2025-03-05',
          arrivedTime: '09:10:00',
          leftTime: '10:00:00',
          status: 'present',
          corrected: false,
          enteredOffline: false,
        },
      ],
      onSchedule: true,
    });
  });

  // Only an explicit false takes a class off the schedule; a null or missing key counts as on it.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
  ])('reads on_schedule %p as on the schedule: %p', (value, expected) => {
    expect(convertObject(report({ on_schedule: value })).onSchedule).toBe(expected);
  });

  it('reads when an offline entry reached the service, exactly as sent', () => {
    const input = report();
    const entry = {
      ...(input.history as object[])[0],
      entered_offline: true,
      received_at: '2025-03-05T10:42:07+05:00',
    };
    // The offset text is compared whole, so parsing it and shifting it to another zone would break
    // this.
    const [read] = convertObject({ ...input, history: [entry] }).history;
    expect(read.receivedAt).toBe('2025-03-05T10:42:07+05:00');
    expect(convertObject(report()).history[0].receivedAt).toBeUndefined();
    // The key is optional, yet a value of the wrong type is still an error and is not treated as
    // absent.
    const wrong = { ...entry, received_at: 1741153327 };
    expect(() => convertObject({ ...input, history: [wrong] })).toThrow(/"received_at"/);
  });

  // Anything but true reads as false here, even a text. That is more lenient than "corrected",
  // where the text 'yes' makes the conversion fail.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('reads entered_offline %p as %p', (value, expected) => {
    const input = report();
    const entry = { ...(input.history as object[])[0], entered_offline: value };
    expect(convertObject({ ...input, history: [entry] }).history[0].enteredOffline).toBe(expected);
  });

  // The const assertion keeps the third column as literal field names, which lets the test index
  // the report with it under type checking.
  it.each([
    ['null start time', report({ class_start_time: null }), 'classStartTime'],
    ['missing start time', reportWithout('class_start_time'), 'classStartTime'],
    ['null end time', report({ class_end_time: null }), 'classEndTime'],
    ['missing end time', reportWithout('class_end_time'), 'classEndTime'],
  ] as const)('holds no value for a %s', (_case, input, field) => {
    expect(convertObject(input)[field]).toBeUndefined();
  });

  it('accepts a history entry with null and missing times', () => {
    const r = convertObject(
      report({
        history: [
          historyEntry({ arrived_time: null, left_time: null }),
          (() => {
            // Deleting the keys gives the missing case, next to the null case above; both must end
            // as undefined, and toEqual would tell a leftover null apart.
            const e = historyEntry();
            delete e.arrived_time;
            delete e.left_time;
            return e;
          })(),
        ],
      }),
    );
    expect(r.history.map((h) => [h.arrivedTime, h.leftTime])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  // The mixed casing and the status 'excused' show that conversion neither normalises the text nor
  // checks it against a fixed list.
  it('keeps the status exactly as sent and the history in array order', () => {
    const r = convertObject(
      report({
        history: [
          historyEntry({ status: 'Present', date: '2025-03-01' }),
          historyEntry({ status: 'LATE', date: '2025-03-02' }),
          historyEntry({ status: 'excused', date: '2025-03-03' }),
        ],
      }),
    );
    expect(r.history.map((h) => [h.date, h.status])).toEqual([
      ['2025-03-01', 'Present'],
      ['2025-03-02', 'LATE'],
      ['2025-03-03', 'excused'],
    ]);
  });

  it('takes the totals as sent, not counted from the history', () => {
    // With an empty history, a recount would give 0, so the 40 can only come from the summary as
    // sent.
    const r = convertObject(report({ summary: summary({ total_present: 40 }), history: [] }));
    expect(r.summary.totalPresent).toBe(40);
    expect(r.history).toEqual([]);
  });

  it('ignores keys it does not know, at every level', () => {
    const r = convertObject(
      report({
        room: 'B-204',
        summary: summary({ percentage: 50.5 }),
        history: [historyEntry({ note: 'sub teacher' })],
      }),
    );
    expect(r.className).toBe('Data Structures');
    expect(r.summary).toEqual({ totalPresent: 3, totalLate: 1, totalAbsent: 2 });
    // Object.keys also lists fields whose value is undefined, so this pins the complete set and
    // its order: "note" must not leak through, and a field added to the entry has to be added here
    // too.
    expect(Object.keys(r.history[0])).toEqual([
      'attendanceId',
      'date',
      'arrivedTime',
      'leftTime',
      'status',
      'reason',
      'corrected',
      'enteredOffline',
      'receivedAt',
      'substituteName',
      'madeUp',
      'makeupId',
      'disputeState',
    ]);
  });

  it.each([
    ['a held meeting', {}, { reason: undefined, corrected: false }],
    [
      'a cancelled meeting',
      { status: 'cancelled', reason: 'Teacher at a conference', corrected: false },
      { reason: 'Teacher at a conference', corrected: false },
    ],
    [
      'a holiday',
      { status: 'holiday', reason: 'Spring break', corrected: false },
      { reason: 'Spring break', corrected: false },
    ],
    [
      'a corrected record',
      { reason: null, corrected: true },
      { reason: undefined, corrected: true },
    ],
  ])('reads the reason and the correction mark of %s', (_case, overrides, expected) => {
    const [entry] = convertObject(report({ history: [historyEntry(overrides)] })).history;
    // Only the two fields of interest are picked out, so the differing status values in the table
    // do not matter to the comparison.
    expect({ reason: entry.reason, corrected: entry.corrected }).toEqual(expected);
  });

  it.each([
    ['"corrected" is a text', historyEntry({ corrected: 'yes' }), /"corrected"/],
    ['"reason" is a number', historyEntry({ reason: 3 }), /"reason"/],
  ])('fails when %s', (_case, entry, message) => {
    expect(() => convertObject(report({ history: [entry] }))).toThrow(message);
  });

  it('reads "total_cancelled" when sent, and holds no value for a reply without it', () => {
    expect(convertObject(report({ summary: summary({ total_cancelled: 4 }) })).summary).toEqual({
      totalPresent: 3,
      totalLate: 1,
      totalAbsent: 2,
      totalCancelled: 4,
    });
    // An absent total stays undefined rather than becoming 0, which keeps "not sent" distinct from
    // "none cancelled". A fraction such as 1.5 is refused because the total must be whole.
    expect(convertObject(report()).summary.totalCancelled).toBeUndefined();
    expect(() => convertObject(report({ summary: summary({ total_cancelled: 1.5 }) }))).toThrow(
      /"total_cancelled"/,
    );
  });

  // Ids beyond 2^53 were once accepted; the service gives none, and a number would round one
  // to a neighbour that may be another record's id, so the report is refused as unreadable.
  it.each([
    ['"class_id"', '"class_id":7'],
    ['"attendance_id"', '"attendance_id":501'],
    ['"marked_by_cr"', '"marked_by_cr":12'],
  ])('refuses an id beyond 2^53 in %s as an unreadable reply', (key, written) => {
    // The id is spliced in as text because 9007199254740993 is 2^53 + 1, which a number literal
    // would already have rounded to 9007199254740992. The search text relies on JSON.stringify
    // writing no spaces, and replace changes the first match only.
    const text = JSON.stringify(report()).replace(written, `${key}:9007199254740993`);
    let failure: unknown;
    try {
      convert(text);
    } catch (error) {
      // The error is kept because two things are checked on it: its exact text and the kind
      // failureKindOf assigns. If nothing is thrown, failure stays undefined and the first check
      // fails.
      failure = error;
    }
    expect(String(failure)).toBe(
      `TypeError: ${key} is too large to read exactly: 9007199254740993`,
    );
    expect(failureKindOf(failure)).toBe('unreadableReply');
  });

  // 9007199254740991 is 2^53 - 1, the largest safe integer, so together with the refusals above
  // this fixes the boundary from both sides.
  it('reads the largest id a number holds exactly', () => {
    const text = JSON.stringify(report()).replace(
      '"attendance_id":501',
      '"attendance_id":9007199254740991',
    );
    expect(convert(text).history[0].attendanceId).toBe(9007199254740991);
  });

  // The patterns include the quotes around the key, so the error has to name the key as the
  // service spells it, not the camel-case field. History elements are counted from zero: with a
  // valid entry first and 'x' second, the message says element 1.
  it.each([
    ['"class_id" is missing', reportWithout('class_id'), /"class_id"/],
    ['"class_id" is a text', report({ class_id: '7' }), /"class_id"/],
    ['"class_name" is missing', reportWithout('class_name'), /"class_name"/],
    ['"teacher_name" is null', report({ teacher_name: null }), /"teacher_name"/],
    ['"department" is a number', report({ department: 5 }), /"department"/],
    ['the start time is a number', report({ class_start_time: 900 }), /"class_start_time"/],
    ['"summary" is missing', reportWithout('summary'), /"summary"/],
    ['"summary" is an array', report({ summary: [] }), /"summary"/],
    [
      '"total_classes" is missing',
      report({ summary: summary({ total_classes: undefined }) }),
      /"total_classes"/,
    ],
    [
      '"total_present" is a text',
      report({ summary: summary({ total_present: '3' }) }),
      /"total_present"/,
    ],
    [
      '"total_absent" is null',
      report({ summary: summary({ total_absent: null }) }),
      /"total_absent"/,
    ],
    ['"history" is missing', reportWithout('history'), /"history"/],
    ['"history" is an object', report({ history: historyEntry() }), /"history"/],
    [
      'a history element is a text',
      report({ history: [historyEntry(), 'x'] }),
      /"history" element 1/,
    ],
    ['a history element is null', report({ history: [null] }), /"history" element 0/],
    ['a history element is an array', report({ history: [[]] }), /"history" element 0/],
    [
      '"attendance_id" is missing',
      report({ history: [historyEntry({ attendance_id: undefined })] }),
      /"attendance_id"/,
    ],
    [
      '"marked_by_cr" is a boolean',
      report({ history: [historyEntry({ marked_by_cr: true })] }),
      /"marked_by_cr"/,
    ],
    ['"date" is null', report({ history: [historyEntry({ date: null })] }), /"date"/],
    ['"status" is missing', report({ history: [historyEntry({ status: undefined })] }), /"status"/],
    [
      '"arrived_time" is a number',
      report({ history: [historyEntry({ arrived_time: 9 })] }),
      /"arrived_time"/,
    ],
  ])('fails when %s', (_case, input, message) => {
    expect(() => convertObject(input)).toThrow(message);
  });

  // JSON.stringify writes 7.0 as 7, so these go in as text.
  it.each([
    ['"class_id"', '"class_id":7', '"class_id":7.0'],
    ['"total_late"', '"total_late":1', '"total_late":1.0'],
    ['"total_classes"', '"total_classes":6', '"total_classes":6e0'],
    ['"attendance_id"', '"attendance_id":501', '"attendance_id":501.0'],
    ['"marked_by_cr"', '"marked_by_cr":12', '"marked_by_cr":12.5'],
  ])('refuses %s written with a fraction or exponent', (key, from, to) => {
    // Spelling matters here, not only value: 7.0 and 6e0 equal whole numbers but are refused just
    // as 12.5 is.
    const text = JSON.stringify(report()).replace(from, to);
    // Confirms the replacement took place; if a fixture value changes, the test stops here instead
    // of at a puzzling missing error.
    expect(text).toContain(to);
    expect(() => convert(text)).toThrow(key);
  });

  it('fails for a value that is not an object', () => {
    expect(() => ClassReport.fromJson(decodeJson('[]'))).toThrow(TypeError);
    // Null is passed directly, without decoding, to show that fromJson itself rejects a value that
    // is not an object.
    expect(() => ClassReport.fromJson(null)).toThrow(TypeError);
  });

  it('converts "summary" before "history"', () => {
    // Both are broken; the summary's fault is the one reported.
    const input = report({ summary: summary({ total_late: null }), history: {} });
    // An empty object is not a valid history, so converting in the other order would raise an
    // error about "history" and miss this pattern.
    expect(() => convertObject(input)).toThrow(/"total_late"/);
  });

  it('produces records that cannot be changed', () => {
    const r = convertObject(report());
    // Object.isFrozen looks at one level only, so the report, its summary, the array and an entry
    // are each checked.
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(r.summary)).toBe(true);
    expect(Object.isFrozen(r.history)).toBe(true);
    expect(Object.isFrozen(r.history[0])).toBe(true);
    // Reflect.set reports a refused write by returning false, whereas a plain assignment to a
    // frozen object throws in strict mode.
    expect(Reflect.set(r, 'className', 'changed')).toBe(false);
    expect(r.className).toBe('Data Structures');
  });
});
