// The few mocks jest-expo lacks.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// expo-linking's createURL needs the app config that expo-constants normally reads from the build.
jest.mock('expo-constants', () => {
  // The config as the build resolves it: app.json through app.config.js.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
  const appJson = { expo: require('./app.config.js')({ config: require('./app.json').expo }) };
  const constants = {
    expoConfig: appJson.expo,
    manifest: appJson.expo,
    executionEnvironment: 'storeClient',
    appOwnership: null,
    platform: {},
    linkingUri: 'exp://127.0.0.1:8081/--/',
  };
  const ExecutionEnvironment = {
    Bare: 'bare',
    Standalone: 'standalone',
    StoreClient: 'storeClient',
  };
  return { __esModule: true, default: constants, ...constants, ExecutionEnvironment };
});

// Fonts count as loaded at once, so icons do not re-render after a test has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

// Local notifications: a scheduler in memory, permission granted on asking unless a test says
// otherwise (through the jest.fn()s).
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, { content: unknown; trigger: unknown }>();
  let next = 0;
  const { permissionStatus: status } = jest.requireActual<
    typeof import('./src/__fixtures__/notification_permission')
  >('./src/__fixtures__/notification_permission');
  return {
    __esModule: true,
    IosAuthorizationStatus: {
      NOT_DETERMINED: 0,
      DENIED: 1,
      AUTHORIZED: 2,
      PROVISIONAL: 3,
      EPHEMERAL: 4,
    },
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    getPermissionsAsync: jest.fn(async () => status(false)),
    requestPermissionsAsync: jest.fn(async () => status(true)),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (request: { content: unknown; trigger: unknown }) => {
      const id = `notification-${++next}`;
      scheduled.set(id, request);
      return id;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      scheduled.delete(id);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled].map(([identifier, request]) => ({ identifier, ...request })),
    ),
  };
});
