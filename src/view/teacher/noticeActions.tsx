/*
 * Turns one meeting into at most one control, chosen from the meeting's own fields; local state
 * holds only whether the reason dialog is open. Both requests go through the voice view model and
 * hand their boolean result to one shared callback. Nothing here edits the meeting, so the choice
 * changes only when new props arrive.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { TodayMeeting } from '../../model/AdminToday';
import { useRead } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { ReasonDialog } from '../../ui/ReasonDialog';
import { themedStyles, useColors } from '../../base/useTheme';
import { TeacherHomeViewModel } from '../../view_model/TeacherHomeViewModel';
import { TeacherVoiceViewModel } from '../../view_model/TeacherVoiceViewModel';
import { REASON_LIMIT, reasonProblem } from '../../view_model/reasonRule';

/**
 * Below one of today's meetings on the teacher's home: "Give notice" while it has not started,
 * "Withdraw" on the teacher's own notice; nothing otherwise.
 */
export function NoticeActions({ meeting, date }: { meeting: TodayMeeting; date: string }) {
  // Every hook runs before the early returns below: React needs the same hooks in the same order
  // on each render, and a reload can move a mounted meeting to another branch.
  const colors = useColors();
  const styles = useStyles();
  const voice = useRead(TeacherVoiceViewModel);
  const home = useRead(TeacherHomeViewModel);
  const context = useBuildContext();
  const [asking, setAsking] = useState(false);
  const afterwards = (sent: boolean) => {
    // A false result leaves the home list as it stands.
    if (sent) void home.load();
  };
  // Tested before the state: a meeting with this value and a state other than 'upcoming' would
  // otherwise render nothing, leaving its notice no way to be withdrawn.
  if (meeting.cancelledBy === 'teacher') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Withdraw the notice of ${meeting.className}`}
        onPress={() => void voice.withdrawNotice(meeting.classId, date, context).then(afterwards)}
        style={styles.action}
      >
        <Text style={styles.actionText}>Withdraw</Text>
      </Pressable>
    );
  }
  if (meeting.state !== 'upcoming') return null;
  // Only onDismiss clears `asking`; the confirm handler just sends.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Give notice of ${meeting.className}`}
        onPress={() => setAsking(true)}
        style={styles.action}
      >
        <Text style={styles.actionText}>Give notice</Text>
      </Pressable>
      <ReasonDialog
        visible={asking}
        title="I will not be there"
        message={`Cancel today's meeting of ${meeting.className}? The CR is told why.`}
        confirmColor={colors.fill.red}
        problemOf={reasonProblem}
        maxLength={REASON_LIMIT * 2}
        onDismiss={() => setAsking(false)}
        onConfirm={(reason) =>
          void voice.giveNotice(meeting.classId, date, reason, context).then(afterwards)
        }
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  action: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 6 },
  actionText: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
}));
