/**
 * Class ids, as the "id" member of a record on the wire, that no screen may
 * send in a request: each would name no class, or a neighbouring one. Every
 * screen that sends a class id runs this one table.
 */
export const unsendableClassIds: readonly [what: string, idMember: string][] = [
  ['a fractional id', '"id": 7.5,'],
  ['a tiny fraction', '"id": 7.000000000000001,'],
  ['a text id', '"id": "7",'],
  ['a null id', '"id": null,'],
  ['no id', ''],
  ['an id too large to hold exactly', '"id": 9007199254740993,'],
  ['an id beyond any double', '"id": 1e400,'],
];

/** One class of the given "id" member, as the raw text of a list reply. */
export function classListWithId(idMember: string): string {
  return `[{${idMember} "class_name": "Algebra", "teacher_name": "Prof Algebra", "day": "Monday", "start_time": "09:00:00", "end_time": "10:00:00"}]`;
}
