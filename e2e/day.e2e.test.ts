/*
 * Takes one newly registered representative per test through a class meeting in a phone-sized
 * browser, checking what the screen says against clock times worked out here. Each test adds its
 * class through the API first, then signs in, because the screens under test show what the service
 * already holds. The first journey cuts the network around a tap and follows the mark from the
 * waiting text to the service's report. The second leaves the network alone and moves the page's
 * clock instead, so that a reminder falls due without waiting.
 */
import { addClassFor, newCr, reportsOf } from './api';
import { banner, goBack, signIn, snapshot } from './browser';
import { hms, secondsNowIn, weekdayIn } from './dates';
import { appSessionPerTest } from './session';

const app = appSessionPerTest();
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** "10:02 AM" for an instant, in the zone the service and the browser share. */
const clockText = (at: Date) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(at);

const secondsNow = () => secondsNowIn(zone);

describe("a class representative's day", () => {
  it('marks while offline, sees "Waiting to send", and the card shows the tap once back online', async () => {
    const cr = await newCr('Offline');
    // The class runs from the first to the last second of the day, so it is in progress whatever
    // time the test runs.
    await addClassFor(cr.token, {
      class_name: 'Networks',
      teacher_name: 'Dr. Okafor',
      day: weekdayIn(zone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Lab 2',
    });
    const { page, context } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('Not marked').waitFor();

    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByText('Are you sure you want to mark the teacher as Arrived?').waitFor();
    // The tap's time is fixed somewhere between here and `after`. The screen shows minutes only,
    // so a tap just across a minute boundary can read as either minute, which is why several texts
    // are accepted. With `before` at 10:02:01, the candidates begin at 10:01:58 and include "10:01
    // AM" and "10:02 AM".
    const before = new Date();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('button', { name: 'Save and send when online' }).click();
    const after = new Date();
    // The department's clock is read to the second, so it may lag the browser's by up to two.
    const tapTimes = [new Date(before.getTime() - 2500), before, after].map(clockText);
    const waiting = await page
      .getByText(/^Waiting to send — marked /)
      .locator('visible=true')
      .textContent();
    expect(tapTimes.map((t) => `Waiting to send — marked ${t}`)).toContain(waiting);
    await snapshot(page, 'day-waiting-to-send');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(page, 'day-waiting-to-send-wide');
    // Back to the phone size, so the rest of the journey runs in the layout it began in.
    await page.setViewportSize({ width: 390, height: 844 });

    // Nothing is clicked after this: the saved mark has to go out by itself once the connection
    // returns.
    await context.setOffline(false);
    await banner(page, 'Arrived Time added..').waitFor();
    await goBack(page);
    // The class began at midnight, so the arrival usually counts as late, but a run shortly after
    // midnight can find it on time. Both wordings pass, and the check below compares only how the
    // text ends.
    const arrived = page.getByText(/^(Arrived|Late — arrived) /);
    await arrived.first().waitFor();
    const shown = await arrived.first().textContent();
    expect(tapTimes.some((t) => shown?.endsWith(t))).toBe(true);
    // One record, sent later with the tap's time: the report tags it "entered offline".
    const [report] = (await reportsOf(cr.token)).data;
    // The expected array has exactly one element, so a mark sent twice would fail here.
    expect(report.history).toEqual([
      expect.objectContaining({ arrived_time: expect.any(String), entered_offline: true }),
    ]);
    await snapshot(page, 'day-sent-after-reconnect');
  });

  it('shows a reminder when the clock passes the start plus the late minutes', async () => {
    const cr = await newCr('Reminded');
    const now = secondsNow();
    // Due one minute from now: the start lies nine minutes back (late after ten).
    const start = Math.max(0, now - 9 * 60);
    // At 10:00:00 `now` is 36000, so the start is 35460 (09:51:00) and the threshold 36060
    // (10:01:00). Shortly after midnight the start is held at 0, which moves the threshold further
    // ahead: at 00:05:00 it is 600, five minutes away.
    const threshold = start + 10 * 60;
    await addClassFor(cr.token, {
      class_name: 'Compilers',
      teacher_name: 'Dr. Vance',
      day: weekdayIn(zone),
      start_time: hms(start),
      end_time: hms(Math.min(24 * 3600 - 1, threshold + 3600)),
      room: 'Room 9',
    });
    const { page } = app.current();
    // The page's clock starts at the real time and keeps running. It has to be installed before
    // sign-in, so that the timers the home screen sets belong to the clock that is moved later.
    await page.clock.install({ time: new Date() });
    await signIn(page, cr.email, cr.password);
    await page.getByText('Not marked').waitFor();
    // The threshold still lies ahead, so a reminder at this point would have come too early.
    expect(await page.getByText('Has Dr. Vance arrived for Compilers?').count()).toBe(0);

    // Lands a minute past the threshold: 60 + 60 seconds in the usual case, so 120000 ms. Only the
    // page's clock jumps; the service stays at the real time.
    await page.clock.fastForward((threshold - now + 60) * 1000);
    const notice = page.getByRole('button', { name: 'Has Dr. Vance arrived for Compilers?' });
    await notice.waitFor();
    await snapshot(page, 'day-reminder');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(page, 'day-reminder-wide');
    await notice.click();
    await page.getByText('Current Time').waitFor();
    await page.getByText('Dr. Vance', { exact: true }).locator('visible=true').waitFor();
  });
});
