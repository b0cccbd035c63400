// The Material shades behind the palettes (palettes.ts), by name: CSS strings as React Native
// takes them; the comment gives the shade.

/** Turns a 32-bit ARGB value (0xFF263238) into a CSS colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 100) / 100})`;
}

export const colors = {
  primary: argb(0xff263238), // blue-grey 900: title bars
  secondaryHeader: argb(0xff455a64), // blue-grey 700: tab strips, sub-screen bars
  blueGrey600: argb(0xff546e7a),
  blueGrey100: argb(0xffcfd8dc),
  blueGrey50: argb(0xffeceff1),
  amber400: argb(0xffffca28),
  amberAccent100: argb(0xffffe57f),
  grey400: argb(0xffbdbdbd),
  grey900: argb(0xff212121),
  red400: argb(0xffef5350),
  red600: argb(0xffe53935),
  red100: argb(0xffffcdd2),
  red500: argb(0xfff44336), // the home screen's error line
  grey900Alpha30: argb(0x4d212121), // the home screen's loading wave
  white70: argb(0xb3ffffff), // unselected tab labels
  grey900Alpha50: argb(0x80212121), // the scan screen's loading wave
  white54: argb(0x8affffff), // the scan screen's layer over the photo
  green400: argb(0xff66bb6a),
  green100: argb(0xffc8e6c9),
  lightGreen400: argb(0xff9ccc65),
  lime400: argb(0xffd4e157),
  yellowAccent400: argb(0xffffea00),
  amberAccent400: argb(0xffffc400),
  orangeAccent400: argb(0xffff9100),
  black54: argb(0x8a000000),
  black87: argb(0xdd000000), // the toolkit's default text colour
  black: '#000000',
  white: '#ffffff',
  divider: argb(0x1f000000),
} as const;
