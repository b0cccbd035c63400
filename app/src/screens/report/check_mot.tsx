// The MOT tab: status and due dates, the mileage anomaly finding, the mileage graph of passed
// tests and the list of every test, each opening its detail screen on the report's own stack.
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';

import { CheckMotDetail } from './check_mot_detail';
import { parseServiceDate } from '../../format/dates';
import { odometerText } from '../../format/odometer_text';
import { HeadingBlock, Li, warningBadge } from './helpers';
import { type ChartColor, TimeSeriesChart } from '../../components/line_chart';
import { useReportNavigator } from './report_navigation';
import { ReminderAction } from './reminder_action';
import { MotInsightsSection } from './mot_insights_section';
import type { Check, Test } from '../../services/check_json';
import { summaryLabel } from '../../platform/summary_label';
import {
  fonts,
  lightPalette,
  makeStyles,
  parseColor,
  textSizes,
  usePalette,
  type Palette,
} from '../../theme';

export const MOT_ICON = String.fromCharCode(0xe800);
const PASSED = 'PASSED';

export function CheckMot({ report }: { report: Check }) {
  const mot = report.mot;
  const anomaly = mot?.mileageAnomaly;
  const anomalous = anomaly !== 'Not Detected';
  // Only a MOT known to be valid hides its status line.
  const notValid = mot?.valid !== true;
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.content}>
      <Li
        label="MOT Status"
        value={notValid ? mot?.status : undefined}
        textColor={palette.onColor}
        backgroundColor={palette.warningMot}
      />
      <Li label="First MOT Due" value={mot?.firstDueDate} />
      <Li label="Expiry Date" value={mot?.dueDate} />
      <Li label="MOT Due" value={mot?.dueDays} />
      <Li
        label="MOT Mileage Anomaly"
        value={anomaly}
        {...warningBadge(anomalous, palette.warningMot)}
      />
      <MotMileageGraph tests={mot?.tests} />
      <MotInsightsSection tests={mot?.tests} />
      <View style={styles.gap} />
      <HeadingBlock title="MOT Test History" />
      <MotTestList tests={mot?.tests} valid={mot?.valid} />
      <ReminderAction report={report} kind="mot" />
    </View>
  );
}

export function CheckMotScrollView({ report }: { report: Check }) {
  return (
    <ScrollView>
      <CheckMot report={report} />
    </ScrollView>
  );
}

// ---- The test list ----

export function motRowColor(
  index: number,
  test: Test,
  valid: boolean | undefined,
  palette: Palette = lightPalette,
): string {
  if (index === 0 && test.testResult === PASSED && valid === true) return palette.goodRow;
  if (test.testResult === PASSED) return palette.goodContainer;
  return palette.badContainer;
}

export interface MilesText {
  text: string;
  color?: string;
  backgroundColor?: string;
}

export function milesSinceText(
  miles: number | undefined,
  palette: Palette = lightPalette,
): MilesText {
  if (miles === undefined) return { text: '' };
  if (miles > 0) return { text: `+${miles} mi`, color: palette.textMuted };
  if (miles === 0) return { text: `${miles} mi`, color: palette.textMuted };
  return { text: ` ${miles} mi `, color: palette.onColor, backgroundColor: palette.warningMot };
}

export function MotTestList({ tests, valid }: { tests?: Test[]; valid?: boolean }) {
  const styles = useStyles();
  if (tests === undefined) return null;
  return (
    <View style={styles.testList}>
      {tests.map((test, i) => (
        <MotTestRow key={`${i}:${test.testNumber ?? ''}`} test={test} index={i} valid={valid} />
      ))}
    </View>
  );
}

function MotTestRow({ test, index, valid }: { test: Test; index: number; valid?: boolean }) {
  const navigator = useReportNavigator();
  const palette = usePalette();
  const styles = useStyles();
  const miles = milesSinceText(test.milesSinceLastPass, palette);
  const odometer = odometerText(test.odometerValue, test.odometerUnit);
  const label = [test.completedDate, test.testResult, odometer, miles.text.trim()]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
  return (
    <ColorSurface color={motRowColor(index, test, valid, palette)} testID={`mot-test-row-${index}`}>
      <Pressable
        accessibilityRole="button"
        {...summaryLabel(`MOT test ${label}`)}
        accessibilityHint="Opens the test's details"
        onPress={() => navigator.push(<CheckMotDetail test={test} />, index)}
        android_ripple={{ color: palette.divider }}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <Text
          style={styles.rowIcon}
          importantForAccessibility="no"
          accessibilityElementsHidden
          aria-hidden
        >
          {MOT_ICON}
        </Text>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>{test.completedDate ?? ''}</Text>
          <Text style={styles.rowSubtitle}>{test.testResult ?? ''}</Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.odometer} numberOfLines={1} adjustsFontSizeToFit>
            {odometer}
          </Text>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[
              styles.miles,
              miles.color !== undefined && { color: miles.color },
              miles.backgroundColor !== undefined && { backgroundColor: miles.backgroundColor },
            ]}
          >
            {miles.text}
          </Text>
        </View>
      </Pressable>
    </ColorSurface>
  );
}

const COLOR_CHANGE_MS = 200;

/** A flat surface whose colour changes are animated. */
function ColorSurface({
  color,
  testID,
  children,
}: {
  color: string;
  testID?: string;
  children: ReactNode;
}) {
  const [from, setFrom] = useState(color);
  const styles = useStyles();
  const [progress] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (from === color) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: COLOR_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFrom(color);
    });
    return () => animation.stop();
  }, [color, from, progress]);

  const backgroundColor =
    from === color
      ? color
      : progress.interpolate({ inputRange: [0, 1], outputRange: [from, color] });
  return (
    <Animated.View testID={testID} style={[styles.surface, { backgroundColor }]}>
      {children}
    </Animated.View>
  );
}

// ---- The mileage graph ----

/** One point of the graph: a passed test's date at local midnight and its reading in miles. */
export class TimeSeriesMileage {
  constructor(
    readonly time: Date,
    readonly mileage: number | undefined,
  ) {}
}

/** A display colour (ARGB) as the chart's colour. */
export function getChartColor(color: number): ChartColor {
  return {
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
    a: (color >>> 24) & 0xff,
  };
}

/** A palette colour ("#rrggbb") as the chart's colour. */
function chartColorOf(css: string): ChartColor {
  const { r, g, b, a } = parseColor(css);
  return { r, g, b, a: Math.round(a * 255) };
}

/**
 * Points of the passed tests, in list order. A pass whose date cannot be read has nowhere to go
 * on the chart and is left out; a pass without a reading is still a point (it counts towards the
 * two the graph needs) but the chart draws no dot for it.
 */
export function mileagePoints(tests: Test[] | undefined): TimeSeriesMileage[] {
  if (tests === undefined) return [];
  const points: TimeSeriesMileage[] = [];
  for (const test of tests) {
    if (test.testResult !== PASSED) continue;
    const time = parseServiceDate(test.completedDate);
    if (time === undefined) continue;
    points.push(new TimeSeriesMileage(time, test.odometerInMiles));
  }
  return points;
}

export function MotMileageGraph({ tests }: { tests?: Test[] }) {
  const points = mileagePoints(tests);
  const palette = usePalette();
  const styles = useStyles();
  if (points.length < 2) return null;
  const color = chartColorOf(palette.graphLine);
  return (
    <View style={styles.graph}>
      <HeadingBlock title="MOT Mileage Graph" />
      <TimeSeriesChart<TimeSeriesMileage>
        height={200}
        series={[
          {
            id: 'Mileage',
            data: points,
            domainFn: (point) => point.time,
            measureFn: (point) => point.mileage,
            colorFn: () => color,
          },
        ]}
        includePoints
        includeArea
        domainAxis={{ endPointsOnly: true, labelsInside: true, showAxisLine: true }}
        animationDuration={300}
        accessibilityLabel={`Mileage at ${points.length} passed MOT tests`}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  content: { margin: 20 },
  gap: { height: 10 },
  graph: { alignSelf: 'stretch' },
  testList: { gap: 10 },
  surface: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 72,
  },
  rowPressed: { backgroundColor: c.divider },
  rowIcon: {
    fontFamily: fonts.icons,
    fontSize: 24,
    color: c.textMuted,
    marginRight: 16,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: textSizes.titleMedium, color: c.text },
  rowSubtitle: { fontSize: textSizes.bodyMedium, color: c.textMuted },
  trailing: { alignItems: 'flex-end', marginLeft: 8, flexShrink: 1 },
  odometer: { fontSize: textSizes.titleMedium, fontWeight: '500', color: c.text },
  miles: { fontSize: textSizes.bodyMedium },
}));
