// The report page of the main stack: the report it was pushed with, or, opened from a link or a
// reload, the registration in its address looked up first.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar, TitleBarBackButton } from '../../components/title_bar';
import { WaveIndicator } from '../../components/wave_indicator';
import {
  holdReport,
  REPORT_ROUTE,
  reportFor,
  useAppNavigator,
  type MainStackParams,
} from '../../navigation';
import { VemoraData } from '../../services/vemora';
import { colors } from '../../theme';
import { testDetailsArePages } from '../../test_detail_pages';
import { Vemora, type VemoraProps } from './vemora';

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
  const testPages = useCallback(
    (id: string | undefined): VemoraProps['testPages'] =>
      testDetailsArePages
        ? {
            open: (index: number) =>
              navigation.push(REPORT_ROUTE, { reportId: id, registration, test: index }),
            close: () => navigation.goBack(),
          }
        : undefined,
    [navigation, registration],
  );
  const storedPages = useMemo(() => testPages(reportId), [testPages, reportId]);
  if (stored) {
    return (
      <Vemora
        report={stored}
        initialTest={initialTest}
        onTestChange={onTestChange}
        testPages={storedPages}
      />
    );
  }
  return (
    <LinkedReport
      key={registration}
      registration={registration.toUpperCase()}
      initialTest={initialTest}
      onTestChange={onTestChange}
      testPages={testPages}
    />
  );
}

// A link whose report and test-detail pages open together looks the registration up once.
const lookupsUnderWay = new Map<string, Promise<{ report: VemoraData; message: string }>>();

function lookUpOnce(registration: string): Promise<{ report: VemoraData; message: string }> {
  let lookup = lookupsUnderWay.get(registration);
  if (!lookup) {
    const report = new VemoraData();
    lookup = report.fetch(registration).then((message) => ({ report, message }));
    lookupsUnderWay.set(registration, lookup);
    void lookup.finally(() => lookupsUnderWay.delete(registration));
  }
  return lookup;
}

function LinkedReport({
  registration,
  initialTest,
  onTestChange,
  testPages,
}: {
  registration: string;
  initialTest: number | undefined;
  onTestChange(test: number | undefined): void;
  testPages(reportId: string | undefined): VemoraProps['testPages'];
}) {
  const navigator = useAppNavigator();
  const [found, setFound] = useState<{ report: VemoraData; id: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    void lookUpOnce(registration).then(({ report, message }) => {
      if (!current) return;
      if (message !== '') return navigator.homeWithFailure({ registration, message });
      // Held while this page is open, so a test-detail page opened from it shows the same report.
      const held = holdReport(report);
      release = held.release;
      setFound({ report, id: held.id });
    });
    return () => {
      current = false;
      release?.();
    };
  }, [registration, navigator]);
  const pages = useMemo(() => testPages(found?.id), [testPages, found?.id]);

  if (found) {
    return (
      <Vemora
        report={found.report}
        initialTest={initialTest}
        onTestChange={onTestChange}
        testPages={pages}
      />
    );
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
