// The two appearances, light and dark, as one set of colour roles. Screens name a role, never a
// shade, so every screen follows the system's appearance. Text roles reach 4.5:1 (WCAG AA) on
// every surface they are drawn on; palettes.test.ts checks each pair. Where a Material shade fell
// short, the nearest shade of the same hue that passes stands in its place (comment: the old one).
import { colors } from './colors';

export interface Palette {
  scheme: 'light' | 'dark';
  /** Screens. */
  background: string;
  /** Dialogs, side panel, list rows. */
  surface: string;
  /** Heading blocks, pressed rows, the reminder card. */
  surfaceVariant: string;
  /** Borders and neutral notice boxes. */
  outline: string;
  divider: string;
  text: string;
  /** Secondary lines: subtitles, notes, axis labels. */
  textMuted: string;
  /** Text buttons and links on the background. */
  accent: string;
  /** White letters on every coloured band below. */
  onColor: string;
  /** Letters on the secondary header that are not selected. */
  onColorMuted: string;
  titleBar: string;
  secondaryHeader: string;
  /** The extended action button. */
  fab: string;
  /** Status tiles and the first MOT row: good and bad. */
  good: string;
  bad: string;
  /** The latest MOT row when it passed and is valid, with `text` on it. */
  goodRow: string;
  /** Warning badges: white on red (details and tax tabs; MOT views). */
  warning: string;
  warningMot: string;
  /** The home screen's error line. */
  error: string;
  /** Tinted rows and notice boxes, with `text` on them. */
  goodContainer: string;
  badContainer: string;
  cautionContainer: string;
  neutralContainer: string;
  neutralContainerStrong: string;
  /** The number plate keeps its road colours in both appearances. */
  plate: string;
  plateText: string;
  platePlaceholder: string;
  plateStrip: string;
  plateBand: string;
  plateIcon: string;
  /** The selected tab's underline. */
  tabIndicator: string;
  /** The CO2 band bars, cleanest first, with `onBand` letters. */
  bands: readonly string[];
  onBand: string;
  /** The band chart's marker. */
  marker: string;
  /** The mileage graph's line, dots and area. */
  graphLine: string;
  /** The report's notice strip. */
  notice: string;
  scrim: string;
  /** The translucent layer over the scan screen's photo. */
  veil: string;
  wave: string;
  waveOnPhoto: string;
  shadow: string;
}

const shared = {
  onColor: colors.white,
  titleBar: colors.primary,
  fab: colors.blueGrey600,
  good: '#3b853f', // green 400 #66bb6a: 2.4:1 under white letters
  bad: '#ea1a16', // red 400 #ef5350: 3.5:1
  warning: '#ea1a16', // red 400 #ef5350: 3.5:1
  warningMot: '#e32c28', // red 600 #e53935: 4.2:1
  error: '#e91c0d', // red 500 #f44336: 3.7:1
  plate: colors.amber400,
  plateText: colors.black87,
  platePlaceholder: 'rgba(0, 0, 0, 0.6)', // black 54%: 4.1:1 on the plate
  plateStrip: colors.grey400,
  plateBand: colors.blueGrey600,
  plateIcon: colors.grey900,
  tabIndicator: colors.amber400,
  bands: [
    colors.green400,
    colors.lightGreen400,
    colors.lime400,
    colors.yellowAccent400,
    colors.amberAccent400,
    colors.orangeAccent400,
    colors.red400,
  ],
  onBand: colors.black87,
  shadow: colors.black,
} as const;

export const lightPalette: Palette = {
  ...shared,
  scheme: 'light',
  background: colors.white,
  surface: colors.white,
  surfaceVariant: colors.blueGrey50,
  outline: colors.blueGrey100,
  divider: colors.divider,
  text: colors.black87,
  textMuted: 'rgba(0, 0, 0, 0.6)', // black 54%: 4.2:1 to 4.4:1 on the tinted rows and headings
  accent: colors.primary,
  onColorMuted: colors.white70,
  secondaryHeader: colors.secondaryHeader,
  goodRow: '#85c988', // green 400 #66bb6a: 4.2:1 under the row's grey subtitle
  goodContainer: colors.green100,
  badContainer: colors.red100,
  cautionContainer: colors.amberAccent100,
  neutralContainer: colors.blueGrey50,
  neutralContainerStrong: colors.blueGrey100,
  marker: colors.primary,
  graphLine: colors.secondaryHeader,
  notice: colors.grey900,
  scrim: colors.black54,
  veil: colors.white54,
  wave: colors.grey900Alpha30,
  waveOnPhoto: colors.grey900Alpha50,
};

export const darkPalette: Palette = {
  ...shared,
  scheme: 'dark',
  background: '#121212',
  surface: '#1e1e1e',
  surfaceVariant: '#2b3438',
  outline: '#455a64',
  divider: 'rgba(255, 255, 255, 0.12)',
  text: 'rgba(255, 255, 255, 0.87)',
  textMuted: 'rgba(255, 255, 255, 0.65)',
  accent: '#b0bec5', // blue-grey 200: blue-grey 900 is lost on a dark screen
  onColorMuted: colors.white70,
  secondaryHeader: '#37474f', // blue-grey 800
  goodRow: '#26592a',
  goodContainer: '#1e3b20',
  badContainer: '#4a1f22',
  cautionContainer: '#4a3f14',
  neutralContainer: '#263238',
  neutralContainerStrong: '#37474f',
  marker: colors.blueGrey600,
  graphLine: '#90a4ae', // blue-grey 300: blue-grey 700 is lost on a dark screen
  notice: '#424242',
  scrim: 'rgba(0, 0, 0, 0.7)',
  veil: 'rgba(0, 0, 0, 0.54)',
  wave: 'rgba(255, 255, 255, 0.3)',
  waveOnPhoto: 'rgba(255, 255, 255, 0.5)',
};

export const palettes = { light: lightPalette, dark: darkPalette } as const;
