// One MOT test in full: its number, dates, result and readings, and every notice recorded at
// the test grouped by severity.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { odometerText } from '../../format/odometer_text';
import { Glyph, HeadingBlock, Li, warningBadge } from './helpers';
import { useReportNavigator } from './report_navigation';
import type { Notices, Test } from '../../services/check_json';
import { colors, textSizes } from '../../theme';

/** "+742 mi", "0 mi", "-150 mi"; undefined without a figure. */
export function sinceLastPassText(miles: number | undefined): string | undefined {
  if (miles === undefined) return undefined;
  return `${miles > 0 ? '+' : ''}${miles} mi`;
}

export function CheckMotDetail({ test }: { test: Test }) {
  const navigator = useReportNavigator();
  const failed = test.testResult !== 'PASSED';
  const odometer = odometerText(test.odometerValue, test.odometerUnit);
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
          <Glyph name="back" size={24} color={colors.white} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          MOT Test Result
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Li label="Test Number" value={test.testNumber} />
        <Li label="Completed Date" value={test.completedDate} />
        <Li label="Test Result" value={test.testResult} {...warningBadge(failed, colors.red600)} />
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

/** The groups in the order shown, with their headings and box colours. */
export const NOTICE_GROUPS: { key: keyof Notices; heading: string; color: string }[] = [
  { key: 'dangerous', heading: DANGEROUS_OR_MAJOR, color: colors.red100 },
  { key: 'prs', heading: 'Defects rectified at time of test', color: colors.red100 },
  { key: 'major', heading: DANGEROUS_OR_MAJOR, color: colors.amberAccent100 },
  {
    key: 'minor',
    heading: 'Repair as soon as possible (minor defects)',
    color: colors.blueGrey100,
  },
  {
    key: 'advisory',
    heading: 'Monitor and repair if necessary (advisories)',
    color: colors.blueGrey50,
  },
  { key: 'user', heading: 'Manually entered defect', color: colors.blueGrey50 },
  { key: 'failPreEURW', heading: 'Reason(s) for failure', color: colors.red100 },
  { key: 'advisoryPreEURW', heading: 'Advisory notice item(s)', color: colors.blueGrey50 },
];

export function MotNoticeList({ notices }: { notices: Notices }) {
  const present = NOTICE_GROUPS.filter((group) => notices[group.key] !== undefined);
  if (present.length === 0) {
    return <Text style={styles.none}>No Advisories</Text>;
  }
  return (
    <View>
      {present.map((group) => (
        <Notice
          key={group.key}
          color={group.color}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.secondaryHeader,
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    marginLeft: 12,
    color: colors.white,
    fontSize: 20,
    fontWeight: '500',
  },
  body: { padding: 20 },
  gap: { height: 15 },
  none: { marginLeft: 10, fontSize: textSizes.reportBody, color: colors.black87 },
  box: { padding: 10, marginBottom: 20 },
  noticeHeading: { fontSize: textSizes.titleSmall, fontWeight: '500', color: colors.black87 },
  items: { marginTop: 10, paddingLeft: 5, gap: 15 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  itemText: { fontSize: textSizes.reportBody, color: colors.black87 },
  itemBody: { flex: 1 },
});
