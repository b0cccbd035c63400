// The TAX tab: road tax status, due date and rates, and the CO2 band chart that marks the
// vehicle's band.
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { parseServiceDate } from '../../format/dates';
import { HeadingBlock, Li, warningBadge } from './helpers';
import { ReminderAction } from './reminder_action';
import { TaxRatesNote } from './tax_rates_note';
import type { Check } from '../../services/check_json';
import { lightPalette, makeStyles, usePalette } from '../../theme';

const CO2 = 'Co\u2082';

export function CheckTax({ report }: { report: Check }) {
  const ved = report.ved;
  const vehicle = report.vehicle;
  const emissions = vehicle?.co2Emissions;
  const untaxed = ved?.status === 'Untaxed';
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.list}>
      <Li label="Tax Status" value={ved?.status} {...warningBadge(untaxed, palette.warning)} />
      <Li label="Due Date" value={ved?.dueDate} />
      <Li label="Expires" value={ved?.dueDays} />
      <View style={styles.gap} />
      <Li label="12 Month Tax" value={ved?.twelveMonths} />
      <Li label="6 Months Tax" value={ved?.sixMonths} />
      <TaxRatesNote report={report} />
      {emissions !== undefined && <HeadingBlock title={`${CO2} Emissions`} />}
      <EmissionsChart
        band={ved?.band}
        emissions={emissions}
        registrationDate={vehicle?.registrationDate}
      />
      <Li
        label={`${CO2} Emissions`}
        value={emissions !== undefined ? `${emissions}g/km` : undefined}
      />
      <Li label="Euro Standards" value={vehicle?.euroStatus} />
      <ReminderAction report={report} kind="tax" />
    </View>
  );
}

export function CheckTaxScrollView({ report }: { report: Check }) {
  return (
    <ScrollView>
      <CheckTax report={report} />
    </ScrollView>
  );
}

// ---- The band chart ----

export const BASE_WIDTH = 70;
const BAR_HEIGHT = 40;
const TIP_DEPTH = 10;
const CORNER = 4;

interface BandRow {
  color: string;
  range1: string;
  letter1: string;
  range2: string;
  letter2: string;
}

// The bands keep their colours in either appearance, with dark letters on them.
const rowColors = lightPalette.bands;

function table(rows: [string, string, string, string][]): BandRow[] {
  return rows.map(([range1, letter1, range2, letter2], k) => ({
    color: rowColors[k],
    range1,
    letter1,
    range2,
    letter2,
  }));
}

/** Bands of vehicles first registered after 1 April 2017. */
export const NEWER_BANDS = table([
  ['0', 'A', '', ''],
  ['1-50', 'B', '51-75', 'C'],
  ['76-90', 'D', '91-100', 'E'],
  ['101-110', 'F', '111-130', 'G'],
  ['131-150', 'H', '151-170', 'I'],
  ['171-190', 'J', '191-225', 'K'],
  ['226-255', 'L', '256+', 'M'],
]);

/** Bands of vehicles first registered on or before 1 April 2017. */
export const OLDER_BANDS = table([
  ['0-100', 'A', '', ''],
  ['101-110', 'B', '111-120', 'C'],
  ['121-130', 'D', '131-140', 'E'],
  ['141-150', 'F', '151-165', 'G'],
  ['166-175', 'H', '176-185', 'I'],
  ['186-200', 'J', '201-225', 'K'],
  ['226-255', 'L', '256+', 'M'],
]);

const BAND_CHANGE = parseServiceDate('01 Apr 2017') as Date;

/** The band table for a registration date; undefined when the date cannot be read. */
export function bandTableFor(registrationDate: string | undefined): BandRow[] | undefined {
  const date = parseServiceDate(registrationDate);
  if (date === undefined) return undefined;
  return date.getTime() > BAND_CHANGE.getTime() ? NEWER_BANDS : OLDER_BANDS;
}

/** Step between bar widths and the marker's unit suffix, by the whole screen's width. */
export function stepFor(screenWidth: number): { step: number; suffix: string } {
  if (screenWidth <= 320) return { step: 20, suffix: '' };
  if (screenWidth < 414) return { step: 23, suffix: 'g/km' };
  return { step: 30, suffix: 'g/km' };
}

/** A number written as a real one: 70 gives "70.0". */
function asReal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface EmissionsChartProps {
  band?: string;
  emissions?: number;
  registrationDate?: string;
}

export function EmissionsChart({ band, emissions, registrationDate }: EmissionsChartProps) {
  const { width: screenWidth } = useWindowDimensions();
  const styles = useStyles();
  if (emissions === undefined || band === '') return null;
  const { step, suffix } = stepFor(screenWidth);
  console.log(asReal(BASE_WIDTH));
  console.log(asReal(step));
  // Without a readable registration date neither table can be trusted, and wrong ranges
  // would mislead more than no chart.
  const rows = bandTableFor(registrationDate);
  if (rows === undefined) return null;
  return (
    <View style={styles.chart} role="group" accessibilityLabel={`${CO2} emission bands`}>
      {rows.map((row, k) => {
        const marked = band !== undefined && (band === row.letter1 || band === row.letter2);
        return (
          <View key={row.letter1} style={styles.chartRow} testID={`band-row-${k}`}>
            <CustomPoint
              color={row.color}
              width={BASE_WIDTH + k * step}
              range1={row.range1}
              letter1={row.letter1}
              range2={row.range2}
              letter2={row.letter2}
            />
            {marked && <CustomPointLevel text={`${band}  ${emissions}`} suffix={suffix} />}
          </View>
        );
      })}
    </View>
  );
}

/** Outline of a bar: rounded left corners, right end cut to a point. */
export function barPath(width: number): string {
  const w = width;
  const h = BAR_HEIGHT;
  const r = CORNER;
  return [
    `M${r},0`,
    `H${w - TIP_DEPTH}`,
    `L${w},${h / 2}`,
    `L${w - TIP_DEPTH},${h}`,
    `H${r}`,
    `A${r},${r} 0 0 1 0,${h - r}`,
    `V${r}`,
    `A${r},${r} 0 0 1 ${r},0`,
    'Z',
  ].join(' ');
}

export interface CustomPointProps {
  color: string;
  width: number;
  range1: string;
  letter1: string;
  range2: string;
  letter2: string;
}

export function CustomPoint({ color, width, range1, letter1, range2, letter2 }: CustomPointProps) {
  const styles = useStyles();
  return (
    <View style={[styles.bar, { width }]} testID="band-bar">
      <Svg width={width} height={BAR_HEIGHT} style={StyleSheet.absoluteFill}>
        <Path d={barPath(width)} fill={color} />
      </Svg>
      <View style={styles.barContent}>
        <CustomPointLines range1={range1} letter1={letter1} range2={range2} letter2={letter2} />
      </View>
    </View>
  );
}

export function CustomPointLines({
  range1,
  letter1,
  range2,
  letter2,
}: Omit<CustomPointProps, 'color' | 'width'>) {
  const styles = useStyles();
  return (
    <View style={styles.lines}>
      <CustomPointRow range={range1} letter={letter1} />
      {range2 !== '' && <CustomPointRow range={range2} letter={letter2} />}
    </View>
  );
}

export function CustomPointRow({ range, letter }: { range: string; letter: string }) {
  const styles = useStyles();
  if (range === '') return null;
  return (
    <View style={styles.pointRow}>
      <Text style={styles.range}>{range}</Text>
      <Text style={styles.letter}>{letter}</Text>
    </View>
  );
}

/** The dark marker beside the vehicle's band, pointing left at its bar. */
export function CustomPointLevel({ text, suffix }: { text: string; suffix: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View
      style={styles.marker}
      role="img"
      accessibilityLabel={`Band ${text}${suffix ? ` ${suffix}` : ''}`}
    >
      <Svg width={TIP_DEPTH} height={BAR_HEIGHT}>
        <Path d={`M0,${BAR_HEIGHT / 2} L${TIP_DEPTH},${BAR_HEIGHT} V0 Z`} fill={palette.marker} />
      </Svg>
      <View style={styles.markerBody}>
        <Text style={styles.markerText}>
          {text}
          {suffix !== '' && <Text style={styles.markerSuffix}>{suffix}</Text>}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  list: { margin: 20 },
  gap: { height: 15 },
  chart: { alignItems: 'flex-start', marginBottom: 20 },
  chartRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bar: { height: BAR_HEIGHT, marginTop: 3 },
  barContent: {
    flex: 1,
    paddingLeft: 5,
    paddingRight: 15,
    paddingVertical: 2,
  },
  lines: { flex: 1 },
  pointRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  range: { fontSize: 10, fontWeight: '700', color: c.onBand },
  letter: {
    width: 15,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    color: c.onBand,
  },
  marker: { flexDirection: 'row', height: BAR_HEIGHT, marginLeft: 5, marginTop: 3 },
  markerBody: {
    height: BAR_HEIGHT,
    justifyContent: 'center',
    backgroundColor: c.marker,
    borderTopRightRadius: CORNER,
    borderBottomRightRadius: CORNER,
    // 15 from the marker's left edge, 10 of which are the point.
    paddingLeft: 15 - TIP_DEPTH,
    paddingRight: 10,
  },
  markerText: { color: c.onColor, fontSize: 20, fontWeight: '700' },
  markerSuffix: { color: c.onColor, fontSize: 10, fontWeight: '600' },
}));
