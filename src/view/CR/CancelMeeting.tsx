import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { themedStyles, useColors } from '../../base/useTheme';
import { ReasonDialog } from '../../ui/ReasonDialog';
import { CancelMeetingViewModel } from '../../view_model/CancelMeetingViewModel';
import { CrDay } from '../../view_model/CrDay';
import type { MeetingRef } from '../../view_model/classDayState';
import { REASON_LIMIT, reasonProblem } from '../../view_model/reasonRule';
import { ScheduleMakeup } from '../parts/scheduleMakeup';

/**
 * Below the marking controls: "Class cancelled" asks for a reason and calls today's meeting
 * off; once the service has taken it, the reason is shown instead.
 */
export function CancelMeeting({ meeting, className }: { meeting: MeetingRef; className: string }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(CancelMeetingViewModel);
  const context = useBuildContext();
  const [asking, setAsking] = useState(false);
  const day = useWatch(CrDay);
  const cancelled = model.cancelledRecord(meeting);

  // Once today's state (above) knows of the cancellation it says "Cancelled: <reason>" itself.
  if (day.attendanceOf(meeting)?.status === 'cancelled') return null;
  if (cancelled) return <CancelledNotice reason={cancelled.reason ?? ''} />;

  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Class cancelled"
        accessibilityState={{ busy: model.busy }}
        onPress={() => setAsking(true)}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Icon name="event-busy" size={22} color={colors.muted} />
        <Text style={styles.actionText}>{model.busy ? 'Loading...' : 'Class cancelled'}</Text>
      </Pressable>
      <ReasonDialog
        visible={asking}
        title="Cancel Class"
        message={`Record today's meeting of ${className} as cancelled? It will not count as an absence.`}
        confirmColor={colors.fill.red}
        problemOf={reasonProblem}
        maxLength={REASON_LIMIT * 2}
        onDismiss={() => setAsking(false)}
        onConfirm={(reason) => void model.cancel(meeting, reason, context)}
      />
    </View>
  );
}

/**
 * Below a cancelled meeting (called off here or already when the screen opened): "Schedule
 * make-up" and its form. A make-up meeting itself is not made up again.
 */
export function CancelledMakeup({ meeting, width }: { meeting: MeetingRef; width: number }) {
  const model = useWatch(CancelMeetingViewModel);
  const day = useWatch(CrDay);
  const known = day.classOf(meeting);
  const recordId = model.cancelledRecord(meeting)?.attendanceId ?? known?.cancelledRecordId;
  if (recordId === undefined || meeting.makeupId !== undefined) return null;
  return (
    <View style={{ width, marginTop: 12 }}>
      <ScheduleMakeup attendanceId={recordId} />
    </View>
  );
}

/** "Cancelled: <reason>", in the neutral colour of meetings that did not take place. */
export function CancelledNotice({ reason }: { reason: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.notice}>
      <Icon name="event-busy" size={20} color={colors.muted} />
      <Text style={styles.noticeText}>{`Cancelled: ${reason}`}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { alignItems: 'center' },
  action: {
    width: 300,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  actionText: { fontSize: 16, color: colors.muted },
  notice: {
    width: 300,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: `${colors.grey}33`,
  },
  noticeText: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.onSurface },
}));
