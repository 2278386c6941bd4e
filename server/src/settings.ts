import { isIP } from 'node:net';

/** Where the server listens. More settings join this as the server grows. */
export interface ListenSettings {
  readonly host: string;
  readonly port: number;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;

/** A setting that cannot be used; the message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** RFC 1123 host name: dot-separated labels of letters, digits and inner hyphens. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Unset or blank means the default; anything else must be a whole port number. */
export function parsePort(raw: string | undefined, name = 'PORT', fallback = DEFAULT_PORT): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`${name} must be a whole number from 0 to 65535, got ${JSON.stringify(raw)}`);
  }
  return Number(text);
}

/** Unset or blank means the default; otherwise an IP address or a host name. */
export function parseHost(raw: string | undefined, name = 'HOST', fallback = DEFAULT_HOST): string {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (isIP(text) === 0 && !HOST_NAME.test(text)) {
    throw new SettingsError(`${name} must be an IP address or a host name, got ${JSON.stringify(raw)}`);
  }
  return text;
}

export function readListenSettings(env: Env = process.env): ListenSettings {
  return { host: parseHost(env.HOST), port: parsePort(env.PORT) };
}
