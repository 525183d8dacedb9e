import { errorText } from '../Data/app_excaption';
import { MONTH_NAMES } from '../domain/time';
import type { MadeUp } from '../model/ReportModel';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';

/** The make-up form's four fields, as typed. */
export interface MakeupFields {
  date: string;
  start: string;
  end: string;
  room: string;
}

export type MakeupOutcome = { madeUp: MadeUp; message: string } | { problem: string };

/** "2025-03-12" → "Made up on 12 Mar 2025", the words of the report entry. */
export function madeUpText(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `Made up on ${day} ${MONTH_NAMES[month - 1] ?? ''} ${year}`;
}

/**
 * Sends the form to the service, which judges every field (term, past, clashes, one per
 * meeting): its refusal comes back as the problem, word for word.
 */
export async function scheduleMakeup(
  attendanceId: number,
  fields: MakeupFields,
  records: Pick<MeetingRecords, 'makeup'> = new MeetingRecords(),
): Promise<MakeupOutcome> {
  try {
    const reply = await records.makeup(attendanceId, {
      date: fields.date.trim(),
      start_time: fields.start.trim(),
      end_time: fields.end.trim(),
      room: fields.room.trim(),
    });
    return { madeUp: { date: reply.date, text: madeUpText(reply.date) }, message: reply.message };
  } catch (error) {
    return { problem: errorText(error) };
  }
}
