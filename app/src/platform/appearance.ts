// The system's appearance (light or dark), kept current as the user changes it. On the web
// react-native-web answers from the `prefers-color-scheme` media query.
import { useColorScheme } from 'react-native';

export type ColorScheme = 'light' | 'dark';

export function useSystemColorScheme(): ColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
