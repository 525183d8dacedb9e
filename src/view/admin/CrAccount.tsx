/*
 * Lets an administrator switch a class representative's account on or off and hand its classes to
 * another representative. CrAccountControls loads the account by crId into CrAccountViewModel and
 * draws nothing until that view model holds the matching account. HandOverPanel reads the possible
 * receivers from the same view model and sends the handover through it. Both actions ask in a
 * dialog first, and what follows them depends on the boolean-like result of the view model's call.
 */
import type { RecordId } from '../../domain/ids';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Handover } from '../../model/HandoverModel';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { DeactivatedTag } from '../parts/deactivatedTag';
import { themedStyles, useColors } from '../../base/useTheme';
import { Dropdown } from '../../ui/Dropdown';
import { CrAccountViewModel } from '../../view_model/CrAccountViewModel';
import { UserViewModel } from '../../view_model/CrViewModel';

/**
 * The pressed style comes last in the array so that it applies on top of the base style and the
 * caller's colour; when the button is not pressed, that entry is false and React Native ignores
 * it.
 */
function ActionButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 class", while 0 and 3 give "0 classes"
 * and "3 classes".
 */
const handoverText = (handover: Handover) => {
  const classes = handover.classesMoved === 1 ? '1 class' : `${handover.classesMoved} classes`;
  return `${DateTimeHelper.formatDate(handover.at)}: ${classes} from ${handover.from.name} to ${handover.to.name}, by ${handover.by.name}`;
};

/** Picks the representative who receives the classes, then asks before sending. */
function HandOverPanel({ crName, onDone }: { crName: string; onDone: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(CrAccountViewModel);
  const context = useBuildContext();
  // Holds the receiver's id as text, the form the dropdown items use; the empty string stands for
  // no choice yet.
  const [to, setTo] = useState('');
  // The email in the label tells apart representatives who share a name.
  const items = model.receivers.map((user) => ({
    label: `${user.name} (${user.email})`,
    value: user.id.toString(),
  }));
  // Looked up again on each render instead of being stored. If the chosen user drops out of the
  // receivers, this becomes undefined and the "Hand over" button disappears with it.
  const receiver = model.receivers.find((user) => user.id.toString() === to);
  const confirm = () => {
    // Also narrows the type, so the callback below can use the receiver's id and name without
    // further checks.
    if (!receiver) return;
    DialogUtils.showConfirmationDialog(
      context,
      'Hand Over Classes',
      `Hand every class of ${crName}, with its history, over to ${receiver.name}?`,
      () =>
        void model.handOver(receiver.id, context).then((done) => {
          // The panel closes only when the handover reports success. Otherwise it stays open with
          // the choice kept, ready for another try.
          if (done) onDone();
        }),
      colors.fill.accent,
    );
  };
  return (
    <View style={styles.panel}>
      <Dropdown
        label="Receiving CR"
        hint={items.length === 0 ? 'No other active CR' : 'Choose a class representative'}
        items={items}
        value={to}
        onChange={setTo}
      />
      <View style={styles.buttons}>
        {receiver ? (
          <ActionButton label="Hand over" color={colors.fill.accent} onPress={confirm} />
        ) : null}
        <Pressable accessibilityRole="button" onPress={onDone} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * On an administrator's view of a class representative, beside the report list: whether the
 * account is active, "Deactivate" / "Activate" and "Hand over classes…", each after asking,
 * and the handovers it took part in. `onClassesMoved` reloads the reports beside it.
 */
export function CrAccountControls({
  crId,
  crName,
  onClassesMoved,
}: {
  crId: RecordId;
  crName: string;
  onClassesMoved: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const reader = useRead(CrAccountViewModel);
  const model = useWatch(CrAccountViewModel);
  const context = useBuildContext();
  const users = useRead(UserViewModel);
  const [handingOver, setHandingOver] = useState(false);

  // Runs again when crId changes, so moving to another representative loads that account.
  useEffect(() => {
    void reader.load(crId);
  }, [reader, crId]);

  // The view model can still hold the account of a representative viewed before. Comparing the ids
  // keeps that account's state and buttons from appearing under this crName while the new one
  // loads.
  const account = model.crId === crId ? model.account : undefined;
  // Stays below the hooks: React needs the same hooks to run on each render, whether or not the
  // account has arrived.
  if (!account) return null;
  // The question and the value sent come from the same account object. For an active account the
  // dialog says "Deactivate Account" and setActive gets false, even if the account is loaded again
  // while the dialog is open.
  const toggle = () =>
    DialogUtils.showConfirmationDialog(
      context,
      account.active ? 'Deactivate Account' : 'Activate Account',
      account.active
        ? `Deactivate ${crName}'s account? Its sessions end at once and it can no longer log in; its classes and history stay.`
        : `Activate ${crName}'s account again? It can then log in.`,
      () =>
        void model.setActive(!account.active, context).then((done) => {
          // The home's list shows the tag on return.
          if (done) void users.loadCRUsers();
        }),
      account.active ? colors.fill.red : colors.fill.green,
    );

  return (
    <View style={styles.card}>
      {account.active ? null : <DeactivatedTag />}
      <View style={styles.buttons}>
        <ActionButton
          label={account.active ? 'Deactivate' : 'Activate'}
          color={account.active ? colors.fill.red : colors.fill.green}
          onPress={toggle}
        />
        {handingOver ? null : (
          <ActionButton
            label="Hand over classes…"
            color={colors.fill.accent}
            onPress={() => setHandingOver(true)}
          />
        )}
      </View>
      {handingOver ? (
        <HandOverPanel
          crName={crName}
          onDone={() => {
            // Closing removes the panel from the tree and its state with it, so the next opening
            // starts with no receiver chosen.
            setHandingOver(false);
            onClassesMoved();
          }}
        />
      ) : null}
      {model.handovers.map((handover) => (
        <Text key={handover.id.toString()} style={styles.handover}>
          {handoverText(handover)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The wrap lets the buttons move to a second line where the card is too narrow for both.
 */
const useStyles = themedStyles((colors) => ({
  card: { marginHorizontal: 16, marginVertical: 4, gap: 8 },
  panel: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  button: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  buttonLabel: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
  textButton: { padding: 8 },
  textButtonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
  handover: { fontSize: 13, color: colors.muted },
}));
