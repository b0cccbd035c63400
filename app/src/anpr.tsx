import { View } from 'react-native';

/** The number-plate scan screen (being built). */
export function Anpr() {
  return <View />;
}
