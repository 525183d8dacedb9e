/*
 * Draws one class as a card: names at the left, the optional weekday and both times at the right,
 * and a strip of three coloured totals below. The component holds no state and fetches nothing;
 * the counts arrive already added up in its props, and the time texts pass through
 * DateTimeHelper.formatTime on each render. The card and its total cells share one themed style
 * hook, declared at the bottom.
 */
import { Text, View } from 'react-native';

import { themedStyles, useColors } from '../../base/useTheme';
import { DateTimeHelper } from './Datetime_helper';

export interface ReportcardProps {
  className: string;
  teacherName: string;
  /** The class's weekday, shown beside its times so two meetings of one course differ. */
  day?: string;
  /** 24-hour text as the service sent it; shown in 12-hour form or "-". */
  startTime?: string;
  /**
   * Optional and formatted apart from startTime, so a card can show one known time beside a
   * missing one.
   */
  endTime?: string;
  /**
   * The three counts are drawn as given: they are neither summed nor compared here, and a zero is
   * shown as "0".
   */
  present: number;
  late: number;
  absent: number;
  /** False for a class deleted from the schedule: said below the totals. */
  onSchedule?: boolean;
}

/**
 * The caller picks the colour, which tints the label alone; the number keeps the onSurface colour
 * of totalValue.
 */
function Total({ label, value, color }: { label: string; value: number; color: string }) {
  const styles = useStyles();
  return (
    <View style={styles.total}>
      <Text style={[styles.totalLabel, { color }]}>{label}</Text>
      <Text style={styles.totalValue}>{String(value)}</Text>
    </View>
  );
}

/** One class on the report list: its times and the totals of its attendance records. */
export function Reportcard({
  className,
  teacherName,
  day,
  startTime,
  endTime,
  present,
  late,
  absent,
  onSchedule = true,
}: ReportcardProps) {
  // The palette is needed beside the styles because the label colours are handed to Total as
  // props. Both calls are hooks, so they must run on every render, before any conditional return.
  const colors = useColors();
  const styles = useStyles();
  // An empty `day` leaves its line out just as undefined does, and an omitted onSchedule counts as
  // true, so no note appears.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.titles}>
          <Text style={styles.title}>{className}</Text>
          <Text style={styles.subtitle}>{teacherName}</Text>
        </View>
        <View style={styles.times}>
          {day ? <Text style={styles.day}>{day}</Text> : null}
          <Text style={styles.time}>{DateTimeHelper.formatTime(startTime)}</Text>
          <Text style={styles.time}>{DateTimeHelper.formatTime(endTime)}</Text>
        </View>
      </View>
      <View style={styles.totalsCard}>
        <Total label="Present" value={present} color={colors.green} />
        <Total label="Late" value={late} color={colors.orange} />
        <Total label="Absent" value={absent} color={colors.red} />
      </View>
      {onSchedule ? null : <Text style={styles.offSchedule}>No longer on the schedule</Text>}
    </View>
  );
}

/**
 * A const declared below its users works because the components call it at render time, after the
 * whole module has loaded.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingBottom: 8 },
  titles: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, fontWeight: '500', color: colors.onSurface },
  subtitle: { fontSize: 11, color: colors.muted, marginTop: 2 },
  times: { alignItems: 'flex-end' },
  time: { fontSize: 12, color: colors.onSurface },
  day: { fontSize: 12, fontWeight: 'bold', color: colors.accent, marginBottom: 2 },
  totalsCard: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 10,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  total: { alignItems: 'center' },
  offSchedule: { fontSize: 13, fontStyle: 'italic', color: colors.muted, marginTop: 8 },
  totalLabel: { fontSize: 14, fontWeight: 'bold' },
  totalValue: { fontSize: 20, fontWeight: 'bold', color: colors.onSurface, marginTop: 4 },
}));
