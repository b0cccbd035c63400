// The MOT tab's findings from the whole history, each with its reason; a finding about one test
// opens that test's detail.
import { Pressable, Text, View } from 'react-native';

import { CheckMotDetail } from './check_mot_detail';
import { HeadingBlock } from './helpers';
import { useReportNavigator } from './report_navigation';
import type { Test } from '../../services/check_json';
import { motInsights, type MotInsight } from '../../services/mot_insights';
import { summaryLabel } from '../../platform/summary_label';
import { makeStyles, textSizes } from '../../theme';

export const INSIGHTS_HEADING = 'What the MOT History Shows';

export function MotInsightsSection({ tests }: { tests?: Test[] }) {
  const insights = motInsights(tests);
  const styles = useStyles();
  if (insights.length === 0) return null;
  return (
    <View testID="mot-insights">
      <HeadingBlock title={INSIGHTS_HEADING} />
      <View style={styles.list}>
        {insights.map((insight, i) => (
          <InsightLine
            key={i}
            insight={insight}
            test={insight.test === undefined ? undefined : tests?.[insight.test]}
          />
        ))}
      </View>
    </View>
  );
}

function InsightLine({ insight, test }: { insight: MotInsight; test?: Test }) {
  const navigator = useReportNavigator();
  const styles = useStyles();
  const body = (
    <>
      <Text style={styles.text}>{insight.text}</Text>
      <Text style={styles.reason}>{insight.reason}</Text>
    </>
  );
  if (test === undefined || insight.test === undefined) {
    return <View style={styles.line}>{body}</View>;
  }
  const index = insight.test;
  return (
    <Pressable
      accessibilityRole="button"
      {...summaryLabel(`${insight.text}. ${insight.reason}`)}
      accessibilityHint={`Opens the test of ${test.completedDate ?? 'that day'}`}
      onPress={() => navigator.push(<CheckMotDetail test={test} />, index)}
      style={({ pressed }) => [styles.line, styles.tappable, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  list: {
    paddingVertical: 5,
  },
  line: {
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  tappable: {
    borderLeftWidth: 3,
    borderLeftColor: c.accent,
    paddingLeft: 8,
  },
  pressed: {
    backgroundColor: c.surfaceVariant,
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
