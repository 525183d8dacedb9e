// What the spawned services of the crash and stop tests hold: one class representative with
// many Wednesday classes and a token, so the parent can send marks for all of them at once.
import { addAccount, addClass, issueToken } from '../src/cli/fixtures';
import type { Store } from '../src/store/store';

export interface MarkingDay {
  token: string;
  classIds: number[];
}

export async function crWithWednesdayClasses(
  store: Store,
  count: number,
  now: Date,
  password: string,
): Promise<MarkingDay> {
  const cr = await addAccount(
    store,
    { email: 'olga@school.test', password },
    { scryptCost: 16, now },
  );
  const classIds = await store.transaction(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = await addClass(
        tx,
        cr.id,
        {
          class_name: `Class ${i}`,
          teacher_name: 'T',
          day: 'Wednesday',
          start_time: '09:30:00',
          end_time: '11:00:00',
          room: 'R',
        },
        new Date('2025-03-01T00:00:00Z'),
      );
      ids.push(entry.id);
    }
    return ids;
  });
  return { token: await issueToken(store, cr.id, { now }), classIds };
}
