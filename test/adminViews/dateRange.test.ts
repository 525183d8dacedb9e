/*
 * Checks the message for a pair of day texts: equal days pass, an unpadded day or a word is
 * refused by field name.
 */
import { rangeProblem } from '../../src/view/parts/DateRangeFields';

test.each([
  ['', '', undefined],
  ['2025-03-01', '', undefined],
  ['', '2025-03-31', undefined],
  ['2025-03-01', '2025-03-01', undefined],
  ['2025-3-1', '', 'From must be a date YYYY-MM-DD'],
  ['', 'soon', 'To must be a date YYYY-MM-DD'],
  ['2025-03-10', '2025-03-01', 'To must not be before From'],
])('from %j to %j: %s', (from, to, problem) => {
  expect(rangeProblem(from, to)).toBe(problem);
});
