// The windows a mark is judged in: present up to the late threshold after the start.
import { secondsOf } from './clock';
import type { Status } from './meetingStates';

/** Present up to and including the threshold after the start; late after it. */
export function statusOfArrival(
  startTime: string,
  arrivedTime: string,
  lateMinutes: number,
): Status {
  return secondsOf(arrivedTime) <= secondsOf(startTime) + lateMinutes * 60 ? 'present' : 'late';
}
