import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The environment file (.env) is packaged with the app as it stands; the app reads it once
// at start-up. A missing file packages nothing and the app starts with an empty table.
// APP_ENV_FILE names another file to package instead (the browser journeys package one that
// names their own server).
function readEnvFile(): string | null {
  const file = process.env.APP_ENV_FILE ? resolve(process.env.APP_ENV_FILE) : join(__dirname, '.env');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

// Build settings. Each one can be set by an EXPO_PUBLIC_* variable when the app is built;
// the defaults point at the reference server running on this machine.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8080/api/';
const serverRootUrl = apiBaseUrl.replace(/api\/$/, '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VELUN',
  slug: 'velun',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: { package: 'ph.barangay.velun' },
  ios: { bundleIdentifier: 'ph.barangay.velun' },
  web: { bundler: 'metro', output: 'single', name: 'VELUN' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'VELUN uses your position to tell responders where you are.' },
    ],
    [
      'expo-image-picker',
      { photosPermission: 'VELUN attaches the photo you choose to your incident report.' },
    ],
  ],
  extra: {
    envFileText: readEnvFile(),
    apiBaseUrl,
    defaultLogoUrl: process.env.EXPO_PUBLIC_DEFAULT_LOGO_URL ?? `${serverRootUrl}images/logo.png`,
    avatarImageUrl: process.env.EXPO_PUBLIC_AVATAR_IMAGE_URL ?? `${serverRootUrl}images/avatar.png`,
    checkImageUrl: process.env.EXPO_PUBLIC_CHECK_IMAGE_URL ?? `${serverRootUrl}images/check.png`,
    reverseGeocodeUrl:
      process.env.EXPO_PUBLIC_REVERSE_GEOCODE_URL ?? `${serverRootUrl}geocode/reverse`,
    realtimeKey: process.env.EXPO_PUBLIC_REALTIME_KEY ?? '7f3a9c2e5b1d8046a2c4',
    realtimeCluster: process.env.EXPO_PUBLIC_REALTIME_CLUSTER ?? 'ap1',
    // Host and port of a self-hosted Channels-protocol hub; empty means the hosted service.
    realtimeHost: process.env.EXPO_PUBLIC_REALTIME_HOST ?? '127.0.0.1',
    realtimePort: Number(process.env.EXPO_PUBLIC_REALTIME_PORT ?? '8080'),
    realtimeTls: (process.env.EXPO_PUBLIC_REALTIME_TLS ?? 'false') === 'true',
    // Only for a server that can publish replies only on the old public channel: anyone
    // holding the app key can then read every resident's replies.
    realtimePublicChannel: (process.env.EXPO_PUBLIC_REALTIME_PUBLIC_CHANNEL ?? 'false') === 'true',
    // The emergency fallback: the number to call, and the agency SMS number used when the
    // server names none (empty: no SMS unless the server names a number).
    emergencyNumber: process.env.EXPO_PUBLIC_EMERGENCY_NUMBER ?? '911',
    emergencySmsNumber: process.env.EXPO_PUBLIC_EMERGENCY_SMS_NUMBER ?? '',
  },
});
