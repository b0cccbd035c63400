// A notification permission as expo-notifications answers it. Also used by jest.setup's
// scheduler, so it imports nothing at run time.
// eslint-disable-next-line no-restricted-imports -- its type only
import type { NotificationPermissionsStatus } from 'expo-notifications';

export function permissionStatus(
  granted: boolean,
  canAskAgain = true,
): NotificationPermissionsStatus {
  return {
    status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
    granted,
    canAskAgain,
    expires: 'never',
  } as NotificationPermissionsStatus;
}
