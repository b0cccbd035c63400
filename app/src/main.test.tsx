import { render, screen } from '@testing-library/react-native';

import App, { navigationTheme, supportedLocales } from './main';
import { navigationRef } from './navigation';
import { colors, darkPalette, lightPalette } from './theme';

describe('App', () => {
  it('starts on the home screen alone, in en-US, with the blue-grey theme', async () => {
    render(<App />);
    expect(await screen.findByRole('header', { name: 'Vemora' })).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(supportedLocales).toEqual(['en-US']);
    expect(navigationTheme(lightPalette).colors.primary).toBe(colors.primary);
  });

  it.each([
    [lightPalette, false],
    [darkPalette, true],
  ])('gives the navigator the palette of the appearance', (palette, dark) => {
    const theme = navigationTheme(palette);
    expect(theme.dark).toBe(dark);
    expect(theme.colors).toMatchObject({
      background: palette.background,
      text: palette.text,
      card: colors.primary,
    });
  });
});
