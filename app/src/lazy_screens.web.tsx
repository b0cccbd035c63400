// The screens a first visit does not need (the report with its charts, the camera): in the web
// build each is a chunk of its own, fetched ahead once the browser is idle after the first
// screen, so that opening one later does not wait on the network. A report link's page loads
// the report's chunk at once (the page has fetched it beside the entry already).
import { useEffect, useState, type ComponentType } from 'react';

import { whenIdle } from './platform/idle';

/** A screen loaded on first use; the load is shared, and a failed one is tried again. */
export interface DeferredScreen<P extends object> {
  Screen: ComponentType<P>;
  load(): Promise<ComponentType<P>>;
}

/**
 * Not React's lazy and Suspense: React holds back a suspended screen's reveal by up to 300 ms
 * after its fallback, which a report link's first paint would wait on for nothing. A screen
 * whose chunk has run already is drawn in the same render.
 */
export function deferredScreen<P extends object>(
  importScreen: () => Promise<ComponentType<P>>,
): DeferredScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () => {
    loading ??= importScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      load().then(
        (screen) => current && setLoaded(() => screen),
        (error: unknown) => console.log(`caught error: ${String(error)}`),
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { Screen, load };
}

const reportPage = deferredScreen(
  async () => (await import('./screens/report/report_page')).ReportPage,
);
const anpr = deferredScreen<object>(async () => (await import('./screens/anpr')).Anpr);

export const ReportPage = reportPage.Screen;
export const Anpr = anpr.Screen;

if (typeof location !== 'undefined' && location.pathname.startsWith('/check/')) {
  void reportPage.load().catch(() => undefined);
}

/** Fetches the deferred screens once the first screen is up and the browser has nothing to do. */
export function prefetchScreens(): void {
  whenIdle(() => {
    void reportPage.load().catch(() => undefined);
    void anpr.load().catch(() => undefined);
  });
}
