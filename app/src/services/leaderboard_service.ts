/*
 * Fetches the ranking for a session token and turns the JSON replies into read-only objects. Both
 * public calls go through `getData`, which makes the request and unwraps the envelope, and then
 * hand the payload to `readReply` with a reader that builds the entries. Missing numbers and flags
 * mostly fall back to defaults, while a refusal found in the envelope surfaces as a
 * `LeaderboardException`.
 */
import { COMMUNITY, type RouteSpec } from '@vedova/protocol';

import { config } from '../config';
import { asObject, optionalArray, optionalBool, optionalInt, optionalString, type JsonObject } from '../models/json_read';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import { ApiCaller, type CallInput } from './api_call';
import { ApiException, decodeEnvelope, textForm } from './api_envelope';
import { readReply } from './protocol_reply';

/** The leaderboard's failure: only the text to show, which is also its text form. */
export class LeaderboardException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeaderboardException';
  }

  /**
   * Without this, the inherited form would put the class name and a colon before the text.
   */
  override toString(): string {
    return this.message;
  }
}

export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly username: string,
    readonly avatarUrl: string | null,
    readonly rating: number,
    readonly isMe: boolean,
  ) {}

  /** The counts and the user id travel with each entry and are checked, not kept. */
  static fromJson(json: unknown): LeaderboardEntry {
    const o = asObject(json, 'LeaderboardEntry');
    for (const k of ['games_played', 'games_won', 'games_lost']) optionalInt(o, k, 'LeaderboardEntry');
    // Read by hand, not with `optionalString`: absent or null gives an empty name, and any other
    // value goes through `textForm`.
    const name = o['username'];
    return new LeaderboardEntry(
      optionalInt(o, 'rank', 'LeaderboardEntry') ?? 0,
      name === undefined || name === null ? '' : textForm(name),
      optionalString(o, 'avatar_url', 'LeaderboardEntry'),
      optionalInt(o, 'rating', 'LeaderboardEntry') ?? 0,
      optionalBool(o, 'is_me', 'LeaderboardEntry') ?? false,
    );
  }
}

export class MyRank {
  constructor(
    readonly rank: number | null,
    readonly inTop: boolean,
  ) {}

  /**
   * A missing rank stays null here, whereas an entry of the list falls back to 0.
   */
  static fromJson(o: JsonObject): MyRank {
    return new MyRank(optionalInt(o, 'rank', 'MyRank'), optionalBool(o, 'in_top', 'MyRank') ?? false);
  }
}

export class LeaderboardData {
  constructor(
    readonly top: readonly LeaderboardEntry[],
    readonly totalPlayers: number,
    readonly me: MyRank | null,
  ) {}
}

function readLeaderboard(value: unknown): LeaderboardData {
  const data = asObject(value, 'leaderboard');
  const top = (optionalArray(data, 'top', 'leaderboard') ?? []).map((e) => LeaderboardEntry.fromJson(e));
  const me = data['me'];
  // `total_players` falls back to the number of entries read. Arrays also have typeof 'object', so
  // they are excluded explicitly; a `me` of the wrong shape gives null and does not fail the
  // reply.
  return new LeaderboardData(
    top,
    optionalInt(data, 'total_players', 'leaderboard') ?? top.length,
    typeof me === 'object' && me !== null && !Array.isArray(me) ? MyRank.fromJson(me as JsonObject) : null,
  );
}

/** The ranking's top and the window around the player. */
export class LeaderboardService {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  private async getData<R extends RouteSpec>(route: R, input: CallInput<R>): Promise<JsonObject> {
    // Outside the try block, so a failure of the request itself reaches the caller as it was
    // thrown; only envelope refusals are converted.
    const res = await this.api.call(route, input, { headers: { Accept: 'application/json' }, timeoutMs: 12_000 });
    try {
      return decodeEnvelope(res, 'Erreur');
    } catch (e) {
      if (e instanceof ApiException) throw new LeaderboardException(e.message);
      throw e;
    }
  }

  async getLeaderboard(token: string): Promise<LeaderboardData> {
    const data = await this.getData(COMMUNITY.leaderboard, { query: { token, limit: '200' } });
    return readReply(COMMUNITY.leaderboard.reply, data, readLeaderboard, 'leaderboard');
  }

  async getAroundMe(token: string): Promise<LeaderboardEntry[]> {
    const data = await this.getData(COMMUNITY.around, { query: { token, radius: '4' } });
    // A reply without `window` gives an empty list.
    return readReply(COMMUNITY.around.reply, data, (d) => (optionalArray(asObject(d, 'leaderboard'), 'window', 'leaderboard') ?? []).map((e) => LeaderboardEntry.fromJson(e)), 'leaderboard');
  }
}
