/*
 * Sorts a status text by three yes-or-no questions and by hue. The texts match in any case, as
 * 'LATE' and 'Cancelled' show.
 */
import {
  didNotTakePlace,
  hueOfState,
  hueOfStatus,
  isSettled,
  wasHeld,
} from '../../src/domain/meetingStates';

describe('where a meeting stands', () => {
  // Absent is settled yet neither held nor called off. Awaiting and the empty status answer false
  // three times, so such a meeting is still open.
  it.each([
    ['present', true, false, false],
    ['LATE', true, false, false],
    ['absent', false, false, true],
    ['Cancelled', false, true, true],
    ['holiday', false, true, true],
    ['awaiting', false, false, false],
    ['', false, false, false],
  ])('%p: held %p, did not take place %p, nothing more asked %p', (status, held, not, settled) => {
    expect(wasHeld(status)).toBe(held);
    expect(didNotTakePlace(status)).toBe(not);
    expect(isSettled(status)).toBe(settled);
  });

  it("colours a record's outcome by its own hue and anything else grey", () => {
    // The same word differs by function: 'awaiting' is grey here but red through hueOfState.
    expect(
      ['Present', 'late', 'ABSENT', 'cancelled', 'holiday', 'awaiting', 'odd'].map(hueOfStatus),
    ).toEqual(['green', 'orange', 'red', 'grey', 'grey', 'grey', 'grey']);
    // Today's states before an outcome have hues of their own.
    expect(hueOfState('awaiting')).toBe('red');
    expect(hueOfState('in_progress')).toBe('accent');
  });
});
