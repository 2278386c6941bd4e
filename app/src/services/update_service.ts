import { COMMUNITY } from '@vedova/protocol';

import { config } from '../config';
import { AppLang } from '../i18n/app_i18n';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import { debugLog } from '../utils/debug_log';
import { buildUrl, textForm } from './api_envelope';

/** The result of a version check. `mandatory` is read but decides nothing: every update is presented alike. */
export class UpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string,
    readonly mandatory: boolean,
    readonly changelog: string,
    readonly apkUrl: string,
  ) {}
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The build number as the platform gives it; an integer or a text of digits, anything else counts as 0. */
export function readBuildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * The changelog for one language: a text as it is; an object of language code → text gives the
 * entry for `lang`, else for "fr", else its first entry, else the empty text.
 */
export function _localizedChangelog(value: unknown, lang: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (!isObject(value)) return textForm(value);
  const entries = Object.entries(value).map(([k, v]): [string, string] => [k, v === undefined || v === null ? '' : textForm(v)]);
  const map = new Map(entries);
  return map.get(lang) ?? map.get('fr') ?? entries[0]?.[1] ?? '';
}

/** An http(s) address with a host and no spaces; a regular expression, since phones' URL support is partial. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * The package address as it may be handed to the browser or the system: a web address, its
 * scheme in lower case; null for anything else (a script, a local file, another app's scheme),
 * since the address comes from the server's reply.
 */
export function downloadAddress(url: string): string | null {
  const trimmed = url.trim();
  if (!WEB_ADDRESS.test(trimmed)) return null;
  return trimmed.replace(/^https?/i, (scheme) => scheme.toLowerCase());
}

export class UpdateService {
  /**
   * `buildNumber` gives the running package's build number (the platform's version code, as it
   * reports it); `language` the current language code, read when a check runs.
   */
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly http: HttpClient = currentPlatform().http,
    private readonly buildNumber: () => unknown = () => currentPlatform().appInfo.buildNumber,
    private readonly language: () => string = () => AppLang.instance.language,
  ) {}

  /** Compares the installed build with the published one; null on any failure, never raises. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const installed = readBuildNumber(await Promise.resolve(this.buildNumber()));
      const res = await this.http.request({
        method: 'GET',
        url: buildUrl(this.baseUrl, [COMMUNITY.version.path]),
        headers: { Accept: 'application/json' },
        timeoutMs: 8_000,
      });
      if (res.status < 200 || res.status > 299) return null;
      const body: unknown = JSON.parse(res.text);
      if (!isObject(body) || body['success'] === false) return null;
      const data = body['data'];
      if (!isObject(data)) throw new Error('"data" must be an object');
      const latestBuild = data['latest_build'] ?? 0;
      if (typeof latestBuild !== 'number' || !Number.isInteger(latestBuild)) throw new Error('"latest_build" must be an integer');
      const mandatory = data['mandatory'] ?? false;
      if (typeof mandatory !== 'boolean') throw new Error('"mandatory" must be a boolean');
      // Anything the checks above let through and the protocol does not is still a broken reply.
      const reply = COMMUNITY.version.reply.parse(data);
      const version = reply.latest_version;
      const apkUrl = reply.apk_url;
      return new UpdateInfo(
        installed < latestBuild,
        version === undefined || version === null ? '' : textForm(version),
        mandatory,
        _localizedChangelog(reply.changelog, this.language()),
        apkUrl === undefined || apkUrl === null ? buildUrl(this.baseUrl, [COMMUNITY.download.path]) : textForm(apkUrl),
      );
    } catch (e) {
      debugLog('UpdateService', `vérification de mise à jour impossible : ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
