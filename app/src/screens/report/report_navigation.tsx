// The report's own navigation stack: pages pushed from inside the report (a test's detail)
// cover the tabs while the report's top bar stays above them.
import { createContext, useContext, type ReactElement } from 'react';

export interface ReportNavigator {
  /** Pushes a page above the tabs, below the report's top bar; `test` names an MOT test's detail. */
  push(page: ReactElement, test?: number): void;
  /** Pops the top page of the report's own stack. */
  pop(): void;
}

export const ReportNavigatorContext = createContext<ReportNavigator | null>(null);

export function useReportNavigator(): ReportNavigator {
  const navigator = useContext(ReportNavigatorContext);
  if (!navigator) throw new Error('useReportNavigator outside a report');
  return navigator;
}
