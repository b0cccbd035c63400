// The address of each place in the app: "/", "/history", "/anpr", "/reminders",
// "/check/<registration>" and a report's MOT test detail, "/check/<registration>/mot/<n>" (n counts
// from 1, as listed).
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { REPORT_ROUTE, type MainStackParams } from './navigation';
import { linkPrefixes } from './platform/links';
import { testDetailsArePages } from './mot_test_pages';

type Config = NonNullable<LinkingOptions<MainStackParams>['config']>;

const config: Config = {
  initialRouteName: '/home',
  screens: {
    '/home': '',
    '/anpr': 'anpr',
    '/history': 'history',
    '/reminders': 'reminders',
    [REPORT_ROUTE]: 'check/:registration',
  },
};

const testDetailPath = /^\/?check\/([^/?#]+)\/mot\/(\d+)\/?(?:[?#].*)?$/;

/** A path's navigation state; unknown paths give none, so the app starts on the home screen. */
export function stateFromPath(path: string): ReturnType<typeof defaultStateFromPath> {
  const detail = testDetailPath.exec(path);
  const state = defaultStateFromPath(
    detail ? `/check/${detail[1]}` : path.replace(/[?#].*$/, ''),
    config,
  );
  if (!state || !detail) return state;
  const test = Number(detail[2]) - 1;
  const routes = state.routes.flatMap((route) => {
    if (route.name !== REPORT_ROUTE) return [route];
    const withTest = { ...route, params: { ...route.params, test } };
    // Where the detail is a page of its own, the report lies below it.
    return testDetailsArePages ? [route, withTest] : [withTest];
  });
  return { ...state, index: routes.length - 1, routes };
}

/** The path of a navigation state: only what names the place, never the page's own keys. */
export function pathFromState(state: Parameters<typeof defaultPathFromState>[0]): string {
  const path = defaultPathFromState(state, config).replace(/\?.*$/, '');
  const top = state.routes[state.index ?? state.routes.length - 1];
  const test = (top?.params as { test?: number } | undefined)?.test;
  if (top?.name === REPORT_ROUTE && typeof test === 'number') return `${path}/mot/${test + 1}`;
  return path;
}

export const linking: LinkingOptions<MainStackParams> = {
  prefixes: linkPrefixes(),
  config,
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
