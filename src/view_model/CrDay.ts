import type { BuildContext } from '../navigation/BuildContext';
import { isNetworkFailure } from '../Data/network/networkFailure';
import {
  readStoredToken,
  REMINDERS_ASKED_KEY,
  REMINDERS_KEY,
  readStoredProfile,
} from '../Data/session/storedSession';
import { DepartmentClock, deviceClock } from '../model/DepartmentSettings';
import type { MarkKind, OutboxEntry } from '../model/OutboxEntry';
import type { ScheduleModel } from '../model/ScheduleModel';
import { type TodayAttendance, todayAttendanceOfRecord } from '../model/TodayAttendance';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { onReconnect } from '../platform/connectivity';
import { isJsonObject, type JsonValue } from '../platform/json';
import { obtainKeyValueStore } from '../platform/keyValueStore';
import { outboxStorage } from '../platform/outboxStorage';
import { pathFor } from '../navigation/webLinking';
import { reminderNotifications } from '../platform/reminderNotifications';
import { Attandance } from '../resiporsitory/AttandanceRepo';
import { MarkOutbox, type Sender, type SendOutcome } from '../resiporsitory/markOutbox';
import { OutboxSchedule } from '../resiporsitory/outboxSchedule';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { utils } from '../utils/utils';
import {
  type ClassOfToday,
  dueReminders,
  type Reminder,
  reminderTimes,
  stateText,
} from './classDayState';

export { isNetworkFailure };

export const SUCCESS_TEXT: Record<MarkKind, string> = {
  arrived: 'Arrived Time added..',
  left: 'Left Time added...',
};

/** A mark that failed for want of a network, which the user may keep in the outbox. */
export interface KeepOffer {
  classId: number;
  kind: MarkKind;
  /** The tap's instant. */
  markedAt: Date;
  /** For an arrival: who stood in for the scheduled teacher. */
  substituteName?: string;
}

const REMINDER_CHECK_MS = 15_000;

/**
 * The class representative's day: where each of today's meetings stands (from today's classes,
 * updated by every mark), the department's clock, the outbox of marks made without a network,
 * and the reminders.
 */
export class CrDay extends ChangeNotifier {
  clock: DepartmentClock = deviceClock();
  private classes: ClassOfToday[] = [];
  /** The first of today's classes with each id: each card and reminder looks its class up. */
  private classById = new Map<number, ClassOfToday>();
  /** States learnt from marks since today's classes were last read. */
  private readonly marked = new Map<number, TodayAttendance>();
  /**
   * Whether today's classes have been read since sign-in ("read"), could not be read before
   * they ever were ("failed"), or are still to come ("pending").
   */
  todayRead: 'pending' | 'read' | 'failed' = 'pending';
  private readonly offers = new Map<number, KeepOffer>();
  private readonly dismissed = new Set<string>();
  private account = '';
  private context: BuildContext | undefined;
  private reminderTimer: ReturnType<typeof setInterval> | undefined;
  private shownReminders = '';
  remindersOn = true;
  /** Reminders judge "late" by the department's settings and clock, so they wait for them. */
  private settingsRead = false;
  /** Nor is anything asked before the stored switch is known. */
  private switchRead = false;
  /** Whether to ask, once and with the reason, for the platform's notifications. */
  askingForNotifications = false;

  readonly outbox = new MarkOutbox(outboxStorage, (entry, token) =>
    Attandance.sendKept(entry, token),
  );
  private readonly schedule = new OutboxSchedule(
    () => this.sendWaiting(),
    () => this.waiting.length > 0,
    { onReconnect },
  );
  private readonly unsubscribeOutbox = this.outbox.subscribe(() => this.notifyListeners());
  private readonly settingsRepo = new SettingsRepo();

  /** Reads today's classes again; the home screen gives it (see `start`). */
  private refreshToday: (() => void) | undefined;

  /**
   * The CR's home calls this when it shows: settings, the outbox and the reminders start.
   * `refreshToday` is called after the service refuses a mark sent from the outbox, so the
   * screen shows the record the service holds instead (another phone may have marked it).
   */
  start(context: BuildContext, refreshToday?: () => void): void {
    this.context = context;
    this.refreshToday = refreshToday;
    if (this.reminderTimer !== undefined) return;
    void this.loadSettings();
    void this.loadAccount().then(() => this.schedule.start());
    void this.loadReminderSwitch();
    this.reminderTimer = setInterval(() => this.checkReminders(), REMINDER_CHECK_MS);
  }

  override dispose(): void {
    this.schedule.stop();
    if (this.reminderTimer !== undefined) clearInterval(this.reminderTimer);
    this.unsubscribeOutbox();
    super.dispose();
  }

  private async loadSettings(): Promise<void> {
    try {
      const { settings, readAt } = await this.settingsRepo.load();
      this.clock = new DepartmentClock(settings, readAt);
      this.settingsRead = true;
      this.notifyListeners();
      void this.scheduleNotifications();
      this.checkReminders();
    } catch {
      // Without the settings the phone's own clock stands in; the next start tries again.
    }
  }

  private async loadAccount(): Promise<void> {
    const { email } = await readStoredProfile(await obtainKeyValueStore());
    this.account = email.trim().toLowerCase();
    await this.outbox.load();
    this.notifyListeners();
  }

  private async sender(): Promise<Sender | null> {
    if (!this.account) await this.loadAccount();
    const token = await readStoredToken();
    return this.account && token !== null ? { account: this.account, token } : null;
  }

  // ---- today's state -------------------------------------------------------------------------

  /** The list `todayLoaded` last took in: each screen of the day passes on the same read. */
  private lastRead: readonly ScheduleModel[] | undefined;

  /** Today's classes as just read from the service. */
  todayLoaded(records: readonly ScheduleModel[]): void {
    if (records === this.lastRead) return;
    this.lastRead = records;
    this.classes = records.flatMap((record) => {
      const classId = record.classId;
      if (classId === undefined) return [];
      return [
        {
          classId,
          className: record.className ?? '',
          teacherName: record.teacherName ?? '',
          startTime: record.startTime ?? '00:00:00',
          endTime: record.endTime ?? '23:59:59',
          attendance: record.attendance,
          state: record.meetingState,
        },
      ];
    });
    this.classById = new Map();
    for (const entry of this.classes) {
      if (!this.classById.has(entry.classId)) this.classById.set(entry.classId, entry);
    }
    // A mark learnt since is kept until a read shows it: a read that started before the mark
    // reached the service comes back without it (a mark only ever adds a time or a record).
    for (const [classId, learnt] of this.marked) {
      const read = this.classById.get(classId)?.attendance;
      const shows =
        read !== null &&
        read !== undefined &&
        (!learnt.arrivalTime || read.arrivalTime !== null) &&
        (!learnt.departureTime || read.departureTime !== null);
      if (shows || !this.classById.has(classId)) this.marked.delete(classId);
    }
    this.todayRead = 'read';
    this.notifyListeners();
    this.checkReminders();
    void this.scheduleNotifications();
  }

  /** A read of today's classes failed; what an earlier read gave stays. */
  todayFailed(): void {
    if (this.todayRead !== 'pending') return;
    this.todayRead = 'failed';
    this.notifyListeners();
  }

  classOf(classId: number): ClassOfToday | undefined {
    return this.classById.get(classId);
  }

  attendanceOf(classId: number): TodayAttendance | null {
    return this.marked.get(classId) ?? this.classById.get(classId)?.attendance ?? null;
  }

  waitingFor(classId: number): OutboxEntry[] {
    return this.waiting.filter((e) => e.class_id === classId);
  }

  get waiting(): OutboxEntry[] {
    return this.account ? this.outbox.waitingFor(this.account) : [];
  }

  get notSent(): OutboxEntry[] {
    return this.account ? this.outbox.refusedFor(this.account) : [];
  }

  /**
   * The service's verdict on the meeting: from a mark's record when one was learnt since the
   * last read, else the state today's classes came with.
   */
  verdictOf(classId: number): string | null {
    return this.marked.get(classId)?.status ?? this.classById.get(classId)?.state ?? null;
  }

  stateTextOf(classId: number): string {
    return stateText(
      this.attendanceOf(classId),
      this.waitingFor(classId),
      this.clock,
      this.verdictOf(classId),
    );
  }

  /** A meeting that ended unmarked: nothing is left to start (the service refuses an arrival). */
  endedUnmarked(classId: number): boolean {
    return (
      this.verdictOf(classId) === 'absent' &&
      !this.attendanceOf(classId)?.arrivalTime &&
      this.waitingFor(classId).length === 0
    );
  }

  /** A mark's reply: the record it made becomes the class's state at once. */
  private learn(classId: number, reply: JsonValue): void {
    try {
      const record = isJsonObject(reply) ? todayAttendanceOfRecord(reply.attendance) : null;
      if (record) this.marked.set(classId, record);
    } catch {
      // A reply without a readable record changes nothing shown; the next load will.
    }
  }

  // ---- the specified marking path reports here ---------------------------------------------

  /** The tap's instant by the department's clock, taken when the request starts. */
  tapInstant(): Date {
    return this.clock.now();
  }

  markSucceeded(classId: number, reply: JsonValue): void {
    this.offers.delete(classId);
    this.learn(classId, reply);
    this.notifyListeners();
    this.checkReminders();
  }

  markFailed(
    classId: number,
    kind: MarkKind,
    error: unknown,
    markedAt: Date,
    substituteName?: string,
  ): void {
    if (!isNetworkFailure(error)) return;
    this.offers.set(classId, { classId, kind, markedAt, substituteName });
    this.notifyListeners();
  }

  offerFor(classId: number): KeepOffer | undefined {
    return this.offers.get(classId);
  }

  /** "Save and send when online": the failed mark goes to the outbox with the tap's time. */
  async keepOffer(
    classId: number,
    names: { className: string; teacherName: string },
  ): Promise<void> {
    const offer = this.offers.get(classId);
    if (!offer) return;
    this.offers.delete(classId);
    if (!this.account) await this.loadAccount();
    await this.outbox.add({
      class_id: classId,
      kind: offer.kind,
      marked_at: this.clock.isoWithOffset(offer.markedAt),
      ...(offer.substituteName === undefined ? {} : { substitute_name: offer.substituteName }),
      account: this.account,
      class_name: names.className,
      teacher_name: names.teacherName,
    });
    this.notifyListeners();
    this.checkReminders();
  }

  async dismissNotSent(key: string): Promise<void> {
    await this.outbox.dismiss(key);
  }

  // ---- sending the outbox -------------------------------------------------------------------

  /** Sends what waits (start-up, reconnect, pull-to-refresh, every minute). */
  async sendWaiting(): Promise<SendOutcome[]> {
    const outcomes = await this.outbox.flush(await this.sender());
    for (const outcome of outcomes) this.report(outcome);
    if (outcomes.some((outcome) => outcome.result !== 'accepted')) this.refreshToday?.();
    if (outcomes.length > 0) {
      this.notifyListeners();
      this.checkReminders();
    }
    return outcomes;
  }

  private report(outcome: SendOutcome): void {
    const { entry } = outcome;
    if (outcome.result === 'accepted') {
      this.learn(entry.class_id, outcome.reply);
      if (this.context) utils.flashbarSucess(SUCCESS_TEXT[entry.kind], this.context);
    } else if (this.context) {
      utils.flashbarError(`Invalid Request: ${outcome.message}`, this.context);
    }
  }

  // ---- reminders ----------------------------------------------------------------------------

  private async loadReminderSwitch(): Promise<void> {
    const stored = await (await obtainKeyValueStore()).getString(REMINDERS_KEY);
    this.remindersOn = stored !== 'off';
    this.switchRead = true;
    this.notifyListeners();
    this.checkReminders();
    void this.scheduleNotifications();
  }

  async setReminders(on: boolean): Promise<void> {
    this.remindersOn = on;
    this.notifyListeners();
    await (await obtainKeyValueStore()).setString(REMINDERS_KEY, on ? 'on' : 'off');
    if (on) await this.askForNotifications(true);
    await this.scheduleNotifications();
  }

  get reminders(): Reminder[] {
    if (!this.remindersOn || !this.settingsRead || !this.switchRead) return [];
    const waitingByClass = new Map<number, OutboxEntry[]>();
    for (const entry of this.waiting) {
      const list = waitingByClass.get(entry.class_id);
      if (list) list.push(entry);
      else waitingByClass.set(entry.class_id, [entry]);
    }
    return dueReminders(
      this.classes.map((c) => ({ ...c, attendance: this.attendanceOf(c.classId) })),
      (classId) => waitingByClass.get(classId) ?? [],
      this.clock,
    ).filter((r) => !this.dismissed.has(r.id));
  }

  dismissReminder(id: string): void {
    this.dismissed.add(id);
    this.notifyListeners();
  }

  /** Re-reads the due questions; listeners hear of it only when they changed. */
  checkReminders(): void {
    const due = this.reminders;
    const signature = due.map((r) => r.id).join(',');
    if (signature === this.shownReminders) return;
    const fresh = due.filter((r) => !this.shownReminders.split(',').includes(r.id));
    this.shownReminders = signature;
    for (const reminder of fresh) reminderNotifications.showNow('Quorvane', reminder.text);
    this.notifyListeners();
  }

  /** Asks the platform once, after the reason is shown; the answer is the platform's to keep. */
  private async askForNotifications(userAsked: boolean): Promise<boolean> {
    if (userAsked) return reminderNotifications.permitted(true).catch(() => false);
    if (await reminderNotifications.permitted(false).catch(() => false)) return true;
    const store = await obtainKeyValueStore();
    if ((await store.getString(REMINDERS_ASKED_KEY)) !== 'yes' && !this.askingForNotifications) {
      this.askingForNotifications = true;
      this.notifyListeners();
    }
    return false;
  }

  /** The answer to the in-app question: "Allow" asks the platform, "Not now" only closes it. */
  async answerNotifications(allow: boolean): Promise<void> {
    this.askingForNotifications = false;
    this.notifyListeners();
    await (await obtainKeyValueStore()).setString(REMINDERS_ASKED_KEY, 'yes');
    if (allow && (await reminderNotifications.permitted(true).catch(() => false))) {
      await this.scheduleNotifications();
    }
  }

  /** On phones: today's remaining questions as local notifications, replacing the old ones. */
  private async scheduleNotifications(): Promise<void> {
    try {
      if (!this.settingsRead || !this.switchRead) return;
      if (!this.remindersOn || this.classes.length === 0) {
        await reminderNotifications.reschedule([]);
        return;
      }
      if (!(await this.askForNotifications(false))) return;
      const now = this.clock.now();
      const [h, m, s] = this.clock.wall(now).time.split(':').map(Number);
      const nowSeconds = h * 3600 + m * 60 + s;
      // The phone fires them by its own clock: the same distance from its own now.
      const deviceNow = Date.now();
      const at = (seconds: number) => new Date(deviceNow + (seconds - nowSeconds) * 1000);
      const planned = this.classes.flatMap((c) => {
        const state = this.attendanceOf(c.classId);
        if (state && ['cancelled', 'holiday', 'absent'].includes(state.status)) return [];
        const times = reminderTimes(c, this.clock.settings.lateMinutes);
        const list = [];
        const path = pathFor([
          {
            name: 'Attendanceview',
            params: { classId: c.classId, className: c.className, teacherName: c.teacherName },
          },
        ]);
        if (!state?.arrivalTime && times.arrival > nowSeconds) {
          list.push({
            id: `arrival-${c.classId}`,
            at: at(times.arrival),
            title: 'Quorvane',
            body: `Has ${c.teacherName} arrived for ${c.className}?`,
            path,
          });
        }
        if (!state?.departureTime && times.departure > nowSeconds) {
          list.push({
            id: `departure-${c.classId}`,
            at: at(times.departure),
            title: 'Quorvane',
            body: `Has ${c.teacherName} left?`,
            path,
          });
        }
        return list;
      });
      await reminderNotifications.reschedule(planned);
    } catch {
      // Notifications are a help, never a condition: the in-app notice still shows.
    }
  }

  /** Logging out: no reminders for an account that is gone; its outbox stays on the device. */
  async signedOut(): Promise<void> {
    this.classes = [];
    this.classById = new Map();
    this.marked.clear();
    this.todayRead = 'pending';
    this.lastRead = undefined;
    this.offers.clear();
    this.account = '';
    this.schedule.stop();
    if (this.reminderTimer !== undefined) clearInterval(this.reminderTimer);
    this.reminderTimer = undefined;
    this.notifyListeners();
    await reminderNotifications.reschedule([]).catch(() => undefined);
  }
}
