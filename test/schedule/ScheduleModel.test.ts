/*
 * Checks how a schedule record is read from JSON, written back and printed. Each case starts from
 * JSON text, because the decoder keeps the spelling of a number, so 7 and 7.0 stay different. The
 * reading tables flatten a record to plain values and compare it with a template of undefined
 * fields overlaid with what the case expects. The writing tests check values and key order against
 * one shared key list, and the last group pins the printed form.
 */
import { decodeJson, JsonNumber } from '../../src/platform/json';
import { ScheduleModel } from '../../src/model/ScheduleModel';

/**
 * The order matters: the toJson tests compare Object.keys with this array, and array equality
 * looks at positions. The all-null and reversed inputs are also generated from it.
 */
const KEYS = [
  'id',
  'class_name',
  'teacher_name',
  'department',
  'start_session',
  'end_session',
  'day',
  'start_time',
  'end_time',
  'room',
  'cr_id',
  'created_at',
  'updated_at',
];

/** Builds a record from JSON text, as a reply element would arrive. */
function fromText(text: string): ScheduleModel {
  // JSON.parse would not do here: it turns 7.0 into 7 and rounds 9007199254740993 to
  // 9007199254740992, which would defeat the cases on number form.
  return ScheduleModel.fromJson(decodeJson(text));
}

/** A record's fields as plain values: numbers as their decimal text form. */
function fields(record: ScheduleModel) {
  // The "number " prefix keeps a JsonNumber 7 apart from the string "7", and undefined passes
  // through unchanged.
  const show = (v: JsonNumber | string | undefined) =>
    v instanceof JsonNumber ? `number ${v.toString()}` : v;
  return {
    id: show(record.id),
    className: record.className,
    teacherName: record.teacherName,
    department: record.department,
    startSession: record.startSession,
    endSession: record.endSession,
    day: record.day,
    startTime: record.startTime,
    endTime: record.endTime,
    room: record.room,
    crId: show(record.crId),
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}

/**
 * Takes its keys from what fields() returns, so a field added there is a compile error in NONE
 * until it is listed there too.
 */
type Fields = Record<keyof ReturnType<typeof fields>, string | undefined>;

/**
 * The base under each case's expectation: a case that names just day still requires the other
 * twelve fields to be undefined.
 */
const NONE: Fields = {
  id: undefined,
  className: undefined,
  teacherName: undefined,
  department: undefined,
  startSession: undefined,
  endSession: undefined,
  day: undefined,
  startTime: undefined,
  endTime: undefined,
  room: undefined,
  crId: undefined,
  createdAt: undefined,
  updatedAt: undefined,
};

/**
 * Values that would show any conversion: spaces around the class name, a lower-case day, a room
 * made of digits, a cr_id of 3.0 and an update time that is no date.
 */
const FULL = `{
  "id": 7, "class_name": " Data Structures ", "teacher_name": "Dr. Rahman",
  "department": "CSE", "start_session": "2024", "end_session": "2025", "day": "monday",
  "start_time": "09:00:00", "end_time": "10:30:00", "room": "12", "cr_id": 3.0,
  "created_at": "2025-01-02T03:04:05Z", "updated_at": "not a date"
}`;

describe('ScheduleModel.fromJson', () => {
  // A null and a missing key both read as undefined, while an empty text stays an empty text. In
  // the last row "className" holds a number, so it would give a wrong value or an error if it were
  // taken for class_name.
  it.each<[string, string, Partial<Fields>]>([
    ['an empty object', '{}', {}],
    [
      'every key, texts kept unchanged (no trimming, no case change)',
      FULL,
      {
        id: 'number 7',
        className: ' Data Structures ',
        teacherName: 'Dr. Rahman',
        department: 'CSE',
        startSession: '2024',
        endSession: '2025',
        day: 'monday',
        startTime: '09:00:00',
        endTime: '10:30:00',
        room: '12',
        crId: 'number 3.0',
        createdAt: '2025-01-02T03:04:05Z',
        updatedAt: 'not a date',
      },
    ],
    ['an integer id', '{"id": 7}', { id: 'number 7' }],
    ['a real id stays real', '{"id": 7.0}', { id: 'number 7.0' }],
    ['a fractional id', '{"id": 7.5}', { id: 'number 7.5' }],
    ['a negative id', '{"id": -2}', { id: 'number -2' }],
    ['an id beyond 2^53, exact', '{"id": 9007199254740993}', { id: 'number 9007199254740993' }],
    ['a room given as a string of digits', '{"room": "12"}', { room: '12' }],
    ['a null day', '{"day": null}', {}],
    ['a missing day', '{"class_name": "Physics"}', { className: 'Physics' }],
    ['null under every key', `{${KEYS.map((k) => `"${k}": null`).join(',')}}`, {}],
    ['an empty text', '{"teacher_name": ""}', { teacherName: '' }],
    [
      'extra keys are ignored',
      '{"id": 1, "day": "Friday", "extra": [1, 2], "ID": "x", "className": 5}',
      { id: 'number 1', day: 'Friday' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(fields(fromText(json))).toEqual({ ...NONE, ...expected });
  });

  it('keeps the integer and the real form of the same value apart', () => {
    const integer = fromText('{"id": 7}').id!;
    const real = fromText('{"id": 7.0}').id!;
    expect(integer.isInteger).toBe(true);
    expect(real.isInteger).toBe(false);
    expect(integer.toNumber()).toBe(real.toNumber());
  });

  it('gives the same record with and without additional keys', () => {
    const plain = fromText('{"id": 4, "class_name": "Math", "cr_id": 2}');
    const extra = fromText('{"id": 4, "class_name": "Math", "cr_id": 2, "note": {"a": 1}}');
    expect(extra.toJson()).toEqual(plain.toJson());
    expect(extra.toString()).toBe(plain.toString());
  });

  // The third column is the JSON key, not the property name, so it says cr_id and not crId.
  it.each([
    ['an id held in a string', '{"id": "7"}', 'id'],
    ['an id that is a boolean', '{"id": true}', 'id'],
    ['an id that is an array', '{"id": [7]}', 'id'],
    ['a cr_id held in a string', '{"cr_id": "3"}', 'cr_id'],
    ['a cr_id that is an object', '{"cr_id": {"v": 3}}', 'cr_id'],
    ['a room that is a number', '{"room": 12}', 'room'],
    ['a day that is a boolean', '{"day": false}', 'day'],
    ['a class name that is an array', '{"class_name": ["Math"]}', 'class_name'],
    ['an update time that is an object', '{"updated_at": {}}', 'updated_at'],
    ['a wrong kind after good keys', '{"id": 1, "class_name": "A", "end_time": 1030}', 'end_time'],
  ])('refuses %s with a type error naming the key', (_name, json, key) => {
    expect(() => fromText(json)).toThrow(TypeError);
    // toThrow with a string looks for it inside the message. The quotes count: "id" in quotes is
    // not found in a message that names "cr_id".
    expect(() => fromText(json)).toThrow(`"${key}"`);
  });

  // The array and null rows matter most, since typeof gives 'object' for both in JavaScript.
  it.each([
    ['a number', '7'],
    ['a string', '"record"'],
    ['an array', '[{"id": 1}]'],
    ['null', 'null'],
    ['a boolean', 'true'],
  ])('refuses %s in place of an object', (_name, json) => {
    expect(() => fromText(json)).toThrow(TypeError);
  });
});

describe('ScheduleModel.toJson', () => {
  it('writes all thirteen keys in order, absent fields as null', () => {
    const json = fromText('{"id": 3, "day": "Monday"}').toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // Numbers are reduced to their source text so that the expectation can state them as plain
    // strings; other values stay as they are.
    const values = Object.fromEntries(
      Object.entries(json).map(([k, v]) => [k, v instanceof JsonNumber ? v.source : v]),
    );
    expect(values).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      id: '3',
      day: 'Monday',
    });
  });

  it('writes an empty record as thirteen nulls', () => {
    const json = fromText('{}').toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.values(json)).toEqual(KEYS.map(() => null));
  });

  it('writes every value as stored, in key order, whatever the order of the input', () => {
    // The spread makes a copy, because reverse() works in place and would reorder KEYS for the
    // assertions below. id and cr_id get numbers, as a string under either key is refused.
    const reversed = `{${[...KEYS]
      .reverse()
      .map((k) => (k === 'id' ? '"id": 7.0' : k === 'cr_id' ? '"cr_id": 12' : `"${k}": "${k}!"`))
      .join(',')}}`;
    const json = fromText(reversed).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect((json.id as JsonNumber).source).toBe('7.0');
    expect((json.cr_id as JsonNumber).source).toBe('12');
    expect(json.room).toBe('room!');
    expect(json.updated_at).toBe('updated_at!');
  });
});

describe('ScheduleModel text form', () => {
  // An absent class and one named "null" print alike, and an empty teacher leaves nothing before
  // the comma.
  it.each([
    ['{}', 'ScheduleModel(id: null, class: null, teacher: null, day: null)'],
    [
      '{"id": 5, "class_name": "Math", "teacher_name": "Ms. Roy", "day": "Monday", "room": "4"}',
      'ScheduleModel(id: 5, class: Math, teacher: Ms. Roy, day: Monday)',
    ],
    ['{"id": 7.0, "day": null}', 'ScheduleModel(id: 7.0, class: null, teacher: null, day: null)'],
    ['{"id": 5.25}', 'ScheduleModel(id: 5.25, class: null, teacher: null, day: null)'],
    ['{"class_name": "null"}', 'ScheduleModel(id: null, class: null, teacher: null, day: null)'],
    ['{"teacher_name": ""}', 'ScheduleModel(id: null, class: null, teacher: , day: null)'],
  ])('%s', (json, text) => {
    expect(fromText(json).toString()).toBe(text);
    expect(`${fromText(json)}`).toBe(text);
  });
});
