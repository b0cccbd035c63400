import { render, screen } from '@testing-library/react-native';

import App, { appTheme, supportedLocales } from './main';
import { navigationRef } from './navigation';
import { colors } from './theme';

describe('App', () => {
  it('starts on the home screen alone, in en-US, with the blue-grey theme', async () => {
    render(<App />);
    expect(await screen.findByRole('header', { name: 'Vemora' })).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(supportedLocales).toEqual(['en-US']);
    expect(appTheme.colors.primary).toBe(colors.primary);
  });
});
