import type { BuildContext } from '../../navigation/BuildContext';

/** Asks the user to confirm an action before it runs. */
export class DialogUtils {
  /**
   * Opens a modal dialog with "Cancel" and "Confirm" over the calling screen and
   * returns at once. Confirm closes the dialog, then starts `onConfirm`; Cancel
   * runs nothing; a tap outside the dialog does not close it.
   */
  static showConfirmationDialog(
    context: BuildContext,
    title: string,
    message: string,
    onConfirm: () => void,
    confirmColor: string,
  ): void {
    context.dialogs.confirm({ title, message, onConfirm, confirmColor });
  }
}
