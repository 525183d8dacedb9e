import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { classes_respo } from '../resiporsitory/addClasses_respo';
import { utils } from '../utils/utils';

/** Adds and deletes scheduled classes, reporting each outcome as a banner. */
export class AddSchedule extends ChangeNotifier {
  readonly classesRepo = new classes_respo();
  loading = false;

  /** Two saves (or a save and a delete) may overlap: the flag stays up until the last is done. */
  private readonly requests = new BusyWhileAny((busy) => this.setloading(busy));

  setloading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Sends the add-class form; never fails towards the caller. True when the class was added. */
  addSchedule(body: Record<string, string>, context: BuildContext): Promise<boolean> {
    return this.run(() => this.classesRepo.addclass(body), 'Schedule is Added...', context);
  }

  /** Deletes class `id`; never fails towards the caller. True when it was deleted. */
  deleteSchedule(id: number, context: BuildContext): Promise<boolean> {
    return this.run(
      () => this.classesRepo.deleteClass(id),
      'Schedule Deleted Successfully',
      context,
    );
  }

  private async run(
    request: () => Promise<unknown>,
    successText: string,
    context: BuildContext,
  ): Promise<boolean> {
    let done = false;
    await this.requests.run(async () => {
      try {
        await request();
        done = true;
        utils.flashbarSucess(successText, context);
      } catch (error) {
        const text = errorText(error);
        utils.flashbarError(text, context);
        console.log(text);
      }
    });
    return done;
  }
}
