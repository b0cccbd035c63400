import { pathFromState, stateFromPath } from './linking';
import { REPORT_ROUTE } from './navigation';

type State = NonNullable<ReturnType<typeof stateFromPath>>;

function top(state: State | undefined) {
  const routes = state?.routes ?? [];
  const route = routes[routes.length - 1];
  return { names: routes.map((r) => r.name), name: route?.name, params: route?.params };
}

describe('addresses of the places', () => {
  it.each([
    ['/', ['/home'], undefined],
    ['/history', ['/home', '/history'], undefined],
    ['/anpr', ['/home', '/anpr'], undefined],
    ['/check/AB12CDE', ['/home', REPORT_ROUTE], { registration: 'AB12CDE' }],
    ['/check/ab12cde?utm=x', ['/home', REPORT_ROUTE], { registration: 'ab12cde' }],
    ['/check/AB12%20CDE', ['/home', REPORT_ROUTE], { registration: 'AB12 CDE' }],
    ['/check/AB12CDE/mot/2', ['/home', REPORT_ROUTE], { registration: 'AB12CDE', test: 1 }],
  ])('%s opens %j with %j', (path, names, params) => {
    const place = top(stateFromPath(path));
    expect(place.names).toEqual(names);
    if (params) expect(place.params).toEqual(params);
  });

  it.each(['/nowhere', '/check', '/check/', '/history/extra/parts'])(
    '%s is no place, so the app starts on the home screen',
    (path) => {
      const state = stateFromPath(path);
      expect(state === undefined || top(state).name === '/home').toBe(true);
    },
  );

  it.each([
    [{ routes: [{ name: '/home' }] }, '/'],
    [
      { index: 1, routes: [{ name: '/home' }, { name: '/history', params: { pushId: '3' } }] },
      '/history',
    ],
    [
      {
        index: 1,
        routes: [
          { name: '/home' },
          { name: REPORT_ROUTE, params: { pushId: '4', reportId: '4', registration: 'AB12CDE' } },
        ],
      },
      '/check/AB12CDE',
    ],
    [
      {
        index: 1,
        routes: [
          { name: '/home' },
          { name: REPORT_ROUTE, params: { registration: 'AB12CDE', test: 0 } },
        ],
      },
      '/check/AB12CDE/mot/1',
    ],
  ])('%j has the address %s, without the page keys', (state, path) => {
    expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe(path);
  });

  it('a registration that is not one stays one path segment', () => {
    const state = {
      routes: [{ name: REPORT_ROUTE, params: { registration: '../x?y' } }],
    } as Parameters<typeof pathFromState>[0];
    expect(pathFromState(state)).toBe('/check/..%2Fx%3Fy');
    expect(top(stateFromPath('/check/..%2Fx%3Fy')).params).toEqual({ registration: '../x?y' });
  });
});
