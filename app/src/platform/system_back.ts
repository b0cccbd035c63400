// The system back action (Android's back button and gesture): `handler` answers true when it
// has dealt with it. Returns the unsubscribe.
import { BackHandler } from 'react-native';

export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
