// The app shell: theme, the main stack's routes and their addresses, and the start on "/home".
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Anpr } from './screens/anpr';
import { History } from './screens/history';
import { Home } from './screens/home';
import { Reminders } from './screens/reminders';
import { linking } from './linking';
import {
  navigationRef,
  onMainStackStateChange,
  REPORT_ROUTE,
  type MainStackParams,
} from './navigation';
import { useAppFonts } from './platform/fonts';
import { applyLocale } from './platform/locale';
import { colors } from './theme';
import { ReportPage } from './screens/report/report_page';

/** The locales the app runs in; every device locale resolves to the first. */
export const supportedLocales = ['en-US'] as const;
applyLocale(supportedLocales[0]);

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    card: colors.primary,
    text: colors.black87,
    background: colors.white,
  },
};

const Stack = createNativeStackNavigator<MainStackParams>();

export default function App() {
  useAppFonts();
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.primary} />
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={appTheme}
        onStateChange={onMainStackStateChange}
        documentTitle={{ formatter: () => 'Vemora' }}
      >
        {/* Each screen draws its own title bar. */}
        <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home">
            {({ route }) => <Home failedLink={route.params?.failedLink} />}
          </Stack.Screen>
          <Stack.Screen name="/anpr" component={Anpr} />
          <Stack.Screen name="/history" component={History} />
          <Stack.Screen name="/reminders" component={Reminders} />
          <Stack.Screen name={REPORT_ROUTE} component={ReportPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
