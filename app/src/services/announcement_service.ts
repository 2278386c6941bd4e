/*
 * Fetches the operators' announcement and turns the server's JSON into an immutable value for
 * display. The reply passes a status check, an envelope check and a schema check before its fields
 * are read, and failing one yields null. A disabled or blank announcement still comes back as an
 * object, so callers need `isVisible` before showing it.
 */
import { COMMUNITY } from '@vedova/protocol';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import { debugLog } from '../utils/debug_log';
import { ApiCaller } from './api_call';

/** A message the operators publish; shown as sent, untranslated. */
export class Announcement {
  constructor(
    readonly enabled: boolean,
    readonly title: string,
    readonly message: string,
  ) {}

  /** Enabled, with a message that is not blank. */
  get isVisible(): boolean {
    return this.enabled && this.message.trim() !== '';
  }
}

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // `??` covers values for which stringify returns undefined, such as a function; an object
    // {"a":1} becomes the text '{"a":1}'.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AnnouncementService {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  /** The current announcement, or null on any failure; never raises. */
  async fetch(): Promise<Announcement | null> {
    try {
      const res = await this.api.call(COMMUNITY.announcement, {}, { headers: { Accept: 'application/json' }, timeoutMs: 8_000 });
      if (res.status < 200 || res.status > 299) return null;
      const body: unknown = JSON.parse(res.text);
      // Only an explicit `success: false` rejects; a body without that key passes if `data` is a
      // plain object.
      if (!isObject(body) || body['success'] === false || !isObject(body['data'])) return null;
      const data = COMMUNITY.announcement.reply.safeParse(body['data']);
      if (!data.success) return null;
      // A missing `enabled` counts as false, so an incomplete reply stays hidden.
      return new Announcement(data.data.enabled ?? false, textOrEmpty(data.data.title), textOrEmpty(data.data.message));
    } catch (e) {
      debugLog('AnnouncementService', `annonce indisponible : ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
