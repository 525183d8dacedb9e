/**
 * Where a meeting stands, as the service names it: the states of today's meetings in the order
 * they are counted and shown, what each is called, what colour it wears, and which of them
 * mean the meeting was held or did not take place.
 */
export const MEETING_STATES = [
  'awaiting',
  'upcoming',
  'in_progress',
  'present',
  'late',
  'absent',
  'cancelled',
  'holiday',
] as const;
export type MeetingState = (typeof MEETING_STATES)[number];

export const STATE_LABELS: Record<MeetingState, string> = {
  awaiting: 'Waiting',
  upcoming: 'Upcoming',
  in_progress: 'In progress',
  present: 'Present',
  late: 'Late',
  absent: 'Absent',
  cancelled: 'Cancelled',
  holiday: 'Holiday',
};

/** The state named by `text` exactly; none for any other text. */
export function meetingStateOf(text: string): MeetingState | undefined {
  return MEETING_STATES.find((state) => state === text);
}

/** A record's status, whatever its letter case: the teacher came (on time or late). */
export function wasHeld(status: string): boolean {
  const s = status.toLowerCase();
  return s === 'present' || s === 'late';
}

/** A record's status, whatever its letter case: cancelled, or a holiday. */
export function didNotTakePlace(status: string): boolean {
  const s = status.toLowerCase();
  return s === 'cancelled' || s === 'holiday';
}

/** A record after which nothing more is asked of the meeting: it did not take place, or ended absent. */
export function isSettled(status: string): boolean {
  return didNotTakePlace(status) || status.toLowerCase() === 'absent';
}

/** The palette colour a state wears (a key of the theme's palette). */
export type StateHue = 'green' | 'orange' | 'red' | 'grey' | 'muted' | 'accent';

const STATE_HUES: Record<MeetingState, StateHue> = {
  awaiting: 'red',
  upcoming: 'muted',
  in_progress: 'accent',
  present: 'green',
  late: 'orange',
  absent: 'red',
  cancelled: 'grey',
  holiday: 'grey',
};

/** The colour of a state of today's meetings. */
export function hueOfState(state: MeetingState): StateHue {
  return STATE_HUES[state];
}

/** The colour of a record's status, whatever its letter case: the outcomes' own, grey for any other. */
export function hueOfStatus(status: string): StateHue {
  const s = status.toLowerCase();
  return wasHeld(s) || s === 'absent' ? STATE_HUES[s as MeetingState] : 'grey';
}
