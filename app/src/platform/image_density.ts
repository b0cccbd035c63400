// Phones pick an image's @2x and @3x files by themselves.
import type { ImageSourcePropType } from 'react-native';

export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
