// The DETAILS tab's "Before You Buy" section: one line per check, each a status chip, the finding
// and its reason. A line that points at something opens it: GOV.UK's recall check, the MOT or TAX
// tab (on a phone, where there are tabs), or the MOT test it names.
import { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';

import { CheckMotDetail } from './check_mot_detail';
import { buyerStatusColor, TAB_MOVE } from './details_summary';
import { HeadingBlock } from './helpers';
import { ReportNavigatorContext } from './report_navigation';
import type { TabController } from '../../components/tab_controller';
import { launchQuietly } from '../../platform/url_launch';
import { summaryLabel } from '../../platform/summary_label';
import {
  BEFORE_YOU_BUY_HEADING,
  beforeYouBuy,
  STATUS_TEXT,
  type BuyerCheck,
} from '../../services/before_you_buy';
import type { Check } from '../../services/check_json';
import { makeStyles, textSizes, usePalette } from '../../theme';

const TAB_NAMES = { 1: 'MOT', 2: 'TAX' } as const;

export function BeforeYouBuySection({
  report,
  tabController,
}: {
  report: Check;
  tabController?: TabController;
}) {
  const checks = beforeYouBuy(report);
  return (
    <View testID="before-you-buy">
      <HeadingBlock title={BEFORE_YOU_BUY_HEADING} />
      {checks.map((check, i) => (
        <CheckLine key={i} check={check} report={report} tabController={tabController} />
      ))}
    </View>
  );
}

function CheckLine({
  check,
  report,
  tabController,
}: {
  check: BuyerCheck;
  report: Check;
  tabController?: TabController;
}) {
  // Outside a report (a lone tab drawn by a test) a test's line opens nothing.
  const navigator = useContext(ReportNavigatorContext);
  const palette = usePalette();
  const styles = useStyles();
  const status = STATUS_TEXT[check.status];
  const body = (
    <>
      <Text style={[styles.chip, { backgroundColor: buyerStatusColor(check.status, palette) }]}>
        {status}
      </Text>
      <View style={styles.texts}>
        <Text style={styles.text}>{check.text}</Text>
        <Text style={styles.reason}>{check.reason}</Text>
      </View>
    </>
  );
  const label = `${status}: ${check.text}. ${check.reason}`;
  const opens = check.opens;
  const pressable = (role: 'link' | 'button', hint: string, onPress: () => void) => (
    <Pressable
      accessibilityRole={role}
      {...summaryLabel(label)}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.line, styles.tappable, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
  if (opens?.kind === 'link') {
    return pressable('link', "Opens GOV.UK's vehicle recall check", () => launchQuietly(opens.url));
  }
  if (opens?.kind === 'tab' && tabController) {
    return pressable('button', `Opens the ${TAB_NAMES[opens.tab]} tab`, () =>
      tabController.animateTo(opens.tab, TAB_MOVE),
    );
  }
  const test = opens?.kind === 'test' ? report.mot?.tests?.[opens.test] : undefined;
  if (opens?.kind === 'test' && test && navigator) {
    return pressable('button', `Opens the test of ${test.completedDate ?? 'that day'}`, () =>
      navigator.push(<CheckMotDetail test={test} />, opens.test),
    );
  }
  return <View style={styles.line}>{body}</View>;
}

const useStyles = makeStyles((c) => ({
  // Every line keeps the bar's room, so the chips stand in one column.
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 6,
    paddingRight: 4,
    paddingLeft: 8,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  tappable: {
    borderLeftColor: c.accent,
  },
  pressed: {
    backgroundColor: c.surfaceVariant,
  },
  chip: {
    width: 84,
    marginRight: 10,
    marginTop: 1,
    paddingVertical: 2,
    borderRadius: 3,
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '600',
    color: c.text,
  },
  texts: {
    flex: 1,
  },
  text: {
    fontSize: textSizes.reportBody,
    fontWeight: '500',
    color: c.text,
  },
  reason: {
    fontSize: textSizes.bodyMedium,
    color: c.textMuted,
    marginTop: 2,
  },
}));
