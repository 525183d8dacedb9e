import type { BuildContext } from '../navigation/BuildContext';
import { isNetworkFailure } from '../domain/failures';
import { readStoredToken, readStoredProfile } from '../Data/session/storedSession';
import { DepartmentClock, deviceClock } from '../model/DepartmentSettings';
import type { MarkKind, OutboxEntry } from '../model/OutboxEntry';
import type { ScheduleModel } from '../model/ScheduleModel';
import type { TodayAttendance } from '../model/TodayAttendance';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { onReconnect } from '../platform/connectivity';
import type { JsonValue } from '../platform/json';
import { obtainKeyValueStore } from '../platform/keyValueStore';
import { outboxStorage } from '../platform/outboxStorage';
import { reminderNotifications } from '../platform/reminderNotifications';
import { Attandance } from '../resiporsitory/AttandanceRepo';
import { MarkOutbox, type Sender, type SendOutcome } from '../resiporsitory/markOutbox';
import { OutboxSchedule } from '../resiporsitory/outboxSchedule';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { utils } from '../utils/utils';
import {
  type ClassOfToday,
  type MeetingRef,
  meetingKey,
  meetingOfEntry,
  type Reminder,
  stateText,
} from './classDayState';
import { DayReminders } from './crDay/dayReminders';
import { TodayMeetings } from './crDay/todayMeetings';

export const SUCCESS_TEXT: Record<MarkKind, string> = {
  arrived: 'Arrived Time added..',
  left: 'Left Time added...',
};

/** A mark that failed for want of a network, which the user may keep in the outbox. */
export interface KeepOffer extends MeetingRef {
  kind: MarkKind;
  /** The tap's instant. */
  markedAt: Date;
  /** For an arrival: who stood in for the scheduled teacher. */
  substituteName?: string;
}

const REMINDER_CHECK_MS = 15_000;

/**
 * The class representative's day: where each of today's meetings stands (`TodayMeetings`), the
 * department's clock, the outbox of marks made without a network, and the reminders
 * (`DayReminders`).
 */
export class CrDay extends ChangeNotifier {
  clock: DepartmentClock = deviceClock();
  private readonly today = new TodayMeetings();
  /** By meeting key (`meetingKey`). */
  private readonly offers = new Map<string, KeepOffer>();
  private account = '';
  private context: BuildContext | undefined;
  private reminderTimer: ReturnType<typeof setInterval> | undefined;
  private readonly remind = new DayReminders(
    {
      clock: () => this.clock,
      meetings: () => this.today.withStates(),
      waiting: () => this.waiting,
    },
    () => this.notifyListeners(),
  );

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

  /** The send under way, which other calls join (see `sendWaiting`). */
  private sending: Promise<SendOutcome[]> | undefined;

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
    void this.remind.loadSwitch();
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
      this.notifyListeners();
      this.remind.settingsKnown();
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

  /** Whether today's classes have been read since sign-in, failed before they ever were, or not yet. */
  get todayRead(): TodayMeetings['read'] {
    return this.today.read;
  }

  /** Today's classes as just read from the service. */
  todayLoaded(records: readonly ScheduleModel[]): void {
    if (!this.today.take(records)) return;
    this.notifyListeners();
    this.checkReminders();
    void this.remind.schedule();
  }

  /** A read of today's classes failed; what an earlier read gave stays. */
  todayFailed(): void {
    if (this.today.failed()) this.notifyListeners();
  }

  classOf(meeting: MeetingRef): ClassOfToday | undefined {
    return this.today.classOf(meeting);
  }

  attendanceOf(meeting: MeetingRef): TodayAttendance | null {
    return this.today.attendanceOf(meeting);
  }

  waitingFor(meeting: MeetingRef): OutboxEntry[] {
    const key = meetingKey(meeting);
    return this.waiting.filter((e) => meetingKey(meetingOfEntry(e)) === key);
  }

  get waiting(): OutboxEntry[] {
    return this.account ? this.outbox.waitingFor(this.account) : [];
  }

  get notSent(): OutboxEntry[] {
    return this.account ? this.outbox.refusedFor(this.account) : [];
  }

  /** The service's verdict on the meeting (see `TodayMeetings.verdictOf`). */
  verdictOf(meeting: MeetingRef): string | null {
    return this.today.verdictOf(meeting);
  }

  stateTextOf(meeting: MeetingRef): string {
    return stateText(
      this.attendanceOf(meeting),
      this.waitingFor(meeting),
      this.clock,
      this.verdictOf(meeting),
    );
  }

  /** A meeting that ended unmarked: nothing is left to start (the service refuses an arrival). */
  endedUnmarked(meeting: MeetingRef): boolean {
    return (
      this.verdictOf(meeting) === 'absent' &&
      !this.attendanceOf(meeting)?.arrivalTime &&
      this.waitingFor(meeting).length === 0
    );
  }

  // ---- the marking screen reports here ------------------------------------------------------

  /** The tap's instant by the department's clock, taken when the request starts. */
  tapInstant(): Date {
    return this.clock.now();
  }

  markSucceeded(meeting: MeetingRef, reply: JsonValue): void {
    this.offers.delete(meetingKey(meeting));
    this.today.learn(meeting, reply);
    this.notifyListeners();
    this.checkReminders();
  }

  markFailed(
    meeting: MeetingRef,
    kind: MarkKind,
    error: unknown,
    markedAt: Date,
    substituteName?: string,
  ): void {
    if (!isNetworkFailure(error)) return;
    this.offers.set(meetingKey(meeting), { ...meeting, kind, markedAt, substituteName });
    this.notifyListeners();
  }

  offerFor(meeting: MeetingRef): KeepOffer | undefined {
    return this.offers.get(meetingKey(meeting));
  }

  /** "Save and send when online": the failed mark goes to the outbox with the tap's time. */
  async keepOffer(
    meeting: MeetingRef,
    names: { className: string; teacherName: string },
  ): Promise<void> {
    const key = meetingKey(meeting);
    const offer = this.offers.get(key);
    if (!offer) return;
    this.offers.delete(key);
    if (!this.account) await this.loadAccount();
    await this.outbox.add({
      class_id: offer.classId,
      kind: offer.kind,
      marked_at: this.clock.isoWithOffset(offer.markedAt),
      ...(offer.substituteName === undefined ? {} : { substitute_name: offer.substituteName }),
      ...(offer.makeupId === undefined ? {} : { makeup_id: offer.makeupId }),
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

  /**
   * Sends what waits (start-up, reconnect, pull-to-refresh, every minute). A call while sending
   * joins the running one, so each outcome is reported once however many triggers meet.
   */
  sendWaiting(): Promise<SendOutcome[]> {
    this.sending ??= this.sendAndReport().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAndReport(): Promise<SendOutcome[]> {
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
      this.today.learn(meetingOfEntry(entry), outcome.reply);
      if (this.context) utils.flashbarSucess(SUCCESS_TEXT[entry.kind], this.context);
    } else if (this.context) {
      utils.flashbarError(`Invalid Request: ${outcome.message}`, this.context);
    }
  }

  // ---- reminders (see `DayReminders`) ---------------------------------------------------------

  get remindersOn(): boolean {
    return this.remind.on;
  }

  /** Whether to ask, once and with the reason, for the platform's notifications. */
  get askingForNotifications(): boolean {
    return this.remind.asking;
  }

  setReminders(on: boolean): Promise<void> {
    return this.remind.turn(on);
  }

  get reminders(): Reminder[] {
    return this.remind.due;
  }

  dismissReminder(id: string): void {
    this.remind.dismiss(id);
  }

  /** Re-reads the due questions; listeners hear of it only when they changed. */
  checkReminders(): void {
    this.remind.check();
  }

  /** The answer to the in-app question: "Allow" asks the platform, "Not now" only closes it. */
  answerNotifications(allow: boolean): Promise<void> {
    return this.remind.answer(allow);
  }

  /** Logging out: no reminders for an account that is gone; its outbox stays on the device. */
  async signedOut(): Promise<void> {
    this.today.clear();
    this.offers.clear();
    this.account = '';
    this.schedule.stop();
    if (this.reminderTimer !== undefined) clearInterval(this.reminderTimer);
    this.reminderTimer = undefined;
    this.notifyListeners();
    await reminderNotifications.reschedule([]).catch(() => undefined);
  }
}
