import { ChangeNotifier } from '../observable/ChangeNotifier';
import { dialHour, MONTH_NAMES, periodOf, twoDigits } from '../domain/time';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const FIRST_YEAR = 2022;
const TICK_MS = 60_000;

/**
 * The app's clock: local time and date as ready-made en-US texts, refreshed every
 * minute (counted from creation, not aligned to the minute). Formatted by hand so
 * the texts do not depend on the locale data of the JavaScript engine.
 */
export class TimerChange extends ChangeNotifier {
  time = '';
  amPm = '';
  date = '';

  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    this._updatetime();
    this.timer = setInterval(() => this._updatetime(), TICK_MS);
  }

  /** Selectable study years: 2022 up to five years after the current one. */
  get years(): string[] {
    const last = this.now().getFullYear() + 5;
    const list: string[] = [];
    for (let year = FIRST_YEAR; year <= last; year++) list.push(String(year));
    return list;
  }

  private _updatetime(): void {
    const moment = this.now();
    const hour = moment.getHours();
    this.time = `${twoDigits(dialHour(hour))}:${twoDigits(moment.getMinutes())}`;
    this.amPm = periodOf(hour);
    this.date =
      `${WEEKDAYS[moment.getDay()]}, ${moment.getDate()} ` +
      `${MONTH_NAMES[moment.getMonth()]}, ${moment.getFullYear()}`;
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this.timer);
    super.dispose();
  }
}
