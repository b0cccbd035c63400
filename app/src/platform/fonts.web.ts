// The app's own fonts in the browser, through the CSS Font Loading API: no inline <style> (the
// page's Content-Security-Policy allows none), and each face with its own font-display.
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { fonts } from '../theme';

const faces: { family: string; file: number; display: FontDisplay }[] = [
  // The plate text shows at once in a fallback and swaps when the face arrives.
  { family: fonts.plate, file: require('../../assets/fonts/Regplate.ttf'), display: 'swap' },
  // Icons are private-use code points: a fallback would draw empty boxes, so wait briefly.
  { family: fonts.icons, file: require('../../assets/fonts/VemoraIcons.ttf'), display: 'block' },
];

let loading: Promise<unknown> | undefined;

function loadFaces(): Promise<unknown> {
  loading ??= Promise.allSettled(
    faces.map(({ family, file, display }) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, {
        display,
      });
      document.fonts.add(face);
      return face.load();
    }),
  );
  return loading;
}

/** Starts loading the fonts; true once they are ready (or failed). Text falls back until then. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadFaces().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
