/*
 * Pins the range of the "term" preset: it starts on the term's first day, or without a term on 1
 * January or 1 July, and ends on the given day, not on the term's end.
 */
import { presetRange } from '../../src/base/ranges';

const spring = { from: '2025-02-03', to: '2025-06-30' };

test.each([
  ['a term that today lies in', '2025-03-12', spring, { from: '2025-02-03', to: '2025-03-12' }],
  ['its first day', '2025-02-03', spring, { from: '2025-02-03', to: '2025-02-03' }],
  ['its last day', '2025-06-30', spring, { from: '2025-02-03', to: '2025-06-30' }],
  ['no term, first half year', '2025-03-12', undefined, { from: '2025-01-01', to: '2025-03-12' }],
  ['no term, second half year', '2025-09-12', undefined, { from: '2025-07-01', to: '2025-09-12' }],
] as const)('"This term" with %s', (_label, today, term, range) => {
  expect(presetRange('term', today, term)).toEqual(range);
});
