import { useState } from 'react';
import { Platform, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { themedStyles, useColors } from '../../base/useTheme';
import type { WeekBucket } from '../../base/weeks';
import { DateTimeHelper } from '../../res/components/Datetime_helper';

// Bottom to top, each in its status colour.
const LAYERS = [
  { key: 'present', label: 'Present' },
  { key: 'late', label: 'Late' },
  { key: 'absent', label: 'Absent' },
  { key: 'cancelled', label: 'Cancelled' },
] as const;

const HEIGHT = 160;
const AXIS = 18;
const TOP = 14;
const PADDING = 8;
/** Before the card is measured (the first frame), the chart takes this width. */
const FIRST_WIDTH = 240;
// SVG text does not take react-native-web's font, which Text elements get: on the web the
// labels name the same system font stack; phones draw SVG text in the system font anyway.
const LABEL_FONT =
  Platform.OS === 'web'
    ? '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'
    : undefined;

const total = (week: WeekBucket) => week.present + week.late + week.absent + week.cancelled;

function weekText(week: WeekBucket): string {
  return `Week of ${DateTimeHelper.formatDate(week.weekStart)}: ${LAYERS.map((l) => `${week[l.key]} ${l.label.toLowerCase()}`).join(', ')}`;
}

/** What the chart shows, for screen readers. */
export function chartSummary(weeks: readonly WeekBucket[]): string {
  const sums = LAYERS.map(
    (l) => `${weeks.reduce((n, w) => n + w[l.key], 0)} ${l.label.toLowerCase()}`,
  );
  return `Meetings per week over ${weeks.length} ${weeks.length === 1 ? 'week' : 'weeks'}: ${sums.join(', ')}.`;
}

/**
 * One stacked bar per week (present, late, absent, cancelled); pressing or hovering a bar shows
 * its counts below the chart.
 */
export function WeeklyChart({ weeks }: { weeks: readonly WeekBucket[] }) {
  const colors = useColors();
  const styles = useStyles();
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // As wide as its card: the card takes the width of the column it is in.
  const [width, setWidth] = useState(FIRST_WIDTH);
  const measure = (event: LayoutChangeEvent) => {
    const inner = Math.floor(event.nativeEvent.layout.width - 2 * PADDING);
    if (inner > 0 && inner !== width) setWidth(inner);
  };
  const max = Math.max(1, ...weeks.map(total));
  const slot = width / Math.max(1, weeks.length);
  const barWidth = Math.max(2, Math.min(36, slot * 0.7));
  const scale = (HEIGHT - AXIS - TOP) / max;
  // Label as many weeks as fit without overlapping.
  const labelEvery = Math.max(1, Math.ceil(44 / slot));
  const shown = chosen === undefined ? undefined : weeks[chosen];

  return (
    <View style={styles.box} onLayout={measure}>
      <View accessible accessibilityRole="image" accessibilityLabel={chartSummary(weeks)}>
        <Svg width={width} height={HEIGHT} testID="weekly-chart">
          <Line
            x1={0}
            y1={HEIGHT - AXIS}
            x2={width}
            y2={HEIGHT - AXIS}
            stroke={colors.border}
            strokeWidth={1}
          />
          {weeks.map((week, i) => {
            const x = i * slot + (slot - barWidth) / 2;
            let y = HEIGHT - AXIS;
            const choose = () => setChosen(i);
            return (
              <G key={week.weekStart} testID="week-bar" onPress={choose} onPressIn={choose}>
                {/* The whole column answers a press or hover, not only its coloured part. */}
                <Rect
                  x={i * slot}
                  y={0}
                  width={slot}
                  height={HEIGHT - AXIS}
                  fill="transparent"
                  // react-native-svg passes mouse events through on the web.
                  {...({ onMouseEnter: choose } as object)}
                />
                {LAYERS.map((layer) => {
                  const h = week[layer.key] * scale;
                  y -= h;
                  return h > 0 ? (
                    <Rect
                      key={layer.key}
                      x={x}
                      y={y}
                      width={barWidth}
                      height={h}
                      fill={colors.status[layer.key]}
                      opacity={chosen === undefined || chosen === i ? 1 : 0.55}
                    />
                  ) : null;
                })}
                {i % labelEvery === 0 ? (
                  <SvgText
                    x={i * slot + slot / 2}
                    y={HEIGHT - 4}
                    fontSize={10}
                    fontFamily={LABEL_FONT}
                    fill={colors.muted}
                    textAnchor="middle"
                  >
                    {week.weekStart.slice(5)}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
        </Svg>
      </View>
      <View style={styles.legend} testID="chart-legend">
        {LAYERS.map((layer) => (
          <View key={layer.key} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: colors.status[layer.key] }]} />
            <Text style={styles.legendText}>{layer.label}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.detail} accessibilityLiveRegion="polite">
        {shown ? weekText(shown) : 'Press a bar to see its week.'}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: PADDING,
    marginVertical: 8,
    alignItems: 'flex-start',
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendText: { fontSize: 12, color: colors.onSurface },
  detail: { fontSize: 13, color: colors.onSurface, marginTop: 4 },
}));
