// One MOT test in full: its number, dates, result and readings, and every notice recorded at
// the test grouped by severity.
import { Pressable, ScrollView, Text, View } from 'react-native';

import { odometerText } from '../../format/odometer_text';
import { Glyph, HeadingBlock, Li, warningBadge } from './helpers';
import { useReportNavigator } from './report_navigation';
import type { Notices, Test } from '../../services/check_json';
import { makeStyles, textSizes, usePalette, type Palette } from '../../theme';

/** "+742 mi", "0 mi", "-150 mi"; undefined without a figure. */
export function sinceLastPassText(miles: number | undefined): string | undefined {
  if (miles === undefined) return undefined;
  return `${miles > 0 ? '+' : ''}${miles} mi`;
}

export function CheckMotDetail({ test }: { test: Test }) {
  const navigator = useReportNavigator();
  const failed = test.testResult !== 'PASSED';
  const odometer = odometerText(test.odometerValue, test.odometerUnit);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="mot-detail-back"
          onPress={() => navigator.pop()}
          hitSlop={8}
          style={styles.back}
        >
          <Glyph name="back" size={24} color={palette.onColor} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          MOT Test Result
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Li label="Test Number" value={test.testNumber} />
        <Li label="Completed Date" value={test.completedDate} />
        <Li
          label="Test Result"
          value={test.testResult}
          {...warningBadge(failed, palette.warningMot)}
        />
        <View style={styles.gap} />
        <Li label="Expiry Date" value={test.expiryDate} />
        <Li label="Odometer Value" value={odometer === '' ? undefined : odometer} />
        <Li label="Since Last Pass" value={sinceLastPassText(test.milesSinceLastPass)} />
        <HeadingBlock title="Notices" />
        <MotNoticeList notices={test.notices} />
      </ScrollView>
    </View>
  );
}

const DANGEROUS_OR_MAJOR = 'Repair immediately (major defects)';

type NoticeTone = keyof Pick<
  Palette,
  'badContainer' | 'cautionContainer' | 'neutralContainer' | 'neutralContainerStrong'
>;

/** The groups in the order shown, with their headings and the palette's box colours. */
export const NOTICE_GROUPS: { key: keyof Notices; heading: string; tone: NoticeTone }[] = [
  { key: 'dangerous', heading: DANGEROUS_OR_MAJOR, tone: 'badContainer' },
  { key: 'prs', heading: 'Defects rectified at time of test', tone: 'badContainer' },
  { key: 'major', heading: DANGEROUS_OR_MAJOR, tone: 'cautionContainer' },
  {
    key: 'minor',
    heading: 'Repair as soon as possible (minor defects)',
    tone: 'neutralContainerStrong',
  },
  {
    key: 'advisory',
    heading: 'Monitor and repair if necessary (advisories)',
    tone: 'neutralContainer',
  },
  { key: 'user', heading: 'Manually entered defect', tone: 'neutralContainer' },
  { key: 'failPreEURW', heading: 'Reason(s) for failure', tone: 'badContainer' },
  { key: 'advisoryPreEURW', heading: 'Advisory notice item(s)', tone: 'neutralContainer' },
];

export function MotNoticeList({ notices }: { notices: Notices }) {
  const present = NOTICE_GROUPS.filter((group) => notices[group.key] !== undefined);
  const palette = usePalette();
  const styles = useStyles();
  if (present.length === 0) {
    return <Text style={styles.none}>No Advisories</Text>;
  }
  return (
    <View>
      {present.map((group) => (
        <Notice
          key={group.key}
          color={palette[group.tone]}
          heading={group.heading}
          items={notices[group.key]}
        />
      ))}
    </View>
  );
}

export interface NoticeProps {
  color: string;
  /** Absent shows nothing; an absent item (a null in the service's list) is dropped. */
  items?: (string | undefined | null)[];
  heading: string;
}

export function Notice({ color, items, heading }: NoticeProps) {
  const styles = useStyles();
  if (items === undefined) return null;
  const texts = items.filter((item): item is string => typeof item === 'string');
  return (
    <View style={[styles.box, { backgroundColor: color }]} testID="notice-box">
      <Text style={styles.noticeHeading}>{heading}</Text>
      {texts.length > 0 && (
        <View style={styles.items}>
          {texts.map((text, i) => (
            <View key={i} style={styles.item}>
              <Text style={styles.itemText}>{'\u2022 '}</Text>
              <Text style={[styles.itemText, styles.itemBody]}>{text}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.secondaryHeader,
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    marginLeft: 12,
    color: c.onColor,
    fontSize: 20,
    fontWeight: '500',
  },
  body: { padding: 20 },
  gap: { height: 15 },
  none: { marginLeft: 10, fontSize: textSizes.reportBody, color: c.text },
  box: { padding: 10, marginBottom: 20 },
  noticeHeading: { fontSize: textSizes.titleSmall, fontWeight: '500', color: c.text },
  items: { marginTop: 10, paddingLeft: 5, gap: 15 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  itemText: { fontSize: textSizes.reportBody, color: c.text },
  itemBody: { flex: 1 },
}));
