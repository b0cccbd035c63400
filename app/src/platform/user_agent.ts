// This application's user-agent string,
// "<app name>/<version> (<application id>; build:<build>; <OS name> <OS version>)",
// worked out once per process from the platform's properties.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

type ExpoConfig = NonNullable<typeof Constants.expoConfig>;

function firstPresent(...values: (string | number | null | undefined)[]): string {
  for (const value of values) {
    if (value !== null && value !== undefined && String(value) !== '') return String(value);
  }
  return 'unknown';
}

export function formatUserAgent(): string {
  const config: Partial<ExpoConfig> = Constants.expoConfig ?? {};
  const name = firstPresent(Application.applicationName, config.name);
  const version = firstPresent(Application.nativeApplicationVersion, config.version);
  const id = firstPresent(
    Application.applicationId,
    config.ios?.bundleIdentifier,
    config.android?.package,
  );
  const build = firstPresent(
    Application.nativeBuildVersion,
    config.ios?.buildNumber,
    config.android?.versionCode,
  );
  const os = `${firstPresent(Device.osName)} ${firstPresent(Device.osVersion)}`;
  return `${name}/${version} (${id}; build:${build}; ${os})`;
}

let userAgent: Promise<string | undefined> | undefined;

/**
 * The string, resolved on the first call. Never fails: when the platform's properties cannot be
 * read the request goes out with the platform's default agent (undefined).
 */
export function getUserAgent(): Promise<string | undefined> {
  userAgent ??= Promise.resolve()
    .then(formatUserAgent)
    .catch(() => undefined);
  return userAgent;
}
