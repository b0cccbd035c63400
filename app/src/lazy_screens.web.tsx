// The screens a first visit does not need (the report with its charts, the camera): in the web
// build each is a chunk of its own, fetched ahead once the browser is idle after the first
// screen, so that opening one later does not wait on the network.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { whenIdle } from './platform/idle';

const loadReportPage = () => import('./screens/report/report_page');
const loadAnpr = () => import('./screens/anpr');

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return Deferred;
}

type ReportPageProps = ComponentProps<Awaited<ReturnType<typeof loadReportPage>>['ReportPage']>;

export const ReportPage = deferred<ReportPageProps>(
  async () => (await loadReportPage()).ReportPage,
);
export const Anpr = deferred<object>(async () => (await loadAnpr()).Anpr);

/** Fetches the deferred screens once the first screen is up and the browser has nothing to do. */
export function prefetchScreens(): void {
  whenIdle(() => {
    void loadReportPage();
    void loadAnpr();
  });
}
