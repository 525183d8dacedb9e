/*
 * Lists the open disputes and lets an administrator accept or reject each one with a reason.
 * DisputesScreen loads DisputesViewModel on mount, and DisputeList draws the result as cards. A
 * card's button does not decide anything itself: it passes the dispute and the decision up to the
 * screen, which keeps them in one state value and opens a single shared ReasonDialog. Confirming
 * there calls accept or reject on the view model.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { Dispute } from '../../model/DisputeModel';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { ReasonDialog } from '../../ui/ReasonDialog';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { themedStyles, useColors } from '../../base/useTheme';
import { DisputesViewModel } from '../../view_model/DisputesViewModel';
import { REASON_LIMIT, reasonProblem } from '../../view_model/reasonRule';
import { listScreenStyles } from '../parts/listScreenStyles';

/** "late, arrived 9:50 AM, left 11:00 AM"; the parts a record or proposal does not have are left out. */
function valuesText(status: string | undefined, arrived?: string, left?: string): string {
  // The status part is always there, so the text is never empty. A proposal with just an arrival
  // time reads "status as it is, arrived 9:50 AM".
  const parts = [status ?? 'status as it is'];
  // An empty time is skipped like a missing one, because the test is for truthiness.
  if (arrived) parts.push(`arrived ${DateTimeHelper.formatTime(arrived)}`);
  if (left) parts.push(`left ${DateTimeHelper.formatTime(left)}`);
  return parts.join(', ');
}

/**
 * One named value is enough. The card needs this check because valuesText would describe an empty
 * proposal as "status as it is" instead of saying that no change was named.
 */
const proposesChange = (dispute: Dispute) =>
  dispute.proposal.status !== undefined ||
  dispute.proposal.arrivalTime !== undefined ||
  dispute.proposal.departureTime !== undefined;

/**
 * Undefined means that no decision is under way and the dialog is hidden. Keeping dispute and
 * decision in one value rules out having one without the other.
 */
type Deciding = { dispute: Dispute; decision: 'accept' | 'reject' } | undefined;

/**
 * The visible button labels are the same on every card, so the accessibility labels add the class
 * and date to tell a screen reader's user which dispute a button belongs to.
 */
function DisputeCard({ dispute, onDecide }: { dispute: Dispute; onDecide: (d: Deciding) => void }) {
  const styles = useStyles();
  const { record, proposal } = dispute;
  return (
    <View style={styles.card}>
      <Text style={styles.name} accessibilityRole="header">
        {`${dispute.className} · ${DateTimeHelper.formatDate(dispute.date)}`}
      </Text>
      <Text style={styles.detail}>{`Teacher: ${dispute.teacherName}`}</Text>
      <Text style={styles.detail}>
        {`Recorded: ${valuesText(record.status, record.arrivedTime, record.leftTime)}`}
      </Text>
      <Text style={styles.detail}>
        {proposesChange(dispute)
          ? `Proposed: ${valuesText(proposal.status, proposal.arrivalTime, proposal.departureTime)}`
          : 'Proposed: no change named'}
      </Text>
      <Text style={styles.reason}>{`Reason: ${dispute.reason}`}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Accept the dispute of ${dispute.className} on ${dispute.date}`}
          onPress={() => onDecide({ dispute, decision: 'accept' })}
          style={styles.action}
        >
          <Text style={styles.accept}>Accept</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Reject the dispute of ${dispute.className} on ${dispute.date}`}
          onPress={() => onDecide({ dispute, decision: 'reject' })}
          style={styles.action}
        >
          <Text style={styles.reject}>Reject</Text>
        </Pressable>
      </View>
    </View>
  );
}

function DisputeList({ onDecide }: { onDecide: (d: Deciding) => void }) {
  const styles = useStyles();
  // The list watches the view model here, while the screen merely reads it to call its methods.
  const model = useWatch(DisputesViewModel);
  const { disputes } = model;
  switch (disputes.status) {
    case Status.COMPLETED: {
      const rows = disputes.data ?? [];
      if (rows.length === 0) return <Text style={styles.empty}>No open disputes</Text>;
      // Keyed by the dispute's id and not by position, so the remaining cards keep their identity
      // when one leaves the list.
      return rows.map((dispute) => (
        <DisputeCard key={dispute.id.toString()} dispute={dispute} onDecide={onDecide} />
      ));
    }
    // An empty message also falls back to the general text. Reloading calls the same load as the
    // first visit, and the log-in part is handed the failed response to judge for itself.
    case Status.ERROR:
      return (
        <View style={styles.centered}>
          <Text style={styles.empty}>{`Error: ${disputes.message || 'Something went wrong'}`}</Text>
          <ReloadButton onPress={() => void model.load()} />
          <LogInAgainWhenEnded failure={disputes} />
        </View>
      );
    // Covers loading and any status not named above, so the area below the heading is not left
    // blank.
    default:
      return <LoadingIndicator />;
  }
}

/** A reason the administrator may leave blank when accepting. */
const optionalReasonProblem = (text: string) =>
  text.trim() === '' ? undefined : reasonProblem(text);

/** The administrator's open disputes: each accepted (the record corrected) or rejected. */
export function DisputesScreen() {
  const colors = useColors();
  const styles = useStyles();
  const model = useRead(DisputesViewModel);
  const context = useBuildContext();
  // Set by a card's button and cleared by the dialog's onDismiss.
  const [deciding, setDeciding] = useState<Deciding>(undefined);
  useEffect(() => {
    void model.load();
  }, [model]);

  // Chooses the dialog's title, colour and reason rule together. When accepting, a reason of only
  // spaces passes and any other text still goes through reasonProblem; when rejecting,
  // reasonProblem judges every text. With nothing being decided this is false, so the hidden
  // dialog carries the reject wording with an empty message.
  const accepting = deciding?.decision === 'accept';
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.listHeading} accessibilityRole="header">
        Open disputes
      </Text>
      <DisputeList onDecide={setDeciding} />
      <ReasonDialog
        visible={deciding !== undefined}
        title={accepting ? 'Accept Dispute' : 'Reject Dispute'}
        message={
          deciding === undefined
            ? ''
            : accepting
              ? `Correct the record of ${deciding.dispute.className} on ${deciding.dispute.date} as the teacher proposes? A reason is optional.`
              : `Keep the record of ${deciding.dispute.className} on ${deciding.dispute.date} as it is? Tell the teacher why.`
        }
        confirmColor={accepting ? colors.fill.accent : colors.fill.red}
        problemOf={accepting ? optionalReasonProblem : reasonProblem}
        maxLength={REASON_LIMIT * 2}
        onDismiss={() => setDeciding(undefined)}
        onConfirm={(reason) => {
          // Narrows the type for the lines below, and a confirm that arrives with no decision
          // under way does nothing.
          if (!deciding) return;
          const { dispute } = deciding;
          // The context goes along with the reason, and the returned promise is deliberately not
          // awaited. This handler does not reset the decision; onDismiss does that.
          void (accepting
            ? model.accept(dispute, reason, context)
            : model.reject(dispute, reason, context));
        }}
      />
    </ScrollView>
  );
}

/**
 * The shared list styles are spread first, so a key defined below replaces a shared one of the
 * same name. Styles used above but not defined here, such as name, detail, empty and centered,
 * come from listScreenStyles; renaming them there affects these cards.
 */
const useStyles = themedStyles((colors) => ({
  ...listScreenStyles(colors),
  listHeading: { fontSize: 18, fontWeight: 'bold', color: colors.onSurface, marginBottom: 10 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 2,
  },
  reason: { fontSize: 14, color: colors.muted, fontStyle: 'italic' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  accept: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
  reject: { fontSize: 15, fontWeight: 'bold', color: colors.red },
}));
