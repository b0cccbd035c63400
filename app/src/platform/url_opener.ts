// Opens web pages outside the app (on Android, React Native hands them to the browser).
import { Linking } from 'react-native';

export function canOpenURL(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

export function openURL(address: string): Promise<void> {
  return Linking.openURL(address);
}
