// Browsers have no system back action for the app to take: their back button moves through the
// app's addresses (linking), and react-native-web's BackHandler only logs an error.
export function onSystemBack(_handler: () => boolean): () => void {
  return () => {};
}
