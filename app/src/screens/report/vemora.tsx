// The report screen: the top bar with the registration, back and share, over the report's own
// stack, whose one route holds the three tabs or, on a tablet, the one-page view.
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';
import { TabBar } from 'react-native-tab-view';

import { CheckDetails, CheckDetailsScrollView } from './check_details';
import { CheckMot, CheckMotScrollView } from './check_mot';
import { CheckMotDetail } from './check_mot_detail';
import { CheckTax, CheckTaxScrollView } from './check_tax';
import { siteBaseUrl } from '../../config';
import { MainHeading } from './helpers';
import { useAppNavigator } from '../../navigation';
import { nativeDriver } from '../../platform/animation';
import { useScreenSize, type ScreenSize } from '../../platform/screen_size';
import { shareText } from '../../platform/share';
import { onSystemBack } from '../../platform/system_back';
import { keepPrintable, saveAsPdf, type PrintableDocument } from '../../platform/print';
import { reportDocument, reportHtml } from './report_document';
import { ReportNavigatorContext, type ReportNavigator } from './report_navigation';
import type { Check } from '../../services/check_json';
import type { VemoraData } from '../../services/vemora';
import { AnimatedTabController, TabPager, useSelectedIndex } from '../../components/tab_pager';
import { makeStyles, usePalette } from '../../theme';
import { TitleBar } from '../../components/title_bar';
import { Icon, type IconName } from '../../components/icon';

export const TAB_LABELS = ['DETAILS', 'MOT', 'TAX'] as const;
export const TAB_STRIP_HEIGHT = 57;
export const INITIAL_REPORT_ROUTE = 'screen2';

/** A tablet: the shorter side of the screen is over 600 (exactly 600 is a phone). */
export function isWideLayout({ width, height }: ScreenSize): boolean {
  return Math.min(width, height) > 600;
}

/** The text and subject handed to the share sheet. */
export function shareContent(registration: string): { text: string; subject: string } {
  const link = siteBaseUrl + '/check/' + registration.replace(/ /g, '');
  return {
    text: registration + ' Vemora Report: ' + link,
    subject: 'Vemora for ' + registration,
  };
}

export interface Screen2Props {
  report: Check;
  tabController: AnimatedTabController;
  wide: boolean;
  initialWidth: number;
}

/** Builds a page of the report's own stack by name; "screen2" is the only one. */
export function onGenerateReportRoute(name: string, props: Screen2Props): ReactElement {
  if (name !== INITIAL_REPORT_ROUTE) throw new Error('Invalid route');
  return <Screen2 {...props} />;
}

/** The screen's state (`VemoraState`): the one tab controller and the layout flag of each build. */
function useVemoraState(): {
  tabController: AnimatedTabController;
  wide: boolean;
  size: ScreenSize;
} {
  const size = useScreenSize();
  const [tabController] = useState(() => new AnimatedTabController(TAB_LABELS.length, 0));
  const wide = isWideLayout(size);
  useEffect(() => {
    if (wide) console.log('layout: tablet');
  });
  return { tabController, wide, size };
}

export interface VemoraProps {
  report: VemoraData;
  /** The MOT test whose detail opens at once (a link to it). */
  initialTest?: number;
  /** Told when an MOT test's detail opens or closes, so the page's address can follow. */
  onTestChange?(test: number | undefined): void;
  /**
   * Where a test's detail is a page of the main stack (a browser's history entry) rather than a
   * page of the report's own stack: opens one, and closes the one this report shows.
   */
  testPages?: { open(test: number): void; close(): void };
}

export function Vemora({ report, initialTest, onTestChange, testPages }: VemoraProps) {
  const navigator = useAppNavigator();
  const { tabController, wide, size } = useVemoraState();
  const registration = report.registration;
  const palette = usePalette();
  const styles = useStyles();

  // The report's own stack: "screen2", made once with the first build's layout, then pushed pages.
  const [initialPage] = useState(() =>
    onGenerateReportRoute(INITIAL_REPORT_ROUTE, {
      report,
      tabController,
      wide,
      initialWidth: size.width,
    }),
  );
  const [pushed, setPushed] = useState<ReactElement[]>(() => {
    const test = initialTest === undefined ? undefined : report.mot?.tests?.[initialTest];
    return test ? [<CheckMotDetail key="linked-test" test={test} />] : [];
  });
  const reportNavigator = useMemo<ReportNavigator>(
    () => ({
      push: (page, test) => {
        if (test !== undefined && testPages) return testPages.open(test);
        setPushed((pages) => [...pages, page]);
        if (test !== undefined) onTestChange?.(test);
      },
      pop: () => {
        if (testPages && initialTest !== undefined) return testPages.close();
        setPushed((pages) => pages.slice(0, -1));
        onTestChange?.(undefined);
      },
    }),
    [onTestChange, testPages, initialTest],
  );

  // The system back action closes a page opened inside the report before the report itself.
  useEffect(() => {
    if (pushed.length === 0) return;
    return onSystemBack(() => {
      reportNavigator.pop();
      return true;
    });
  }, [pushed.length, reportNavigator]);

  // Where there is no share sheet (a desktop browser) the link is copied; say what happened.
  const [shareNotice, setShareNotice] = useState<string | undefined>(undefined);
  const share = useCallback(() => {
    if (registration === undefined) return;
    void shareText(shareContent(registration)).then((outcome) => {
      if (outcome === 'copied') setShareNotice('Report link copied');
      else if (outcome === 'unavailable') setShareNotice('Sharing is not available here');
    });
  }, [registration]);
  const clearShareNotice = useCallback(() => setShareNotice(undefined), []);

  // In a browser the whole report waits in the page for the browser's print.
  useEffect(() => keepPrintable(() => printableReport(report)), [report]);
  const savePdf = useCallback(() => {
    void saveAsPdf(printableReport(report)).then((outcome) => {
      if (outcome === 'unavailable') setShareNotice('Saving as PDF is not available here');
    });
  }, [report]);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={registration ?? ''}
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close report"
            testID="report-back"
            hitSlop={8}
            onPress={() => navigator.closeReport()}
            style={styles.barButton}
          >
            <Icon name="chevron-back" size={28} color={palette.onColor} />
          </Pressable>
        }
        actions={
          registration !== undefined ? (
            <View style={styles.barActions}>
              <BarAction
                label="Save as PDF"
                testID="report-pdf"
                icon="picture-as-pdf"
                onPress={savePdf}
              />
              <BarAction label="Share" testID="report-share" icon="share" onPress={share} />
            </View>
          ) : null
        }
      />
      <ReportNavigatorContext.Provider value={reportNavigator}>
        <View style={styles.stack}>
          <StackPage covered={pushed.length > 0}>{initialPage}</StackPage>
          {pushed.map((page, i) => (
            <StackPage key={i} covered={i < pushed.length - 1} above>
              {page}
            </StackPage>
          ))}
        </View>
      </ReportNavigatorContext.Provider>
      {shareNotice !== undefined ? <Notice text={shareNotice} onDone={clearShareNotice} /> : null}
    </View>
  );
}

/** An icon button of the report's top bar. */
function BarAction({
  label,
  testID,
  icon,
  onPress,
}: {
  label: string;
  testID: string;
  icon: IconName;
  onPress: () => void;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
      onPress={onPress}
      style={styles.barButton}
    >
      <Icon name={icon} size={24} color={palette.onColor} />
    </Pressable>
  );
}

/** The report as the print service or the browser's print takes it, dated now. */
function printableReport(report: Check): PrintableDocument {
  const document = reportDocument(report, new Date());
  return { ...document, html: reportHtml(document) };
}

const NOTICE_SHOWN_MS = 2500;

/** A short line at the foot of the screen that fades away by itself. */
function Notice({ text, onDone }: { text: string; onDone: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const styles = useStyles();
  useEffect(() => {
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: nativeDriver }),
      Animated.delay(NOTICE_SHOWN_MS),
      Animated.timing(opacity, { toValue: 0, duration: 300, useNativeDriver: nativeDriver }),
    ]);
    animation.start(({ finished }) => {
      if (finished) onDone();
    });
    return () => animation.stop();
  }, [opacity, onDone, text]);
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.notice, { opacity }]}
    >
      <Text accessibilityRole="alert" style={styles.noticeText}>
        {text}
      </Text>
    </Animated.View>
  );
}

/** One page of the report's stack; a covered page stays mounted (and keeps its state). */
function StackPage({
  covered,
  above = false,
  children,
}: {
  covered: boolean;
  above?: boolean;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      style={[styles.stackPage, above && styles.stackPageAbove]}
    >
      {children}
    </View>
  );
}

function Screen2({ report, tabController, wide, initialWidth }: Screen2Props) {
  const palette = usePalette();
  const styles = useStyles();
  if (wide) return <WideView report={report} />;
  return (
    <View style={styles.screen2}>
      <ColoredTabBar color={palette.secondaryHeader}>
        <ReportTabStrip controller={tabController} initialWidth={initialWidth} />
      </ColoredTabBar>
      <TabPager controller={tabController} initialWidth={initialWidth}>
        <CheckDetailsScrollView report={report} tabController={tabController} />
        <CheckMotScrollView report={report} />
        <CheckTaxScrollView report={report} />
      </TabPager>
    </View>
  );
}

/** A tab strip on a plain area of a colour, standing where a bar of the frame goes. */
export function ColoredTabBar({ color, children }: { color: string; children: ReactNode }) {
  const styles = useStyles();
  return <View style={[styles.coloredTabBar, { backgroundColor: color }]}>{children}</View>;
}

const tabRoutes = TAB_LABELS.map((label) => ({ key: label.toLowerCase(), title: label }));
const tabLabelStyle = { fontSize: 14, fontWeight: '500', margin: 0 } as const;
const tabOptions = Object.fromEntries(
  tabRoutes.map((route) => [
    route.key,
    { labelStyle: tabLabelStyle, accessibilityLabel: route.title, testID: `tab-${route.key}` },
  ]),
);

function ReportTabStrip({
  controller,
  initialWidth,
}: {
  controller: AnimatedTabController;
  initialWidth: number;
}) {
  const index = useSelectedIndex(controller);
  const palette = usePalette();
  const styles = useStyles();
  const navigationState = useMemo(() => ({ index, routes: tabRoutes }), [index]);
  return (
    <TabBar
      navigationState={navigationState}
      position={controller.position}
      layout={{ width: initialWidth, height: TAB_STRIP_HEIGHT }}
      jumpTo={(key) => controller.animateTo(tabRoutes.findIndex((r) => r.key === key))}
      options={tabOptions}
      activeColor={palette.onColor}
      inactiveColor={palette.onColorMuted}
      indicatorStyle={styles.indicator}
      style={styles.tabBar}
      tabStyle={styles.tab}
    />
  );
}

/** The tablet page: details and road tax side by side, the MOT history below them. */
export function WideView({ report }: { report: Check }) {
  const styles = useStyles();
  return (
    <ScrollView style={styles.wide} testID="wide-view">
      <View style={styles.wideRow}>
        <View style={styles.wideColumn}>
          <MainHeading title="Vehicle Details" />
          <View style={styles.indented}>
            <CheckDetails report={report} />
          </View>
        </View>
        <View style={styles.wideColumn}>
          <MainHeading title="Road Tax" />
          <View style={styles.indented}>
            <CheckTax report={report} />
          </View>
        </View>
      </View>
      <MainHeading title="MOT History" />
      <View style={styles.indented}>
        <CheckMot report={report} />
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    backgroundColor: c.background,
  },
  barActions: {
    flexDirection: 'row',
  },
  barButton: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  stack: {
    flex: 1,
  },
  stackPage: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: c.background,
  },
  stackPageAbove: {
    zIndex: 1,
  },
  screen2: {
    flex: 1,
  },
  coloredTabBar: {
    height: TAB_STRIP_HEIGHT,
  },
  tabBar: {
    flex: 1,
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
  },
  tab: {
    height: TAB_STRIP_HEIGHT,
  },
  indicator: {
    backgroundColor: c.tabIndicator,
    height: 3,
  },
  wide: {
    flex: 1,
  },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    zIndex: 2,
    alignItems: 'center',
  },
  noticeText: {
    backgroundColor: c.notice,
    color: c.onColor,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    overflow: 'hidden',
  },
  wideRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  wideColumn: {
    flex: 1,
  },
  indented: {
    marginHorizontal: 10,
  },
}));
