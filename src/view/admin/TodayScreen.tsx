/*
 * Shows the administrator today's meetings, grouped into titled sections under a row of counts by
 * state, with filters for department and shift. AdminTodayViewModel supplies the day; it is loaded
 * on mount, on a pull, on a retry and by a timer that runs while the screen has focus. The
 * sections and the counts are both worked out from the same list of meetings, so they agree with
 * each other. A failure before the first result fills the screen, while a later one appears as a
 * line above the meetings already held.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { SectionList, Text, View } from 'react-native';

import { hueOfState, MEETING_STATES, STATE_LABELS } from '../../domain/meetingStates';
import type { TodayMeeting } from '../../model/AdminToday';
import { useRead, useWatch } from '../../observable/registry';
import { RefreshControl } from '../../platform/RefreshControl';
import { cardStyle, DEPARTMENT_CHOICES, SHIFT_CHOICES, Tally } from '../parts/adminParts';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { Centered, ErrorView, LogInAgainWhenEnded, usePullToRefresh } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { themedStyles, useColors } from '../../base/useTheme';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { Dropdown } from '../../ui/Dropdown';
import { countByState, groupMeetings } from '../../view_model/todayGroups';
import { AdminTodayViewModel } from '../../view_model/AdminTodayViewModel';

/** While the screen is shown, its list is brought up to date this often. */
export const TODAY_REFRESH_MS = 60_000;

/** One meeting of today with its state (also on a teacher's home). */
export function MeetingRow({ meeting }: { meeting: TodayMeeting }) {
  const styles = useStyles();
  // The state gives a hue name, which is looked up in the current theme. The result is applied
  // inline to the badge's text and border, because the shared styles cannot know the state of a
  // single meeting.
  const color = useColors()[hueOfState(meeting.state)];
  // The times line appears as soon as either time is known. A teacher who has arrived but not left
  // therefore still gets both halves, with formatTime called on the missing departure. The reason
  // line is left out when it is empty.
  return (
    <View style={styles.card} testID="today-meeting">
      <View style={styles.cardTop}>
        <Text style={styles.className}>{meeting.className}</Text>
        <Text style={[styles.badge, { color, borderColor: color }]}>
          {STATE_LABELS[meeting.state]}
        </Text>
      </View>
      <Text style={styles.line}>{`${meeting.teacherName} · ${meeting.room}`}</Text>
      <Text style={styles.line}>
        {`${DateTimeHelper.formatTime(meeting.startTime)} – ${DateTimeHelper.formatTime(meeting.endTime)}`}
      </Text>
      <Text style={styles.muted}>{`CR: ${meeting.crName} · ${meeting.department}`}</Text>
      {meeting.arrivalTime || meeting.departureTime ? (
        <Text style={styles.line}>
          {`Arrived ${DateTimeHelper.formatTime(meeting.arrivalTime)} · Left ${DateTimeHelper.formatTime(meeting.departureTime)}`}
        </Text>
      ) : null}
      {meeting.reason ? <Text style={styles.muted}>{meeting.reason}</Text> : null}
    </View>
  );
}

/** The administrator's today: every meeting across the representatives, by what needs doing. */
export function AdminTodayScreen() {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(AdminTodayViewModel);
  const reader = useRead(AdminTodayViewModel);
  // Shared by the pull gesture and the retry button; the mount effect and the timer call load
  // directly.
  const reload = useCallback(() => reader.load(), [reader]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // Needed besides the timer, whose first tick comes only after a full interval: without this load
  // the screen would show its spinner for the first minute.
  useEffect(() => {
    void reader.load();
  }, [reader]);

  // Only while this screen is the one on display.
  useFocusEffect(
    useCallback(() => {
      // Each time the screen gains focus a new timer starts, and the returned function stops it
      // when focus is lost or the screen goes away. Without that cleanup, each visit would add
      // another timer. The surrounding useCallback matters too: a new function on each render
      // would make the focus effect stop and restart the timer, pushing the next tick back.
      const timer = setInterval(() => void reader.load(), TODAY_REFRESH_MS);
      return () => clearInterval(timer);
    }, [reader]),
  );

  // Stays undefined until a first result. The fallback to an empty list sits inside the memos
  // below, because a fresh [] made here would be a new dependency on each render and defeat them.
  const meetings = model.today?.meetings;
  // SectionList expects each section's rows under the name data, so the groups are reshaped here.
  const sections = useMemo(
    () => groupMeetings(meetings ?? []).map((g) => ({ title: g.title, data: g.meetings })),
    [meetings],
  );
  // Counts the ungrouped list, so the tallies do not depend on how the sections are divided.
  const counts = useMemo(() => countByState(meetings ?? []), [meetings]);

  // Built once and placed first in both layouts below. As it keeps the same position in the tree,
  // React keeps the same dropdowns when the spinner gives way to the list. An unset filter is
  // passed to the dropdown as an empty string.
  const filters = (
    <View style={styles.filters}>
      <View style={styles.filter}>
        <Dropdown
          label="Department"
          hint="All departments"
          items={DEPARTMENT_CHOICES}
          value={model.filter.department ?? ''}
          onChange={(department) => void reader.setFilter({ department })}
        />
      </View>
      <View style={styles.filter}>
        <Dropdown
          label="Shift"
          hint="All shifts"
          items={SHIFT_CHOICES}
          value={model.filter.shift ?? ''}
          onChange={(shift) => void reader.setFilter({ shift })}
        />
      </View>
    </View>
  );

  // Covers both waiting and a failed first load, with the filters still usable in either case.
  // Once a day is held this branch is skipped, so a timed reload does not replace the list with a
  // spinner.
  if (!model.today) {
    return (
      <View style={[styles.body, centredColumn(LIST_WIDTH)]}>
        {filters}
        {model.errorMessage !== undefined ? (
          <ErrorView
            icon="error"
            message={model.errorMessage}
            onReload={() => void reload()}
            filled
            failure={model.failure}
          />
        ) : (
          <Centered>
            <LoadingIndicator />
          </Centered>
        )}
      </View>
    );
  }

  // Awaiting is tallied even at zero; other states appear only when they occur. With 0 awaiting, 3
  // in one other state and none elsewhere, two tallies are drawn, in the order of MEETING_STATES.
  // Rows are keyed by class id, so one class may appear only once in a section. A section header
  // carries its own size, such as a title followed by (3).
  return (
    <View style={[styles.body, centredColumn(LIST_WIDTH)]}>
      {filters}
      <View style={styles.counts} accessibilityRole="summary">
        {MEETING_STATES.filter((s) => counts[s] > 0 || s === 'awaiting').map((state) => (
          <Tally
            key={state}
            label={STATE_LABELS[state]}
            count={counts[state]}
            color={colors[hueOfState(state)]}
          />
        ))}
      </View>
      {model.errorMessage !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {model.errorMessage}
        </Text>
      ) : null}
      <LogInAgainWhenEnded failure={model.failure} />
      <SectionList
        style={styles.list}
        // Reachable from the keyboard: the cards hold nothing focusable, and a day longer than the
        // screen must still scroll without a pointer.
        focusable
        sections={sections}
        keyExtractor={(meeting) => String(meeting.classId)}
        renderItem={({ item }) => <MeetingRow meeting={item} />}
        renderSectionHeader={({ section }) => (
          <Text style={styles.section} accessibilityRole="header">
            {`${section.title} (${section.data.length})`}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        ListEmptyComponent={<Text style={styles.empty}>No meetings today</Text>}
        initialNumToRender={12}
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
    </View>
  );
}

/**
 * Two filters share a row when there is room for 160 + 160, the gap of 8 and 24 of padding, which
 * is 352 in width; on anything narrower the second wraps below and grows to fill its line. The
 * badge has no colour here, since the row sets it by state.
 */
const useStyles = themedStyles((colors) => ({
  body: { flex: 1 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  filter: { flexGrow: 1, flexBasis: 160 },
  counts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  error: { color: colors.red, paddingHorizontal: 16, paddingVertical: 4 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 12, paddingBottom: 16 },
  section: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginTop: 12,
    marginBottom: 4,
  },
  card: cardStyle(colors),
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  className: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.onSurface },
  badge: {
    fontSize: 12,
    fontWeight: 'bold',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  line: { fontSize: 14, color: colors.onSurface, marginTop: 2 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  empty: { textAlign: 'center', color: colors.muted, marginTop: 32, fontSize: 16 },
}));
