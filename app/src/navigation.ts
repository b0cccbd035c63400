// The app's main navigation stack: the named routes, the report page, and pushes that resolve
// when the pushed page has been popped again.
import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';

import type { VemoraData } from './services/vemora';

export type RouteName = '/home' | '/anpr' | '/history' | '/reminders';

/** The report page's route; it is never pushed by name from a screen. */
export const REPORT_ROUTE = 'report';

export interface PushedParams {
  /** Identifies one push, so the pusher can learn when exactly that page has gone. */
  pushId?: string;
}

export interface ReportParams extends PushedParams {
  /** The filled report it was pushed with; absent when opened from a link or a reload. */
  reportId?: string;
  /** The registration without spaces, as in the page's address. */
  registration?: string;
  /** The MOT test whose detail is open, by its place in the list. */
  test?: number;
}

/** A link's lookup that failed: the home screen shows it as if the registration had been typed. */
export interface FailedLink {
  registration: string;
  message: string;
}

export interface HomeParams extends PushedParams {
  failedLink?: FailedLink;
}

export type MainStackParams = {
  '/home': HomeParams | undefined;
  '/anpr': PushedParams | undefined;
  '/history': PushedParams | undefined;
  '/reminders': PushedParams | undefined;
  [REPORT_ROUTE]: ReportParams;
};

export interface AppNavigator {
  /** Pushes a fresh page for the route; resolves when that page is popped. */
  pushNamed(route: RouteName): Promise<void>;
  /** Pushes the report page for a filled report; resolves when the report is closed. */
  pushReport(report: VemoraData): Promise<void>;
  /** Pops the top page of the main stack. */
  pop(): void;
  /** Pops pages until the topmost page of that route is on top. */
  popUntil(route: RouteName): void;
  /** Pops the report, with every page of it above (a browser's test-detail pages). */
  closeReport(): void;
  /** Back to the home screen, showing a link's failed lookup there. */
  homeWithFailure(failure: FailedLink): void;
}

export const navigationRef = createNavigationContainerRef<MainStackParams>();

// Reports are kept here rather than in route params: params must stay serialisable.
const reports = new Map<string, VemoraData>();
const waiters = new Map<string, () => void>();
const seenOnStack = new Set<string>();
let nextId = 1;

function newId(): string {
  return String(nextId++);
}

/** A registration as it stands in a report's address: no spaces. */
export function linkRegistration(registration: string): string {
  return registration.replace(/\s+/g, '');
}

/** Keeps a report that no push owns (one looked up for a link) until released. */
export function holdReport(report: VemoraData): { id: string; release(): void } {
  const id = newId();
  reports.set(id, report);
  return { id, release: () => reports.delete(id) };
}

/** The report a report page was pushed with. */
export function reportFor(reportId: string): VemoraData | undefined {
  return reports.get(reportId);
}

function pushIdsOn(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pushId = (route.params as PushedParams | undefined)?.pushId;
    if (pushId) ids.add(pushId);
  }
  return ids;
}

/** Wired to the navigation container's state changes; resolves the pushes whose page has gone. */
export function onMainStackStateChange(state: NavigationState | undefined): void {
  const present = pushIdsOn(state);
  for (const id of present) seenOnStack.add(id);
  for (const [id, resolve] of [...waiters]) {
    if (seenOnStack.has(id) && !present.has(id)) {
      waiters.delete(id);
      seenOnStack.delete(id);
      reports.delete(id);
      resolve();
    }
  }
}

function pushAndWait(
  name: keyof MainStackParams,
  params: PushedParams & Partial<ReportParams>,
): Promise<void> {
  const pushId = params.pushId!;
  if (!navigationRef.isReady()) {
    reports.delete(pushId);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    waiters.set(pushId, resolve);
    const target = navigationRef.getRootState()?.key;
    navigationRef.dispatch({ ...StackActions.push(name, params), target });
  });
}

function homeWithFailure(failure: FailedLink): void {
  if (!navigationRef.isReady()) return;
  const target = navigationRef.getRootState()?.key;
  navigationRef.dispatch({ ...StackActions.popTo('/home', { failedLink: failure }), target });
}

/** Pops as many pages of the main stack as `count` gives for its routes (none for 0). */
function popPages(count: (routes: NavigationState['routes']) => number): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const pages = count(state.routes);
  if (pages > 0) navigationRef.dispatch({ ...StackActions.pop(pages), target: state.key });
}

const appNavigator: AppNavigator = {
  homeWithFailure,
  pushNamed(route) {
    return pushAndWait(route, { pushId: newId() });
  },
  pushReport(report) {
    const id = newId();
    reports.set(id, report);
    const registration = linkRegistration(report.registration ?? '');
    return pushAndWait(REPORT_ROUTE, { pushId: id, reportId: id, registration });
  },
  pop() {
    popPages((routes) => (routes.length > 1 ? 1 : 0));
  },
  popUntil(route) {
    popPages((routes) => {
      const index = routes.map((r) => r.name).lastIndexOf(route);
      return index >= 0 ? routes.length - 1 - index : 0;
    });
  },
  closeReport() {
    // The report's page and the test-detail pages above it, never the root.
    popPages((routes) => {
      let count = 0;
      while (count < routes.length - 1 && routes[routes.length - 1 - count].name === REPORT_ROUTE)
        count++;
      return count;
    });
  },
};

/** The main stack's operations; usable from any screen, the report's inner pages included. */
export function useAppNavigator(): AppNavigator {
  return appNavigator;
}
