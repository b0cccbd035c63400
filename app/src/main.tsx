// The app shell: theme, the main stack's routes and their addresses, and the start on "/home".
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { History } from './screens/history';
import { Home } from './screens/home';
import { Reminders } from './screens/reminders';
import { Anpr, prefetchScreens, ReportPage } from './lazy_screens';
import { linking } from './linking';
import {
  navigationRef,
  onMainStackStateChange,
  REPORT_ROUTE,
  type FailedLink,
  type MainStackParams,
} from './navigation';
import { useAppFonts } from './platform/fonts';
import { applyLocale } from './platform/locale';
import { registerServiceWorker } from './platform/service_worker';
import { usePalette, type Palette } from './theme';

/** The locales the app runs in; every device locale resolves to the first. */
export const supportedLocales = ['en-US'] as const;
applyLocale(supportedLocales[0]);
registerServiceWorker();
prefetchScreens();

/** The navigation theme of a palette: the toolkit's light or dark defaults with our colours. */
export function navigationTheme(palette: Palette): Theme {
  const base = palette.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.titleBar,
      card: palette.titleBar,
      text: palette.text,
      background: palette.background,
      border: palette.divider,
    },
  };
}
const navigationThemes = new Map<Palette, Theme>();

const Stack = createNativeStackNavigator<MainStackParams>();

export default function App() {
  useAppFonts();
  const palette = usePalette();
  let theme = navigationThemes.get(palette);
  if (theme === undefined) navigationThemes.set(palette, (theme = navigationTheme(palette)));
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={palette.titleBar} />
      {/* Every screen draws its own title bar and body: one landmark holds them all. */}
      <View role="main" style={shellStyles.main}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={theme}
          onStateChange={onMainStackStateChange}
          documentTitle={{ formatter: () => 'Vemora' }}
        >
          {/* Each screen draws its own title bar. */}
          <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home">
              {({ route }) => <HomeWhenShown failedLink={route.params?.failedLink} />}
            </Stack.Screen>
            <Stack.Screen name="/anpr" component={Anpr} />
            <Stack.Screen name="/history" component={History} />
            <Stack.Screen name="/reminders" component={Reminders} />
            <Stack.Screen name={REPORT_ROUTE} component={ReportPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The home screen from the first time it is shown: a report link's page opens above it, and
 * building the unseen home screen there would only delay the report.
 */
function HomeWhenShown({ failedLink }: { failedLink?: FailedLink }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown ? <Home failedLink={failedLink} /> : null;
}

const shellStyles = StyleSheet.create({ main: { flex: 1 } });
