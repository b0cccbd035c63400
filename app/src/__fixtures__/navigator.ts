// A main-stack navigator for screen tests: every push records the page it opened, and the push
// resolves when the test closes that page.
import type { AppNavigator, RouteName } from '../navigation';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface OpenedPage {
  route: RouteName | 'report';
  report?: unknown;
  close(): void;
}

export function recordingNavigator(pages: OpenedPage[]): AppNavigator {
  const open = (page: Omit<OpenedPage, 'close'>) => {
    const closed = deferred<void>();
    pages.push({ ...page, close: () => closed.resolve() });
    return closed.promise;
  };
  return {
    pushNamed: jest.fn((route: RouteName) => open({ route })),
    pushReport: jest.fn((report: unknown) => open({ route: 'report', report })),
    pop: jest.fn(),
    popUntil: jest.fn(),
    homeWithFailure: jest.fn(),
    closeReport: jest.fn(),
  };
}
