// The report page of the main stack: the report it was pushed with, or, opened from a link or a
// reload, the registration in its address looked up first.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { TitleBar, TitleBarBackButton } from '../../components/title_bar';
import { WaveIndicator } from '../../components/wave_indicator';
import {
  holdReport,
  REPORT_ROUTE,
  reportFor,
  useAppNavigator,
  type MainStackParams,
} from '../../navigation';
import { removeDrawnPage } from '../../platform/drawn_page';
import { VemoraData } from '../../services/vemora';
import { makeStyles, usePalette } from '../../theme';
import { testDetailsArePages } from '../../mot_test_pages';
import { Vemora, type VemoraProps } from './vemora';

type Props = NativeStackScreenProps<MainStackParams, typeof REPORT_ROUTE>;

export function ReportPage({ route, navigation }: Props) {
  const { reportId, registration = '', test } = route.params ?? {};
  // Read once: the stored report is let go as soon as the page is popped.
  const [stored] = useState(() => (reportId ? reportFor(reportId) : undefined));
  // Read once too: later changes of `test` come from the report itself.
  const [initialTest] = useState(test);
  const page = { registration, initialTest, navigation };
  if (stored) return <ShownReport report={stored} reportId={reportId} {...page} />;
  return <LinkedReport key={registration} {...page} />;
}

interface PageProps {
  /** As in the page's address. */
  registration: string;
  initialTest: number | undefined;
  navigation: Props['navigation'];
}

/** The report, with the page's address following its test detail. */
function ShownReport({
  report,
  reportId,
  registration,
  initialTest,
  navigation,
}: PageProps & { report: VemoraData; reportId: string | undefined }) {
  const onTestChange = useCallback(
    (index: number | undefined) => navigation.setParams({ test: index }),
    [navigation],
  );
  const testPages = useMemo<VemoraProps['testPages']>(
    () =>
      testDetailsArePages
        ? {
            open: (index: number) =>
              navigation.push(REPORT_ROUTE, { reportId, registration, test: index }),
            close: () => navigation.goBack(),
          }
        : undefined,
    [navigation, reportId, registration],
  );
  return (
    <Vemora
      report={report}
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

/** The registration of the address looked up first, then its report. */
function LinkedReport(page: PageProps) {
  const registration = page.registration.toUpperCase();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const styles = useStyles();
  const [found, setFound] = useState<{ report: VemoraData; id: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    removeDrawnPage({ unlessReport: true });
    void lookUpOnce(registration).then(({ report, message }) => {
      if (!current) return;
      if (message !== '') {
        removeDrawnPage();
        return navigator.homeWithFailure({ registration, message });
      }
      // Held while this page is open, so a test-detail page opened from it shows the same report.
      const held = holdReport(report);
      release = held.release;
      // Built in small steps, so that drawing the report is no long task.
      startTransition(() => setFound({ report, id: held.id }));
    });
    return () => {
      current = false;
      release?.();
    };
  }, [registration, navigator]);
  if (found) return <ShownReport {...page} report={found.report} reportId={found.id} />;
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
        <WaveIndicator color={palette.wave} size={50} />
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    backgroundColor: c.background,
  },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
