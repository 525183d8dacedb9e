import { errorText } from '../Data/app_excaption';
import type { TeacherMeetings, TeachersReport } from '../model/TeachersReport';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { AdminReportsRepository, type RangeFilter } from '../resiporsitory/AdminReportsRepo';
import { presetRange, type RangePreset } from '../base/ranges';

/** A report over a range, loaded with latest-load-wins and a busy flag. */
abstract class RangeReportModel<T> extends ChangeNotifier {
  protected readonly _repository = new AdminReportsRepository();
  private readonly _loads = new LatestLoad();
  private readonly _busy = new BusyWhileAny((busy) => {
    this.isLoading = busy;
    this.notifyListeners();
  });

  report?: T;
  isLoading = false;
  errorMessage?: string;

  protected async loadWith(fetch: () => Promise<T>): Promise<void> {
    const isNewest = this._loads.begin();
    this.errorMessage = undefined;
    try {
      const report = await this._busy.run(fetch);
      if (!isNewest()) return;
      this.report = report;
    } catch (error) {
      if (!isNewest()) return;
      this.errorMessage = errorText(error);
    }
    this.notifyListeners();
  }
}

/** Punctuality per teacher: the preset range (the service's default first) and department. */
export class TeachersViewModel extends RangeReportModel<TeachersReport> {
  preset: RangePreset = 'last30';
  department?: string;

  /** The range asked for: none at first (the service's last 30 days), then from the preset. */
  private rangeFilter(): RangeFilter {
    const today = this.report?.range.today;
    return { ...(today ? presetRange(this.preset, today) : {}), department: this.department };
  }

  load(): Promise<void> {
    const filter = this.rangeFilter();
    return this.loadWith(() => this._repository.fetchTeachers(filter));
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
    this.report = undefined;
    return this.loadWith(() => this._repository.fetchTeacherMeetings(teacher, filter));
  }
}
