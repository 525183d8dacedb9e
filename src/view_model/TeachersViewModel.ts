import type { TeacherMeetings, TeachersReport } from '../model/TeachersReport';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { AdminReportsRepository, type RangeFilter } from '../resiporsitory/AdminReportsRepo';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { presetRange, type RangePreset } from '../base/ranges';

/** A report over a range, loaded the way every list is. */
abstract class RangeReportModel<T> extends ChangeNotifier {
  protected readonly _repository = new AdminReportsRepository();
  protected readonly _list = new ListLoad<T>(() => this.notifyListeners());

  /** The last successful load; kept while a refresh runs or after one fails. */
  get report(): T | undefined {
    return this._list.shown;
  }

  get isLoading(): boolean {
    return this._list.busy;
  }

  /** The latest load's failure, with its text and kind; none while it runs or after success. */
  get failure() {
    return this._list.failure;
  }

  get errorMessage(): string | undefined {
    return this._list.failure?.message;
  }

  protected loadWith(fetch: () => Promise<T>): Promise<void> {
    return this._list.load(fetch);
  }
}

/** Punctuality per teacher: the preset range (the service's default first) and department. */
export class TeachersViewModel extends RangeReportModel<TeachersReport> {
  preset: RangePreset = 'last30';
  department?: string;

  private readonly _settings = new SettingsRepo();

  /**
   * The range asked for: none at first (the service's last 30 days), then from the preset;
   * "This term" asks the service which term today lies in.
   */
  private async rangeFilter(preset: RangePreset): Promise<RangeFilter> {
    const department = this.department;
    if (preset === 'term') {
      const { settings } = await this._settings.load();
      return { ...presetRange(preset, settings.today, settings.term), department };
    }
    const today = this.report?.range.today;
    return { ...(today ? presetRange(preset, today) : {}), department };
  }

  load(): Promise<void> {
    const preset = this.preset;
    return this.loadWith(async () =>
      this._repository.fetchTeachers(await this.rangeFilter(preset)),
    );
  }

  choose(change: { preset?: RangePreset; department?: string }): Promise<void> {
    if (change.preset !== undefined) this.preset = change.preset;
    if (change.department !== undefined) this.department = change.department || undefined;
    return this.load();
  }
}

/** One teacher's meetings over the range of the teachers list it was opened from. */
export class TeacherMeetingsViewModel extends RangeReportModel<TeacherMeetings> {
  load(teacher: string, filter: RangeFilter): Promise<void> {
    this._list.forget();
    return this.loadWith(() => this._repository.fetchTeacherMeetings(teacher, filter));
  }
}
