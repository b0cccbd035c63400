import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  navigationRef,
  onMainStackStateChange,
  REPORT_ROUTE,
  reportFor,
  useAppNavigator,
  type MainStackParams,
} from './navigation';
import { VemoraData } from './services/vemora';

const Stack = createNativeStackNavigator<MainStackParams>();

function Page({ name }: { name: string }) {
  // A fresh page counts as a new mount.
  const [id] = useState(() => Math.random());
  return <Text testID={`page-${name}`}>{`${name} ${id}`}</Text>;
}

function Report({ route }: { route: { params: { reportId?: string } } }) {
  const [report] = useState(() => reportFor(route.params.reportId ?? ''));
  return <Text>{`report ${report?.registration}`}</Text>;
}

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef} onStateChange={onMainStackStateChange}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home">{() => <Page name="home" />}</Stack.Screen>
        <Stack.Screen name="/anpr">{() => <Page name="anpr" />}</Stack.Screen>
        <Stack.Screen name="/history">{() => <Page name="history" />}</Stack.Screen>
        <Stack.Screen name={REPORT_ROUTE} component={Report} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);
// The navigator is one object for the whole app, so a test may hold it outside a component.
// eslint-disable-next-line react-hooks/rules-of-hooks
const navigator = useAppNavigator();

describe('the main stack', () => {
  it('starts with the home page alone', () => {
    renderStack();
    expect(routeNames()).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('resolves a named push once that page is popped, and builds a fresh page each time', async () => {
    renderStack();
    let closed = false;
    act(() => {
      void navigator.pushNamed('/history').then(() => (closed = true));
    });
    expect(routeNames()).toEqual(['/home', '/history']);
    const first = screen.getByTestId('page-history').props.children;
    await act(async () => navigator.pop());
    expect(closed).toBe(true);
    expect(routeNames()).toEqual(['/home']);

    act(() => {
      void navigator.pushNamed('/history');
    });
    expect(screen.getByTestId('page-history').props.children).not.toBe(first);
  });

  it('opens a report with its object and resolves when it closes', async () => {
    renderStack();
    const report = new VemoraData();
    report.registration = 'AB12 CDE';
    let closed = false;
    act(() => {
      void navigator.pushReport(report).then(() => (closed = true));
    });
    expect(screen.getByText('report AB12 CDE')).toBeOnTheScreen();
    expect(closed).toBe(false);
    await act(async () => navigator.pop());
    expect(closed).toBe(true);
  });

  it('pops every page above home with popUntil, resolving each push', async () => {
    renderStack();
    const closed: string[] = [];
    act(() => {
      void navigator.pushNamed('/anpr').then(() => closed.push('anpr'));
    });
    act(() => {
      void navigator.pushReport(new VemoraData()).then(() => closed.push('report'));
    });
    expect(routeNames()).toEqual(['/home', '/anpr', REPORT_ROUTE]);
    await act(async () => navigator.popUntil('/home'));
    expect(routeNames()).toEqual(['/home']);
    expect(closed.sort()).toEqual(['anpr', 'report']);
  });

  it('never pops the home page', async () => {
    renderStack();
    await act(async () => navigator.pop());
    expect(routeNames()).toEqual(['/home']);
  });
});
