/*
 * Lets a teacher announce an absence, dispute a record and see how disputes ended, in three
 * sections of one scrolling page. The screen starts a single load, and each section watches the
 * same view model. The model's meetings result feeds both the class choice and the records, while
 * its disputes result feeds the last section. What the user types stays in the section's own state
 * until it is handed to a method of the model.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { TeachersRecord } from '../../model/TeacherClasses';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { Dropdown } from '../../ui/Dropdown';
import { ReasonDialog } from '../../ui/ReasonDialog';
import { LabeledField } from '../parts/formFields';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { themedStyles, useColors } from '../../base/useTheme';
import { TeacherVoiceViewModel } from '../../view_model/TeacherVoiceViewModel';
import { REASON_LIMIT, reasonProblem } from '../../view_model/reasonRule';
import { listScreenStyles } from '../parts/listScreenStyles';

/**
 * Lookups fall back to the raw state with ??, so a state without an entry here, say "pending", is
 * shown as "pending" and not as a blank.
 */
const OUTCOME: Record<string, string> = {
  open: 'Dispute open',
  accepted: 'Dispute accepted',
  rejected: 'Dispute rejected',
};

/** "I will not be there": a class of the teacher's and a date; Withdraw takes it back. */
function NoticeForm() {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(TeacherVoiceViewModel);
  const context = useBuildContext();
  // Held as a string because the dropdown's item values are strings; null means nothing is chosen
  // yet.
  const [classId, setClassId] = useState<string | null>(null);
  const [date, setDate] = useState('');
  const [asking, setAsking] = useState(false);
  // Without data the form still renders, only with no classes to choose from.
  const classes = model.meetings.data?.classes ?? [];
  // Looked up afresh on each render. If a reload drops the class, chosen becomes undefined, which
  // disables both buttons and hides the dialog even while asking is true. It also gives back the
  // classId in its own type for the calls to the model.
  const chosen = classes.find((c) => String(c.classId) === classId);
  // Only the class gates the two buttons. The date goes to the model as typed; the trim in the
  // dialog's message affects just what is displayed. The chosen && tests in the handlers are also
  // what lets TypeScript read chosen.classId there.
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Give notice
      </Text>
      <Dropdown
        label="Class"
        hint="Choose a class"
        items={classes.map((c) => ({ label: c.className, value: String(c.classId) }))}
        value={classId}
        onChange={setClassId}
      />
      <LabeledField
        label="Date"
        hint="YYYY-MM-DD"
        icon="event"
        value={date}
        onChangeText={setDate}
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={!chosen}
          onPress={() => setAsking(true)}
          style={styles.action}
        >
          <Text style={styles.actionText}>Give notice</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={!chosen}
          onPress={() => chosen && void model.withdrawNotice(chosen.classId, date, context)}
          style={styles.action}
        >
          <Text style={styles.actionText}>Withdraw</Text>
        </Pressable>
      </View>
      <ReasonDialog
        visible={asking && chosen !== undefined}
        title="I will not be there"
        message={chosen ? `Cancel ${chosen.className} on ${date.trim()}? The CR is told why.` : ''}
        confirmColor={colors.fill.red}
        problemOf={reasonProblem}
        maxLength={REASON_LIMIT * 2}
        onDismiss={() => setAsking(false)}
        onConfirm={(reason) =>
          chosen && void model.giveNotice(chosen.classId, date, reason, context)
        }
      />
    </View>
  );
}

/**
 * The button is hidden only while a dispute is open. A record never disputed, or one whose dispute
 * was accepted or rejected, still offers it.
 */
function RecordRow({ record, onDispute }: { record: TeachersRecord; onDispute: () => void }) {
  const styles = useStyles();
  // Carries its own leading comma, so a record without an arrival time shows its status alone,
  // with no stray punctuation.
  const arrived = record.arrivalTime
    ? `, arrived ${DateTimeHelper.formatTime(record.arrivalTime)}`
    : '';
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text
          style={styles.name}
        >{`${record.className} · ${DateTimeHelper.formatDate(record.date)}`}</Text>
        <Text style={styles.detail}>{`${record.status}${arrived}`}</Text>
        {record.disputeState !== undefined && (
          <Text style={styles.detail}>{OUTCOME[record.disputeState] ?? record.disputeState}</Text>
        )}
      </View>
      {record.disputeState !== 'open' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Dispute ${record.className} on ${record.date}`}
          onPress={onDispute}
          style={styles.action}
        >
          <Text style={styles.actionText}>Dispute</Text>
        </Pressable>
      )}
    </View>
  );
}

function Records() {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(TeacherVoiceViewModel);
  const context = useBuildContext();
  // One field for the whole list: its text goes with whichever record is disputed next, and
  // closing the dialog does not clear it.
  const [arrival, setArrival] = useState('');
  // Holds the record itself and not a flag, so one dialog serves all rows: a record opens the
  // dialog and names its subject, undefined closes it.
  const [disputing, setDisputing] = useState<TeachersRecord | undefined>(undefined);
  const { meetings } = model;
  // Tested before the check for COMPLETED, which would otherwise show a failed load as a spinner.
  // The || gives an empty message the general wording too.
  if (meetings.status === Status.ERROR) {
    return (
      <View style={styles.centered}>
        <Text style={styles.empty}>{`Error: ${meetings.message || 'Something went wrong'}`}</Text>
        <ReloadButton onPress={() => void model.load()} />
        <LogInAgainWhenEnded failure={meetings} />
      </View>
    );
  }
  if (meetings.status !== Status.COMPLETED) return <LoadingIndicator />;
  const records = meetings.data?.records ?? [];
  // The message mentions an arrival only if something is left after trimming: " 09:05:00 " adds "
  // to an arrival at 09:05:00", while blanks add nothing.
  return (
    <View>
      <LabeledField
        label="Proposed arrival"
        hint="HH:MM:SS, optional"
        icon="access-time"
        value={arrival}
        onChangeText={setArrival}
      />
      {records.length === 0 ? (
        <Text style={styles.empty}>No records in the last 30 days</Text>
      ) : (
        records.map((record) => (
          <RecordRow
            key={record.attendanceId.toString()}
            record={record}
            onDispute={() => setDisputing(record)}
          />
        ))
      )}
      <ReasonDialog
        visible={disputing !== undefined}
        title="Dispute Record"
        message={
          disputing
            ? `Ask an administrator to correct ${disputing.className} on ${disputing.date}${arrival.trim() ? ` to an arrival at ${arrival.trim()}` : ''}?`
            : ''
        }
        confirmColor={colors.fill.accent}
        problemOf={reasonProblem}
        maxLength={REASON_LIMIT * 2}
        onDismiss={() => setDisputing(undefined)}
        onConfirm={(reason) => disputing && void model.dispute(disputing, reason, arrival, context)}
      />
    </View>
  );
}

function Disputes() {
  const styles = useStyles();
  const model = useWatch(TeacherVoiceViewModel);
  const rows = model.disputes.data ?? [];
  if (rows.length === 0) return <Text style={styles.empty}>No disputes</Text>;
  // Returns the rows as a bare array, so each needs its own key.
  return rows.map((d) => (
    <View key={d.id.toString()} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{`${d.className} · ${DateTimeHelper.formatDate(d.date)}`}</Text>
        <Text style={styles.detail}>{OUTCOME[d.state] ?? d.state}</Text>
        {d.decisionReason !== undefined && (
          <Text style={styles.detail}>{`Administrator: ${d.decisionReason}`}</Text>
        )}
      </View>
    </View>
  ));
}

/** A teacher's notices and disputes, on a path of its own (/teacher/voice). */
export function TeacherVoiceScreen() {
  const styles = useStyles();
  const model = useRead(TeacherVoiceViewModel);
  // The load belongs to the screen, not to the sections: all three use the same model, so loading
  // in each would repeat the request.
  useEffect(() => {
    void model.load();
  }, [model]);
  // A plain ScrollView with mapped rows, so the three sections scroll as one page; in exchange,
  // all rows are rendered at once.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <NoticeForm />
      <Text style={styles.listHeading} accessibilityRole="header">
        Your records
      </Text>
      <Records />
      <Text style={styles.listHeading} accessibilityRole="header">
        Your disputes
      </Text>
      <Disputes />
    </ScrollView>
  );
}

/**
 * The shared styles are spread first, so a key defined here wins over one of the same name there.
 * The card, row and heading styles used above come from that spread.
 */
const useStyles = themedStyles((colors) => ({
  ...listScreenStyles(colors),
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
}));
