// The web export gives an image only its 1x address, though it writes the @2x and @3x files
// beside it ("name.<hash>@2x.png"): a sharp screen gets the file of its density instead.
import type { ImageSourcePropType } from 'react-native';

const exported = /\.[0-9a-f]{32}\.(png|jpe?g)$/;

export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  const ratio = globalThis.devicePixelRatio ?? 1;
  // The development server names images differently, and a 1x screen needs nothing more.
  if (process.env.NODE_ENV !== 'production' || ratio <= 1) return source;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const uri = 'uri' in source ? source.uri : undefined;
  if (typeof uri !== 'string' || !exported.test(uri)) return source;
  const scale = ratio > 2 ? 3 : 2;
  return { ...source, uri: uri.replace(/(\.[a-z]+)$/, `@${scale}x$1`) };
}
