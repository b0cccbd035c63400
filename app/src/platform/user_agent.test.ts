import * as Application from 'expo-application';

import { formatUserAgent, getUserAgent } from './user_agent';

jest.mock('expo-application', () => ({
  applicationName: 'Vemora',
  nativeApplicationVersion: '1.2.3',
  nativeBuildVersion: '45',
  applicationId: 'app.vemora',
}));
jest.mock('expo-device', () => ({ osName: 'iOS', osVersion: '18.1' }));

const application = Application as { -readonly [K in keyof typeof Application]: unknown };

it('names the app, its version, id and build, and the OS', async () => {
  expect(await getUserAgent()).toBe('Vemora/1.2.3 (app.vemora; build:45; iOS 18.1)');
  expect(getUserAgent()).toBe(getUserAgent());
});

it('falls back to the app config where the platform has no value', () => {
  application.nativeApplicationVersion = null;
  application.applicationId = '';
  application.nativeBuildVersion = null;
  // jest.setup gives expo-constants the app config as the build resolves it
  expect(formatUserAgent()).toBe('Vemora/1.0.0 (app.vemora; build:1; iOS 18.1)');
});
