import { lazy, Suspense, useMemo } from 'react';
import { Text } from 'react-native';

import { themedStyles } from '../../base/useTheme';
import { weekBuckets, type DatedStatus } from '../../base/weeks';

// The drawing library is loaded with the first chart, not with the app's first screen.
const WeeklyChart = lazy(() => import('./WeeklyChart').then((m) => ({ default: m.WeeklyChart })));

/** The weeks of `entries` over the range (or over the entries' own span) as a bar chart. */
export function WeeklyChartOf({
  entries,
  range,
}: {
  entries: readonly DatedStatus[];
  range?: { from?: string; to?: string };
}) {
  const styles = useStyles();
  const weeks = useMemo(() => weekBuckets(entries, range), [entries, range]);
  if (weeks.length === 0) return null;
  return (
    <Suspense fallback={<Text style={styles.loading}>Loading chart…</Text>}>
      <WeeklyChart weeks={weeks} />
    </Suspense>
  );
}

const useStyles = themedStyles((colors) => ({ loading: { color: colors.muted, padding: 8 } }));
