import { MEETING_STATES, type MeetingState } from '../domain/meetingStates';
import type { TodayMeeting } from '../model/AdminToday';

export interface MeetingGroup {
  title: string;
  meetings: TodayMeeting[];
}

// What an administrator acts on first: registers not yet taken.
const GROUPS: { title: string; states: MeetingState[] }[] = [
  { title: 'Waiting for a mark', states: ['awaiting'] },
  { title: 'Upcoming', states: ['upcoming'] },
  { title: 'In progress', states: ['in_progress'] },
  { title: 'Done', states: ['present', 'late', 'absent'] },
  { title: 'Cancelled or holiday', states: ['cancelled', 'holiday'] },
];

/** The non-empty groups in the order above, each keeping the service's order (by start time). */
export function groupMeetings(meetings: readonly TodayMeeting[]): MeetingGroup[] {
  return GROUPS.map(({ title, states }) => ({
    title,
    meetings: meetings.filter((m) => states.includes(m.state)),
  })).filter((group) => group.meetings.length > 0);
}

export function countByState(meetings: readonly TodayMeeting[]): Record<MeetingState, number> {
  const counts = Object.fromEntries(MEETING_STATES.map((s) => [s, 0])) as Record<
    MeetingState,
    number
  >;
  for (const meeting of meetings) counts[meeting.state]++;
  return counts;
}
