// The report page of the main stack: the report it was pushed with, or, opened from a link or a
// reload, the registration in its address looked up first.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar, TitleBarBackButton } from '../../components/title_bar';
import { WaveIndicator } from '../../components/wave_indicator';
import { REPORT_ROUTE, reportFor, useAppNavigator, type MainStackParams } from '../../navigation';
import { VemoraData } from '../../services/vemora';
import { colors } from '../../theme';
import { Vemora } from './vemora';

type Props = NativeStackScreenProps<MainStackParams, typeof REPORT_ROUTE>;

export function ReportPage({ route, navigation }: Props) {
  const { reportId, registration = '', test } = route.params ?? {};
  // Read once: the stored report is let go as soon as the page is popped.
  const [stored] = useState(() => (reportId ? reportFor(reportId) : undefined));
  // Read once too: later changes of `test` come from the report itself.
  const [initialTest] = useState(test);
  const onTestChange = useCallback(
    (index: number | undefined) => navigation.setParams({ test: index }),
    [navigation],
  );
  if (stored)
    return <Vemora report={stored} initialTest={initialTest} onTestChange={onTestChange} />;
  return (
    <LinkedReport
      key={registration}
      registration={registration.toUpperCase()}
      initialTest={initialTest}
      onTestChange={onTestChange}
    />
  );
}

function LinkedReport({
  registration,
  initialTest,
  onTestChange,
}: {
  registration: string;
  initialTest: number | undefined;
  onTestChange(test: number | undefined): void;
}) {
  const navigator = useAppNavigator();
  const [report, setReport] = useState<VemoraData | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const lookup = new VemoraData();
    void lookup.fetch(registration).then((message) => {
      if (!current) return;
      if (message === '') setReport(lookup);
      else navigator.homeWithFailure({ registration, message });
    });
    return () => {
      current = false;
    };
  }, [registration, navigator]);

  if (report) {
    return <Vemora report={report} initialTest={initialTest} onTestChange={onTestChange} />;
  }
  return (
    <View style={styles.screen}>
      <TitleBar
        title={registration}
        leading={<TitleBarBackButton onPress={() => navigator.pop()} testID="report-back" />}
      />
      <View
        style={styles.busy}
        accessible
        accessibilityLabel={`Looking up ${registration}`}
        testID="report-loading"
      >
        <WaveIndicator color={colors.grey900Alpha30} size={50} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
