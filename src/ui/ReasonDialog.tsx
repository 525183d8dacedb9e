/*
 * Shows a modal that will not confirm until the caller's check accepts the typed reason. The outer
 * component only decides whether the dialog exists, while the inner one holds the typed text and
 * the current complaint, so both vanish when it closes. Confirm passes the text to `problemOf`: a
 * complaint is stored and shown under the field, and otherwise the dialog is dismissed and the
 * reason handed over. Visibility belongs to the caller, who has to turn `visible` off when
 * `onDismiss` is called.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { themedStyles } from '../base/useTheme';

export interface ReasonDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Fills the Confirm button behind text in the theme's `white`, so it has to contrast with that.
   */
  confirmColor: string;
  /** What is wrong with the reason as typed; none when it may be sent. */
  problemOf: (reason: string) => string | undefined;
  /** Called with the reason as typed; the dialog has closed by then. */
  onConfirm: (reason: string) => void;
  /**
   * Called for Cancel and for the system's close request, but also just before `onConfirm` on an
   * accepted reason. It should therefore only close the dialog, not treat the call as a refusal.
   */
  onDismiss: () => void;
  /** The longest reason the field takes. */
  maxLength?: number;
}

/**
 * A confirmation that asks why: a title, a message, a reason field and Cancel / Confirm.
 * Confirm with a reason that will not do keeps the dialog open and says what is wrong.
 */
export function ReasonDialog(props: ReasonDialogProps) {
  // Returning null unmounts the inner component, which is what discards its state between
  // openings.
  if (!props.visible) return null;
  // Mounted afresh on every opening, so the field starts empty.
  return <OpenReasonDialog {...props} />;
}

function OpenReasonDialog({
  title,
  message,
  confirmColor,
  problemOf,
  onConfirm,
  onDismiss,
  maxLength,
}: ReasonDialogProps) {
  const styles = useStyles();
  const [reason, setReason] = useState('');
  // Undefined until a Confirm is refused; the red border, the alert text and their removal all
  // follow from this one value.
  const [problem, setProblem] = useState<string | undefined>();

  const confirm = () => {
    // The reason is judged as typed, without trimming, so whether blanks will do is up to
    // `problemOf`.
    const found = problemOf(reason);
    // A truthiness test: an empty string from `problemOf` counts as no problem, just as undefined
    // does.
    if (found) {
      setProblem(found);
      return;
    }
    // Dismissing comes first, so whatever `onConfirm` opens or sets is not undone by the caller's
    // closing code. `reason` is this render's value and outlives the closing.
    onDismiss();
    onConfirm(reason);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.barrier}>
        <View
          style={styles.box}
          accessibilityViewIsModal
          aria-modal
          role="alertdialog"
          accessibilityLabel={title}
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <Text style={styles.label}>Reason</Text>
          <TextInput
            accessibilityLabel="Reason"
            value={reason}
            onChangeText={(text) => {
              setReason(text);
              // An edit withdraws the old complaint, and the new text is not judged before the
              // next Confirm.
              setProblem(undefined);
            }}
            maxLength={maxLength}
            multiline
            autoFocus
            style={[styles.input, problem !== undefined && styles.inputFailed]}
          />
          {problem !== undefined && (
            <Text style={styles.problem} accessibilityRole="alert">
              {problem}
            </Text>
          )}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onDismiss}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              onPress={confirm}
              style={[styles.confirm, { backgroundColor: confirmColor }]}
            >
              <Text style={styles.confirmText}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: 15,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.onSurface, marginBottom: 12 },
  message: { fontSize: 16, color: colors.onSurface, marginBottom: 16 },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
  input: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 10,
    fontSize: 16,
    color: colors.onSurface,
    textAlignVertical: 'top',
  },
  inputFailed: { borderColor: colors.red },
  problem: { color: colors.red, fontSize: 14, marginTop: 6 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 20,
  },
  cancel: { paddingHorizontal: 12, paddingVertical: 10 },
  cancelText: { color: colors.grey, fontSize: 16 },
  confirm: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, marginLeft: 8 },
  confirmText: { color: colors.white, fontSize: 16 },
}));
