import { addDays, weekdayOf } from '../domain/time';

export type RangePreset = 'last30' | 'week' | 'month' | 'term';

export const RANGE_PRESETS: { value: RangePreset; label: string }[] = [
  { value: 'last30', label: 'Last 30 days' },
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
  { value: 'term', label: 'This term' },
];

/**
 * The dates of a preset ending today (the department's date). A week starts on Monday. "This
 * term" is the department's term that today lies in, from its first day; with none (between
 * terms, or a department that keeps none), the half year, January to June or July to December.
 */
export function presetRange(
  preset: RangePreset,
  today: string,
  term?: { from: string; to: string },
): { from: string; to: string } {
  switch (preset) {
    case 'week': {
      return { from: addDays(today, -weekdayOf(today)), to: today };
    }
    case 'month':
      return { from: `${today.slice(0, 7)}-01`, to: today };
    case 'term':
      if (term) return { from: term.from, to: term.to < today ? term.to : today };
      return {
        from: `${today.slice(0, 4)}-${Number(today.slice(5, 7)) <= 6 ? '01' : '07'}-01`,
        to: today,
      };
    default:
      return { from: addDays(today, -29), to: today };
  }
}
