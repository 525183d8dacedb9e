/*
 * Follows a make-up meeting from the cancelled meeting it replaces to the marking of the teacher's
 * arrival. The first test schedules it through the report screen and finds it on a home that had
 * no classes before; the second prepares it over HTTP and checks that it stays apart from the
 * class's own meeting on the same day. In both, the cancellation must come first, because the
 * make-up is attached to the cancelled record. Both then mark through the same helper, which
 * checks what the app sends.
 */
import type { Page } from 'playwright-core';

import { addClassFor, newCr } from './api';
import { banner, field, goBack, signIn, snapshot } from './browser';
import { isoDateDaysAgo, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The service, as another phone of the representative would call it. */
async function post(path: string, body: unknown, token: string): Promise<any> {
  // Goes to the shared service the browser also uses, so what is prepared here appears on the
  // screens.
  const reply = await fetch(`${world().origin}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = await reply.json();
  // A refused set-up step stops the test here with the service's own message, rather than later at
  // a screen that lacks the data.
  if (reply.status >= 300) throw new Error(`POST ${path}: ${reply.status} ${json.message}`);
  return json;
}

/** Marks the teacher arrived on the marking screen shown: the request names the make-up. */
async function markMakeupArrival(page: Page, classId: number): Promise<void> {
  // Listening starts before the clicks; a request sent before anyone listens would be missed and
  // the wait would time out.
  const arrival = page.waitForRequest((r) => r.url().endsWith('/api/attendance/arrived'));
  await page.getByRole('button', { name: 'Teacher Arrived' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The make-up's number is not known here, so any number will do, but it must be there: a mark
  // sent with the class alone fails the comparison.
  expect(JSON.parse((await arrival).postData() ?? '')).toEqual({
    class_id: classId,
    makeup_id: expect.any(Number),
  });
  await banner(page, 'Arrived Time added..').waitFor();
}

describe('a make-up meeting', () => {
  it('is scheduled for a cancelled meeting, is on that day’s home and is marked', async () => {
    // A new representative has no other classes, so the counts on the home can be exact.
    const cr = await newCr('Make-up');
    // Optics meets tomorrow's weekday; tomorrow's meeting is called off, made up today.
    const tomorrow = isoDateDaysAgo(zone, -1);
    const today = isoDateDaysAgo(zone, 0);
    const classId = await addClassFor(cr.token, {
      class_name: 'Optics',
      teacher_name: 'Dr. Lens',
      day: weekdayIn(zone, new Date(Date.now() + 24 * 3600 * 1000)),
      start_time: '09:00:00',
      end_time: '10:00:00',
      room: 'Lab 1',
    });
    await post(
      'attendance/cancel',
      { class_id: classId, date: tomorrow, reason: 'Teacher at a conference' },
      cr.token,
    );

    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    // Shows that the class itself does not meet today, so the one class counted later can only be
    // the make-up.
    await page.getByText('No classes today').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('button', { name: 'Optics' }).click();
    await page.getByText('Attendance History').waitFor();
    await page.getByRole('button', { name: 'Schedule make-up' }).click();
    // A whole day, so the make-up is under way whenever the test runs.
    await field(page, 'Date').fill(today);
    await field(page, 'Start').fill('00:00:00');
    await field(page, 'End').fill('23:59:59');
    await field(page, 'Room').fill('Hall B');
    const sent = page.waitForRequest((r) => r.url().endsWith('/makeup'));
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    expect(JSON.parse((await sent).postData() ?? '')).toEqual({
      date: today,
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Hall B',
    });
    // Builds the date as the screen writes it: "2026-03-05" gives 5, Mar and 2026, hence "5 Mar
    // 2026". Date.UTC counts months from 0, hence the minus one, and formatting in UTC as well
    // keeps the zone from moving the day.
    const [year, month, day] = today.split('-').map(Number);
    const shown = `${day} ${new Date(Date.UTC(year, month - 1, day)).toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' })} ${year}`;
    await page.getByText(`Made up on ${shown}`).waitFor();
    await snapshot(page, 'report-made-up');

    // Each Back is the browser's own navigation: the next step waits until it has ended (a
    // reload sent meanwhile is cut short).
    await goBack(page);
    await page.getByText('Attendance History').waitFor({ state: 'hidden' });
    await goBack(page);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    // The home was first read before the make-up existed; the reload makes it read the day again.
    await page.reload();
    await page.getByText('You have 1 classes scheduled for today').waitFor();
    await page.getByText('Optics').first().waitFor();
    await snapshot(page, 'home-makeup');
    // No choice among several buttons is needed: the make-up is the day's single card, and a
    // second match would make the click fail.
    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    await markMakeupArrival(page, classId);
    await snapshot(page, 'attendance-makeup');
  });

  it("on a day its class meets too, is a card of its own, marked apart from the class's meeting", async () => {
    const cr = await newCr('Same-day make-up');
    // Optics meets today's weekday at 09:00 (still to come: the journeys run at seven); next
    // week's meeting is called off and made up today, from midnight to half past eight.
    const today = isoDateDaysAgo(zone, 0);
    const classId = await addClassFor(cr.token, {
      class_name: 'Optics',
      teacher_name: 'Dr. Lens',
      day: weekdayIn(zone, new Date()),
      start_time: '09:00:00',
      end_time: '10:00:00',
      room: 'Lab 1',
    });
    // Seven days back falls on the same weekday as today, so it is a date on which the class
    // meets. The reply carries the number of the cancelled record, which the next request needs in
    // its path.
    const cancelled = await post(
      'attendance/cancel',
      { class_id: classId, date: isoDateDaysAgo(zone, -7), reason: 'Teacher at a conference' },
      cr.token,
    );
    await post(
      `attendance/${cancelled.attendance.attendance_id}/makeup`,
      { date: today, start_time: '00:00:00', end_time: '08:30:00', room: 'Hall B' },
      cr.token,
    );

    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('You have 2 classes scheduled for today').waitFor();
    // A locator looks up its elements when it is used, so this one, made before the marking, reads
    // the cards as they stand afterwards.
    const states = page.getByLabel(/^Attendance: /);
    // The make-up comes first, by its start.
    await page.getByRole('button', { name: 'Start Attendance' }).first().click();
    await page.getByText('Current Time').waitFor();
    // The number in the address shows that the marking screen was opened for the make-up and not
    // for the class's own meeting.
    expect(new URL(page.url()).searchParams.get('makeup')).toMatch(/^\d+$/);
    await markMakeupArrival(page, classId);
    await goBack(page);
    await page.waitForURL((url) => url.pathname === '/home');
    // Reading the texts below does not wait, so the marked card must be on the screen first.
    // Arrived or late depends on the hour of the run, and either will do.
    await page.getByLabel(/^Attendance: (Arrived|Late — arrived) /).waitFor();
    // Order and length count: the make-up is marked, and the class's meeting after it is still
    // unmarked.
    expect(await states.allTextContents()).toEqual([
      expect.stringMatching(/^(Arrived|Late — arrived) /),
      'Not marked',
    ]);
    await snapshot(page, 'home-same-day-makeup');
  });
});
