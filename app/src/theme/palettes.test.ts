import { renderHook } from '@testing-library/react-native';

import { useSystemColorScheme } from '../platform/appearance';
import { contrastRatio } from './contrast';
import { darkPalette, lightPalette, palettes, type Palette } from './palettes';
import { makeStyles, usePalette } from './use_palette';

jest.mock('../platform/appearance', () => ({ useSystemColorScheme: jest.fn(() => 'light') }));
const scheme = jest.mocked(useSystemColorScheme);

type Role = keyof Omit<Palette, 'scheme' | 'bands'>;

/** Every foreground role on every surface it is drawn on; 3:1 only for large text. */
const pairs: [Role, Role, number][] = [
  ...(
    [
      'background',
      'surface',
      'surfaceVariant',
      'goodRow',
      'goodContainer',
      'badContainer',
      'cautionContainer',
      'neutralContainer',
      'neutralContainerStrong',
    ] as const
  ).flatMap((surface): [Role, Role, number][] => [
    ['text', surface, 4.5],
    ['textMuted', surface, 4.5],
  ]),
  ['accent', 'background', 4.5],
  ['accent', 'surface', 4.5],
  ['accent', 'surfaceVariant', 4.5],
  ...(
    [
      'titleBar',
      'secondaryHeader',
      'fab',
      'good',
      'bad',
      'warning',
      'warningMot',
      'error',
      'marker',
      'notice',
    ] as const
  ).map((surface): [Role, Role, number] => ['onColor', surface, 4.5]),
  ['onColorMuted', 'secondaryHeader', 4.5],
  ['onColorMuted', 'titleBar', 4.5],
  ['plateText', 'plate', 4.5],
  ['platePlaceholder', 'plate', 4.5],
];

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s palette', (_name, palette) => {
  it.each(pairs)('%s on %s reaches %s:1', (foreground, surface, minimum) => {
    // Translucent surfaces sit on the screen's background.
    const ratio = contrastRatio(palette[foreground], palette[surface], palette.background);
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it.each(palette.bands.map((band) => [band]))('band letters on %s reach 4.5:1', (band) => {
    expect(contrastRatio(palette.onBand, band)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the status colours apart in hue: good is green, bad is red', () => {
    const hue = (css: string) => {
      const [r, g] = [1, 3].map((i) => parseInt(css.slice(i, i + 2), 16));
      return g > r ? 'green' : 'red';
    };
    expect([hue(palette.good), hue(palette.goodRow)]).toEqual(['green', 'green']);
    expect([palette.bad, palette.warning, palette.warningMot, palette.error].map(hue)).toEqual([
      'red',
      'red',
      'red',
      'red',
    ]);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', '#ffffff', 21],
    ['#ffffff', '#ffffff', '#ffffff', 1],
    ['#ffffff', '#66bb6a', '#ffffff', 2.36],
    ['rgba(0, 0, 0, 0.54)', '#ffffff', '#ffffff', 4.59],
    // A translucent surface is laid over the screen first.
    ['#ffffff', 'rgba(0, 0, 0, 0.5)', '#000000', 21],
  ])('%s on %s (over %s) is %s:1', (foreground, background, base, expected) => {
    expect(contrastRatio(foreground, background, base)).toBeCloseTo(expected, 2);
  });
});

describe('the active palette', () => {
  const useStyles = makeStyles((c) => ({ screen: { backgroundColor: c.background } }));

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('follows a %s system appearance', (name, palette) => {
    scheme.mockReturnValue(name);
    expect(renderHook(() => usePalette()).result.current).toBe(palette);
    expect(renderHook(() => useStyles()).result.current.screen.backgroundColor).toBe(
      palette.background,
    );
  });

  it('changes with the system appearance and reuses each palette sheet', () => {
    scheme.mockReturnValue('light');
    const { result, rerender } = renderHook(() => useStyles());
    const light = result.current;
    scheme.mockReturnValue('dark');
    rerender({});
    expect(result.current.screen.backgroundColor).toBe(palettes.dark.background);
    scheme.mockReturnValue('light');
    rerender({});
    expect(result.current).toBe(light);
  });
});
