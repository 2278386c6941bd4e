
import { config } from '../config';
import { AppLang } from '../i18n/app_i18n';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import type { PackageInstaller } from '../platform/installer';
import type { PackageFile } from '../platform/package_download';
import { debugLog } from '../utils/debug_log';
import { textForm } from './api_basics';
import { ApiCaller } from './api_call';
import { loadProtocolSchemas } from './protocol_loader';

/**
 * The result of a version check. `mandatory` is read but decides nothing: every update is
 * presented alike. `apkSha256` is the published package's SHA-256 (lower-case hexadecimal), or
 * none when the server gave none: the download is checked against it before anything opens it.
 * `latestBuild` is the published build number (0 when unknown): a choice to go on without
 * updating holds for that build.
 */
export class UpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string,
    readonly mandatory: boolean,
    readonly changelog: string,
    readonly apkUrl: string,
    readonly apkSha256: string | null = null,
    readonly latestBuild: number = 0,
  ) {}
}

/** The install-packages right was refused. */
export const INSTALL_PERMISSION_TEXT = "Autorisez l'installation d'applications pour mettre à jour.";
/** The system's handler would not open the package; the platform's message follows. */
export const OPEN_FAILED_PREFIX = "Impossible d'ouvrir le fichier : ";
export const INSECURE_ADDRESS_TEXT = 'Adresse de téléchargement refusée : le paquet doit venir d’une adresse HTTPS.';
export const NO_CHECKSUM_TEXT = 'Empreinte du paquet introuvable : la mise à jour ne peut pas être vérifiée.';
export const CHECKSUM_MISMATCH_TEXT = 'Le paquet téléchargé ne correspond pas à la version publiée : il a été supprimé sans être ouvert.';

/** A published SHA-256: 64 hexadecimal digits, read in lower case; anything else is none. */
export function readSha256(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value.toLowerCase() : null;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Only HTTPS may deliver a package, so nobody on the way can swap it (the published checksum
 * travels the same way). A loopback address is the one exception: it never leaves the
 * device, and a development server on it has no certificate.
 */
export function isSecurePackageAddress(url: string): boolean {
  const address = downloadAddress(url);
  if (address === null) return false;
  if (address.startsWith('https://')) return true;
  const host = /^http:\/\/([^/?#]+)/.exec(address)?.[1]?.replace(/:\d+$/, '') ?? '';
  return LOOPBACK.test(host);
}

/** How a verified download ended: handed to the installer, or (without one) kept for the person to save. */
export type InstallOutcome = { readonly kind: 'opened' } | { readonly kind: 'saved'; readonly location: string };

/** Where the download keeps the package and who installs it. */
export interface UpdateInstallDeps {
  readonly packageFile: PackageFile;
  readonly installer: PackageInstaller;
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
  private readonly api: ApiCaller;

  /**
   * `buildNumber` gives the running package's build number (the platform's version code, as it
   * reports it); `language` the current language code, read when a check runs.
   */
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
    private readonly buildNumber: () => unknown = () => currentPlatform().appInfo.buildNumber,
    private readonly language: () => string = () => AppLang.instance.language,
    private readonly installDeps: () => UpdateInstallDeps = () => currentPlatform(),
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  /** Compares the installed build with the published one; null on any failure, never raises. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const installed = readBuildNumber(await Promise.resolve(this.buildNumber()));
      const { COMMUNITY } = await loadProtocolSchemas();
      const res = await this.api.call(COMMUNITY.version, {}, { headers: { Accept: 'application/json' }, timeoutMs: 8_000 });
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
        apkUrl === undefined || apkUrl === null ? this.api.url(COMMUNITY.download, {}) : textForm(apkUrl),
        // Beside the protocol's members: the parse above does not keep it.
        readSha256(data['apk_sha256']),
        latestBuild,
      );
    } catch (e) {
      debugLog('UpdateService', `vérification de mise à jour impossible : ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** False where the app cannot install a package itself (the web build). */
  get canInstall(): boolean {
    return this.installDeps().installer.available;
  }

  /**
   * Downloads the package at `url` and hands it to the installer once its SHA-256 matches the
   * published one (`expectedSha256`, or, when the caller holds none, the one a fresh version
   * check gives). `onProgress` receives a real from 0 to 1 whenever the size is known. Any
   * failure raises with the text to show, and leaves no package file behind. Where there is no
   * installer (the web build) the verified package is kept and its location returned.
   */
  async downloadAndInstall(url: string, onProgress: (fraction: number) => void, expectedSha256: string | null = null): Promise<InstallOutcome> {
    const { packageFile, installer } = this.installDeps();
    if (installer.available && !(await installer.requestInstallPermission())) throw new Error(INSTALL_PERMISSION_TEXT);
    if (!isSecurePackageAddress(url)) throw new Error(INSECURE_ADDRESS_TEXT);
    const expected = readSha256(expectedSha256) ?? (await this.checkForUpdate())?.apkSha256 ?? null;
    if (expected === null) throw new Error(NO_CHECKSUM_TEXT);
    if (await packageFile.exists()) await packageFile.delete();
    try {
      await packageFile.download(downloadAddress(url) ?? url, (received, total) => {
        if (total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
      });
    } catch (e) {
      await packageFile.delete().catch(() => undefined);
      throw e instanceof Error ? e : new Error(String(e));
    }
    let actual: string;
    try {
      actual = await packageFile.sha256();
    } catch (e) {
      await packageFile.delete().catch(() => undefined);
      throw e instanceof Error ? e : new Error(String(e));
    }
    if (actual.toLowerCase() !== expected) {
      debugLog('UpdateService', 'paquet refusé : son empreinte diffère de celle publiée');
      await packageFile.delete();
      throw new Error(CHECKSUM_MISMATCH_TEXT);
    }
    if (!installer.available) return { kind: 'saved', location: packageFile.location() };
    const answer = await installer.open(packageFile.location());
    if (!answer.done) throw new Error(OPEN_FAILED_PREFIX + answer.message);
    return { kind: 'opened' };
  }
}
