// Reads over every class, a range of class ids at a time: for the reads across all
// representatives, which one statement over 50,000 classes made a step of tens or hundreds of
// milliseconds. Between ranges the event loop has a turn; each range is sized so that it, the
// caller's statement and what the caller does with its rows, runs about a slice's time (turns.ts).
import type { Snapshot } from '../store/store';
import type { SliceSize } from '../store/turns';

export interface ClassRange {
  /** The first and the last class id of the range, both included. */
  first: number;
  last: number;
}

/** The ranges that cover every class on `view`, from the lowest id up. */
export async function* classRanges(
  view: Pick<Snapshot, 'get'>,
  size: SliceSize,
): AsyncGenerator<ClassRange> {
  const ids = await view.get<{ first: unknown; last: unknown }>(
    'SELECT MIN(id) AS first, MAX(id) AS last FROM classes',
  );
  if (ids?.first === null || ids?.first === undefined) return;
  // bigint ids come back from PostgreSQL as text.
  const last = Number(ids.last);
  for (let first = Number(ids.first); first <= last;) {
    size.begin();
    const through = first + size.rows - 1;
    yield { first, last: through };
    first = through + 1;
    await size.end();
  }
}
