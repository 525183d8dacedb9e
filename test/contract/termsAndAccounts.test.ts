// Terms, deactivated accounts and handovers from the real service, read by the app's
// repositories and records.
import { errorText, UnauthorisedException } from '../../src/Data/app_excaption';
import { failureKindOf } from '../../src/domain/failures';
import { auth_res } from '../../src/resiporsitory/auth_respo';
import { AccountRepository } from '../../src/resiporsitory/AccountRepo';
import { GetCR } from '../../src/resiporsitory/GetCr';
import { SettingsRepo } from '../../src/resiporsitory/SettingsRepo';
import { TermRepository } from '../../src/resiporsitory/TermRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { failureOf } from '../support/waiting';
import { PASSWORD, signIn, startRealService } from './contractService';

const service = startRealService();

/**
 * Wednesday is the weekday of the service's today, 12 March 2025, so a class added from this shows
 * up in today's classes in the account tests.
 */
const lecture = {
  class_name: 'Compilers',
  teacher_name: 'Dr. Parse',
  day: 'Wednesday',
  start_time: '09:30:00',
  end_time: '11:00:00',
  room: 'Lab 2',
};

describe('terms', () => {
  it('are added, listed, changed and deleted, and GET settings names the term of today', async () => {
    await signIn(await service.adminToken());
    const terms = new TermRepository();

    const added = await terms.add({ name: 'Spring 2025', from: '2025-02-01', to: '2025-06-30' });
    expect(added.message).toBe('Term added; no record changed');
    expect({ ...added.term }).toEqual({
      id: expect.any(Number),
      name: 'Spring 2025',
      from: '2025-02-01',
      to: '2025-06-30',
    });
    expect((await terms.list()).map((t) => ({ ...t }))).toEqual([{ ...added.term }]);
    // Today, 12 March, lies between 1 February and 30 June, so the settings name this term.
    expect({ ...(await new SettingsRepo().load()).settings.term }).toEqual({ ...added.term });

    // The new end, 11 March, is one day before today. That is the smallest change that puts today
    // outside the term.
    const changed = await terms.change(added.term.id, {
      name: 'Spring',
      from: '2025-02-01',
      to: '2025-03-11',
    });
    // Only the name and the end differ; the id and the start stay as they were added.
    expect({ ...changed.term }).toEqual({ ...added.term, name: 'Spring', to: '2025-03-11' });
    // Today (12 March in the department) now lies after the term.
    expect((await new SettingsRepo().load()).settings.term).toBeUndefined();

    const removed = await terms.remove(added.term.id);
    expect(removed.message).toBe('Term deleted; no record changed');
    expect(await terms.list()).toEqual([]);
  });

  it('refuse an overlap with the service’s words', async () => {
    await signIn(await service.adminToken());
    const terms = new TermRepository();
    // Runs to 20 December, so a term starting on 1 December shares twenty days with it.
    const autumn = await terms.add({ name: 'Autumn 2025', from: '2025-09-01', to: '2025-12-20' });
    // failureOf turns the rejection into a value, so its wording can be checked as the app would
    // show it.
    const error = await failureOf(
      terms.add({ name: 'Late', from: '2025-12-01', to: '2026-01-31' }),
    );
    expect(errorText(error)).toBe(
      'Invalid Request: Terms must not overlap: "Autumn 2025" runs from 2025-09-01 to 2025-12-20',
    );
    // Today lies outside it: the tests below want classes that meet.
    await terms.remove(autumn.term.id);
  });
});

describe('accounts', () => {
  it('deactivated: the list says so, the phone’s next request ends its session, its login is refused', async () => {
    const cr = await service.addCr('graduate@dept.test', { name: 'Grace Graduate' });
    await service.addClass(cr.account.id, lecture);
    await signIn(cr.token);
    // Shows that the token works and the class meets today. Without this, the failure after the
    // deactivation could have another cause.
    expect(await new todayClassRepo().Showclass()).toHaveLength(1);

    await signIn(await service.adminToken());
    const accounts = new AccountRepository();
    const reply = await accounts.setActive(cr.account.id, false);
    expect(reply.message).toBe("Grace Graduate's account is deactivated");
    expect(reply.user.active).toBe(false);
    // Reads the list afresh, so the flag is shown to be stored and not merely repeated in the
    // reply to the change.
    const listed = (await new GetCR().fetchCRUsers()).find((u) => u.email === 'graduate@dept.test');
    expect(listed?.active).toBe(false);

    // Puts back the token issued before the deactivation, as a phone that was already signed in
    // would still hold it.
    await signIn(cr.token);
    const ended = await failureOf(new todayClassRepo().Showclass());
    // An existing session ends, while the new login below is refused with 403 and a message. The
    // app has to tell the two apart.
    expect(failureKindOf(ended)).toBe('sessionEnded');
    // The password is the right one, so it is the account's state that refuses the login.
    const refused = await failureOf(
      new auth_res().loginApi({ email: 'graduate@dept.test', password: PASSWORD }),
    );
    expect(refused).toBeInstanceOf(UnauthorisedException);
    expect((refused as UnauthorisedException).status).toBe(403);
    expect(errorText(refused)).toBe(
      'Unauthorised Request: This account has been deactivated; please contact your department office',
    );
  });

  it('hand their classes over; the handover is read on both accounts', async () => {
    const from = await service.addCr('leaving@dept.test', { name: 'Lena Leaving' });
    const to = await service.addCr('coming@dept.test', { name: 'Cyrus Coming' });
    // One class to move, hence "1 class" in the message and classesMoved of 1 below.
    await service.addClass(from.account.id, lecture);
    await signIn(await service.adminToken());
    const accounts = new AccountRepository();

    // The account giving up its classes comes first, the one receiving them second.
    const reply = await accounts.handOver(from.account.id, to.account.id);
    expect(reply.message).toBe('1 class handed over from Lena Leaving to Cyrus Coming');
    // The time must equal the service clock exactly, which holds only while that clock stands
    // still between the handover and this line. The ids of the handover and the administrator are
    // not known beforehand, so any number will do.
    const expected = {
      id: expect.any(Number),
      at: service.clock.now().toISOString(),
      from: { id: from.account.id, name: 'Lena Leaving' },
      to: { id: to.account.id, name: 'Cyrus Coming' },
      by: { id: expect.any(Number), name: 'Administrator' },
      classesMoved: 1,
    };
    expect(reply.handover).toEqual(expected);
    // Both accounts must return the same single record, whichever side of the handover they were
    // on.
    expect(await accounts.handovers(from.account.id)).toEqual([expected]);
    expect(await accounts.handovers(to.account.id)).toEqual([expected]);

    // Reads as the receiving representative: the class moved in earnest and counts among their own
    // classes of today.
    await signIn(to.token);
    expect((await new todayClassRepo().Showclass()).map((c) => c.className)).toEqual(['Compilers']);
  });
});
