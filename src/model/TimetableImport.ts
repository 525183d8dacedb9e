import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredInt,
  requiredObject,
  requiredText,
} from './jsonFields';

export type ImportOutcome = 'add' | 'unchanged' | 'error';

const OUTCOMES: readonly string[] = ['add', 'unchanged', 'error'];

/** What one line of a timetable file does: adds a class, finds it there, or cannot go in. */
export class ImportLine {
  private constructor(
    /** The line of the file; 1 is the header. */
    readonly line: number,
    readonly outcome: ImportOutcome,
    /** The column at fault, for an error that has one. */
    readonly field: string | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ImportLine {
    const o = asObject(json, 'an import line');
    const outcome = requiredText(o, 'outcome');
    if (!OUTCOMES.includes(outcome))
      throw new TypeError(`"outcome" must be one of ${OUTCOMES.join(', ')}, not "${outcome}"`);
    return new ImportLine(
      requiredInt(o, 'line'),
      outcome as ImportOutcome,
      optionalText(o, 'field'),
      optionalText(o, 'message'),
    );
  }
}

/** The service's answer to a timetable file, checked (dry run) or imported. */
export interface TimetableImport {
  message: string;
  lines: ImportLine[];
  totals: { add: number; unchanged: number; error: number };
}

export function timetableImportOf(json: JsonValue): TimetableImport {
  const o = asObject(json, 'the import reply');
  const totals = requiredObject(o, 'totals');
  return {
    message: requiredText(o, 'message'),
    lines: requiredArray(o, 'lines').map((line) => ImportLine.fromJson(line)),
    totals: {
      add: requiredInt(totals, 'add'),
      unchanged: requiredInt(totals, 'unchanged'),
      error: requiredInt(totals, 'error'),
    },
  };
}
