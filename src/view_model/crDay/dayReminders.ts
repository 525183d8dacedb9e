import { REMINDERS_ASKED_KEY, REMINDERS_KEY } from '../../Data/session/storedSession';
import { openQuestions, questionText } from '../../domain/reminders';
import { secondsOfDay } from '../../domain/time';
import type { DepartmentClock } from '../../model/DepartmentSettings';
import type { OutboxEntry } from '../../model/OutboxEntry';
import { pathFor } from '../../navigation/webLinking';
import { obtainKeyValueStore } from '../../platform/keyValueStore';
import { reminderNotifications } from '../../platform/reminderNotifications';
import {
  type ClassOfToday,
  dueReminders,
  meetingKey,
  meetingOfEntry,
  type Reminder,
} from '../classDayState';

/** What the reminders read of the day. */
export interface RemindedDay {
  /** The department's clock (the phone's own until the settings are read). */
  clock(): DepartmentClock;
  /** Today's classes, each with where it stands now. */
  meetings(): ClassOfToday[];
  /** The account's marks waiting in the outbox. */
  waiting(): OutboxEntry[];
}

/**
 * The reminders of the day: the questions due now in the app, today's remaining ones as the
 * phone's notifications, the user's switch, and asking once for the platform's permission.
 */
export class DayReminders {
  private readonly dismissed = new Set<string>();
  private shown = '';
  on = true;
  /** Reminders judge "late" by the department's settings and clock, so they wait for them. */
  private settingsRead = false;
  /** Nor is anything asked before the stored switch is known. */
  private switchRead = false;
  /** Whether to ask, once and with the reason, for the platform's notifications. */
  asking = false;

  /** `changed` is called after every change of what this holds. */
  constructor(
    private readonly day: RemindedDay,
    private readonly changed: () => void,
  ) {}

  /** The department's settings are in: the reminders may judge "late" now. */
  settingsKnown(): void {
    this.settingsRead = true;
    void this.schedule();
    this.check();
  }

  async loadSwitch(): Promise<void> {
    const stored = await (await obtainKeyValueStore()).getString(REMINDERS_KEY);
    this.on = stored !== 'off';
    this.switchRead = true;
    this.changed();
    this.check();
    void this.schedule();
  }

  async turn(on: boolean): Promise<void> {
    this.on = on;
    this.changed();
    await (await obtainKeyValueStore()).setString(REMINDERS_KEY, on ? 'on' : 'off');
    if (on) await this.askForNotifications(true);
    await this.schedule();
  }

  get due(): Reminder[] {
    if (!this.on || !this.settingsRead || !this.switchRead) return [];
    const waitingByMeeting = new Map<string, OutboxEntry[]>();
    for (const entry of this.day.waiting()) {
      const key = meetingKey(meetingOfEntry(entry));
      const list = waitingByMeeting.get(key);
      if (list) list.push(entry);
      else waitingByMeeting.set(key, [entry]);
    }
    return dueReminders(
      this.day.meetings(),
      (meeting) => waitingByMeeting.get(meetingKey(meeting)) ?? [],
      this.day.clock(),
    ).filter((r) => !this.dismissed.has(r.id));
  }

  dismiss(id: string): void {
    this.dismissed.add(id);
    this.changed();
  }

  /** Re-reads the due questions; listeners hear of it only when they changed. */
  check(): void {
    const due = this.due;
    const signature = due.map((r) => r.id).join(',');
    if (signature === this.shown) return;
    const fresh = due.filter((r) => !this.shown.split(',').includes(r.id));
    this.shown = signature;
    for (const reminder of fresh) reminderNotifications.showNow('Quorvane', reminder.text);
    this.changed();
  }

  /** Asks the platform once, after the reason is shown; the answer is the platform's to keep. */
  private async askForNotifications(userAsked: boolean): Promise<boolean> {
    if (userAsked) return reminderNotifications.permitted(true).catch(() => false);
    if (await reminderNotifications.permitted(false).catch(() => false)) return true;
    const store = await obtainKeyValueStore();
    if ((await store.getString(REMINDERS_ASKED_KEY)) !== 'yes' && !this.asking) {
      this.asking = true;
      this.changed();
    }
    return false;
  }

  /** The answer to the in-app question: "Allow" asks the platform, "Not now" only closes it. */
  async answer(allow: boolean): Promise<void> {
    this.asking = false;
    this.changed();
    await (await obtainKeyValueStore()).setString(REMINDERS_ASKED_KEY, 'yes');
    if (allow && (await reminderNotifications.permitted(true).catch(() => false))) {
      await this.schedule();
    }
  }

  /** On phones: today's remaining questions as local notifications, replacing the old ones. */
  async schedule(): Promise<void> {
    try {
      if (!this.settingsRead || !this.switchRead) return;
      const meetings = this.day.meetings();
      if (!this.on || meetings.length === 0) {
        await reminderNotifications.reschedule([]);
        return;
      }
      if (!(await this.askForNotifications(false))) return;
      const clock = this.day.clock();
      const nowSeconds = secondsOfDay(clock.wall(clock.now()).time);
      // The phone fires them by its own clock: the same distance from its own now.
      const deviceNow = Date.now();
      const at = (seconds: number) => new Date(deviceNow + (seconds - nowSeconds) * 1000);
      const planned = meetings.flatMap((c) => {
        const state = c.attendance;
        const marks = {
          status: state?.status,
          arrived: Boolean(state?.arrivalTime),
          left: Boolean(state?.departureTime),
        };
        const path = pathFor([
          {
            name: 'Attendanceview',
            params: {
              classId: c.classId,
              className: c.className,
              teacherName: c.teacherName,
              ...(c.makeupId === undefined ? {} : { makeupId: c.makeupId }),
            },
          },
        ]);
        return openQuestions(c, marks, clock.settings.lateMinutes)
          .filter((question) => question.dueAt > nowSeconds)
          .map((question) => ({
            id: `${question.kind}-${meetingKey(c)}`,
            at: at(question.dueAt),
            title: 'Quorvane',
            body: questionText(question.kind, c),
            path,
          }));
      });
      await reminderNotifications.reschedule(planned);
    } catch {
      // Notifications are a help, never a condition: the in-app notice still shows.
    }
  }
}
