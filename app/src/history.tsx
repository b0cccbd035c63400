import { View } from 'react-native';

/** The search-history screen (being built). */
export function History() {
  return <View />;
}
