import { errorText } from '../Data/app_excaption';
import { decodeUtf8 } from '../Data/network/charset';
import type { ImportLine, TimetableImport } from '../model/TimetableImport';
import type { BuildContext } from '../navigation/BuildContext';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { pickTextFile } from '../platform/pickTextFile';
import { TimetableImportRepository } from '../resiporsitory/TimetableImportRepo';
import { utils } from '../utils/utils';

export const NOT_UTF8 = 'The file is not UTF-8 text; save it as "CSV UTF-8" and choose it again';

/** Where the import stands: nothing chosen, the file being checked, checked, being imported, done. */
export type ImportStep = 'choose' | 'checking' | 'checked' | 'importing' | 'imported';

/** The error lines first, then the others, each group in file order. */
export function linesErrorsFirst(lines: readonly ImportLine[]): ImportLine[] {
  return [
    ...lines.filter((line) => line.outcome === 'error'),
    ...lines.filter((line) => line.outcome !== 'error'),
  ];
}

/** The administrator's timetable import: a file chosen, checked as a dry run, then imported. */
export class TimetableImportViewModel extends ChangeNotifier {
  private readonly _repository = new TimetableImportRepository();
  private readonly _checks = new LatestLoad();
  private _csv: string | undefined;

  step: ImportStep = 'choose';
  fileName: string | undefined;
  /** The last answer: the dry run's, or the import's once it went in. */
  report: TimetableImport | undefined;
  /** Why the last step failed, shown on the screen. */
  error: string | undefined;

  private _set(change: Partial<Pick<this, 'step' | 'fileName' | 'report' | 'error'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Back to nothing chosen (the screen opens this way). */
  reset(): void {
    this._checks.begin();
    this._csv = undefined;
    this._set({ step: 'choose', fileName: undefined, report: undefined, error: undefined });
  }

  /** Asks for a file and checks it; nothing happens when the user cancels. */
  async choose(): Promise<void> {
    let picked;
    try {
      picked = await pickTextFile();
    } catch (error) {
      this._set({ error: errorText(error) });
      return;
    }
    if (!picked) return;
    let csv: string;
    try {
      csv = decodeUtf8(picked.bytes);
    } catch {
      this._csv = undefined;
      this._set({ step: 'choose', fileName: picked.name, report: undefined, error: NOT_UTF8 });
      return;
    }
    this._csv = csv;
    this._set({ fileName: picked.name });
    await this.check();
  }

  /** The dry run of the chosen file: what each line would do. */
  async check(): Promise<void> {
    const csv = this._csv;
    if (csv === undefined) return;
    const isNewest = this._checks.begin();
    this._set({ step: 'checking', report: undefined, error: undefined });
    try {
      const report = await this._repository.check(csv);
      if (isNewest()) this._set({ step: 'checked', report });
    } catch (error) {
      if (isNewest()) this._set({ step: 'choose', error: errorText(error) });
    }
  }

  /** Whether the checked file can go in: classes to add and no line in error. */
  get canImport(): boolean {
    return (
      this.step === 'checked' &&
      this.report !== undefined &&
      this.report.totals.error === 0 &&
      this.report.totals.add > 0
    );
  }

  /** Imports the checked file; on a refusal (the schedules changed meanwhile) checks it again. */
  async importClasses(context: BuildContext): Promise<void> {
    const csv = this._csv;
    if (csv === undefined || !this.canImport) return;
    this._checks.begin();
    this._set({ step: 'importing', error: undefined });
    try {
      const report = await this._repository.apply(csv);
      this._set({ step: 'imported', report });
      utils.flashbarSucess(report.message, context);
    } catch (error) {
      const text = errorText(error);
      utils.flashbarError(text, context);
      await this.check();
      this._set({ error: text });
    }
  }
}
