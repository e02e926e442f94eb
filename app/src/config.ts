import Constants from 'expo-constants';

// Build settings, fixed when the app is built (see app.config.ts). Read through here only.
export interface BuildSettings {
  /** The server's API root; always ends in "api/". */
  apiBaseUrl: string;
  defaultLogoUrl: string;
  avatarImageUrl: string;
  checkImageUrl: string;
  /** A Nominatim-style reverse-geocoding endpoint, used by the web build. */
  reverseGeocodeUrl: string;
  realtimeKey: string;
  realtimeCluster: string;
  /** Host of a self-hosted Channels-protocol hub; empty for the hosted service. */
  realtimeHost: string;
  realtimePort: number;
  realtimeTls: boolean;
  /**
   * Listen on the old public reply channel instead of the resident's own private one, for a
   * server that publishes only there. Exposes every resident's replies to anyone with the key.
   */
  realtimePublicChannel: boolean;
  /** The number the emergency fallback calls. */
  emergencyNumber: string;
  /** The SMS number of the emergency agency when the server names none; empty for none. */
  emergencySmsNumber: string;
}

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api/';

function asText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function fromExtra(extra: Record<string, unknown>): BuildSettings {
  const apiBaseUrl = asText(extra.apiBaseUrl, DEFAULT_API_BASE_URL);
  const root = serverRootOf(apiBaseUrl);
  return {
    apiBaseUrl,
    defaultLogoUrl: asText(extra.defaultLogoUrl, `${root}images/logo.png`),
    avatarImageUrl: asText(extra.avatarImageUrl, `${root}images/avatar.png`),
    checkImageUrl: asText(extra.checkImageUrl, `${root}images/check.png`),
    reverseGeocodeUrl: asText(extra.reverseGeocodeUrl, `${root}geocode/reverse`),
    realtimeKey: asText(extra.realtimeKey, '7f3a9c2e5b1d8046a2c4'),
    realtimeCluster: asText(extra.realtimeCluster, 'ap1'),
    realtimeHost: typeof extra.realtimeHost === 'string' ? extra.realtimeHost : '127.0.0.1',
    realtimePort: typeof extra.realtimePort === 'number' ? extra.realtimePort : 8080,
    realtimeTls: extra.realtimeTls === true,
    realtimePublicChannel: extra.realtimePublicChannel === true,
    emergencyNumber: asText(extra.emergencyNumber, '911').trim(),
    emergencySmsNumber: typeof extra.emergencySmsNumber === 'string' ? extra.emergencySmsNumber.trim() : '',
  };
}

/** The API base URL without its final "api/". */
export function serverRootOf(apiBaseUrl: string): string {
  return apiBaseUrl.endsWith('api/') ? apiBaseUrl.slice(0, -'api/'.length) : apiBaseUrl;
}

let current: BuildSettings = fromExtra(
  (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
);

export function buildSettings(): BuildSettings {
  return current;
}

export function serverRootUrl(): string {
  return serverRootOf(current.apiBaseUrl);
}

/**
 * Replaces some build settings; for tests that point the app at a local server.
 * Returns a function that puts the previous settings back.
 */
export function overrideBuildSettings(changes: Partial<BuildSettings>): () => void {
  const previous = current;
  current = { ...current, ...changes };
  return () => {
    current = previous;
  };
}
