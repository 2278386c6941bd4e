/**
 * Where the app finds its server. The web build served by the reference server uses its own
 * origin; everything else points at the local reference server unless the build sets
 * EXPO_PUBLIC_API_BASE_URL / EXPO_PUBLIC_WS_BASE_URL.
 */
const DEFAULT_API = 'http://127.0.0.1:8080';

function webOrigin(): string | null {
  const loc = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (!loc?.host || !loc.protocol?.startsWith('http')) return null;
  return `${loc.protocol}//${loc.host}`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** HTTP(S) base address of every request. */
  apiBaseUrl: string;
  /** WS(S) base address of both event channels. */
  wsBaseUrl: string;
}

// Expo inlines EXPO_PUBLIC_ variables only where they are written out in full.
const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_WS_BASE_URL: process.env.EXPO_PUBLIC_WS_BASE_URL,
};

export function resolveConfig(env: Record<string, string | undefined> = BUILD_ENV, origin: string | null = webOrigin()): AppConfig {
  const api = trimSlash(env.EXPO_PUBLIC_API_BASE_URL?.trim() || origin || DEFAULT_API);
  const ws = trimSlash(env.EXPO_PUBLIC_WS_BASE_URL?.trim() || api.replace(/^http/, 'ws'));
  return { apiBaseUrl: api, wsBaseUrl: ws };
}

export const config: AppConfig = resolveConfig();
