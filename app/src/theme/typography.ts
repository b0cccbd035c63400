// The app's font families and text sizes, by name.

export const fonts = {
  plate: 'Regplate',
  icons: 'VemoraIcons',
} as const;

/** Text sizes. The app's body styles are 20; the report keeps the toolkit's default of 14. */
export const textSizes = {
  appBody: 20,
  reportBody: 14,
  titleMedium: 16,
  titleSmall: 14,
  bodyMedium: 14,
} as const;
