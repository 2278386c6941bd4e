import { ActiveGameSeat, COMMUNITY, FairnessJson, GAME, type FairnessRecord, type FinishedGameBody, type RecentGame, type RouteBody, type RouteSpec } from '@vedova/protocol';
import { Domino, GameState } from '../models';
import { asObject, readShape } from '../models/json_read';
import { config } from '../config';
import type { HttpClient, HttpResponse } from '../platform/http';
import { currentPlatform } from '../platform/platform';
import { debugLog, redact } from '../utils/debug_log';
import { ApiCaller, type CallInput } from './api_call';
import { decodeEnvelope } from './api_envelope';

export { ApiException } from './api_envelope';

/** Where a tile is laid: one end of the line, or the end the server picks. */
export type PlaySide = 'left' | 'right' | 'auto';

export interface JoinedSeat {
  playerId: string;
  playerName: string;
}

/** A free room to join, and the commitment of its first deal when the server published one. */
export interface FreeRoom {
  gameId: string;
  dealCommitment: string | null;
}

/** A snapshot of the game, and what it tells of the deals (null for a game without commitments). */
export interface GameRead {
  state: GameState;
  fairness: FairnessJson | null;
}

export interface MyGain {
  /** The stake game's net win for this account, a real number. */
  netWin: number;
  /** The server's commission in percent, an integer. */
  commissionPercent: number;
}

const SECOND = 1000;

// What the client reads of each reply, with the protocol's names and types. Members it does not
// use are not asked for, and the ones it has a default for may be missing: an older or a
// newer server still reads, while a member of the wrong type is a reading failure.
const JoinRead = GAME.join.reply.pick({ player_id: true, player_name: true });
const FindFreeRead = GAME.findFree.reply.pick({ game_id: true, deal_commitment: true });
const PlayRead = GAME.play.reply.pick({ your_hand: true }).partial();
const ActiveRead = ActiveGameSeat.partial();

/** The account's running game as read from the server: whether there is one, and its seat. */
export type ActiveGame = ReturnType<typeof ActiveRead.parse> & { readonly active: boolean };
const MyGainRead = GAME.myGain.reply.pick({ net_win: true, commission_percent: true }).partial();

function errorText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

/**
 * The game endpoints: matchmaking, seats, moves, the finished local game, the quick win, the
 * waiting-room counts and the stake gain. One operation is one request; failures pass on as
 * `ApiException` (the server said no), the HTTP client's time-limit and network errors, or a
 * reading error for a reply that is not what the protocol promises. Only `getWaitingRooms` and
 * `getMyGain` swallow their failures, because their callers only decorate a screen with them.
 *
 * The seat actions carry the session token ("user_token" in the body, "token" in the query of
 * the calls that send no body), so the server can check that the caller owns the seat.
 */
export class ApiService {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  _decode(res: HttpResponse): Record<string, unknown> {
    return decodeEnvelope(res, 'Erreur inconnue');
  }

  private async _send<R extends RouteSpec>(route: R, input: CallInput<R>, timeoutMs: number): Promise<Record<string, unknown>> {
    return this._decode(await this.api.call(route, input, { timeoutMs }));
  }

  /** The game as the given seat sees it (its own hand included); without a seat, the public view. */
  async getState(gameId: string, playerId: string | null, token: string | null): Promise<GameState> {
    return (await this.readGame(gameId, playerId, token)).state;
  }

  /**
   * The snapshot with its deal-checking part. That part is read on its own: one the protocol
   * does not recognise is logged and read as none, so it can never stop the game from showing
   * (the deal check then reports what it could not see).
   */
  async readGame(gameId: string, playerId: string | null, token: string | null): Promise<GameRead> {
    const data = await this._send(GAME.state, { params: { gameId }, query: { player_id: playerId, token } }, 10 * SECOND);
    const state = GameState.fromJson(data);
    const raw = data['fairness'];
    if (raw === undefined || raw === null) return { state, fairness: null };
    const fairness = FairnessJson.safeParse(raw);
    if (!fairness.success) debugLog('ApiService', `"fairness" illisible: ${fairness.error.issues[0]?.message ?? '?'}`);
    return { state, fairness: fairness.success ? fairness.data : null };
  }

  /** Sits down; `clientSeed` is this phone's share of the deals (sent only when given). */
  async joinGame(gameId: string, name: string | null, avatarUrl: string | null, token: string | null, clientSeed: string | null = null): Promise<JoinedSeat> {
    const body: RouteBody<typeof GAME.join> = { player_name: name, user_token: token, avatar_url: avatarUrl };
    if (clientSeed !== null) body.client_seed = clientSeed;
    const data = await this._send(GAME.join, { params: { gameId }, body }, 10 * SECOND);
    const seat = readShape(JoinRead, data, 'join');
    return { playerId: seat.player_id, playerName: seat.player_name };
  }

  /** The id of a free game waiting for players. */
  async findFreeRoom(): Promise<string> {
    return (await this.findFreeGame()).gameId;
  }

  /** A free game waiting for players, with the commitment of its first deal if it has one. */
  async findFreeGame(): Promise<FreeRoom> {
    const data = await this._send(GAME.findFree, {}, 10 * SECOND);
    const room = readShape(FindFreeRead, data, 'find-free');
    return { gameId: room.game_id, dealCommitment: room.deal_commitment ?? null };
  }

  /** Starting deals the first round and may fill empty seats with bots, hence the long limit. */
  async startGame(gameId: string, token: string | null): Promise<void> {
    await this._send(GAME.start, { params: { gameId }, body: withToken({}, token) }, 45 * SECOND);
  }

  /** Lays `tile` with its halves as given; returns the seat's hand after the move. */
  async playDomino(gameId: string, playerId: string, tile: Domino, side: PlaySide, token: string | null): Promise<Domino[]> {
    const body = withToken({ player_id: playerId, domino_left: tile.left, domino_right: tile.right, position: side }, token);
    const data = await this._send(GAME.play, { params: { gameId }, body }, 10 * SECOND);
    return (readShape(PlayRead, data, 'play').your_hand ?? []).map((t) => Domino.from(t));
  }

  async passTurn(gameId: string, playerId: string, token: string | null): Promise<void> {
    await this._send(GAME.pass, { params: { gameId }, body: withToken({ player_id: playerId }, token) }, 10 * SECOND);
  }

  async nextRound(gameId: string, token: string | null): Promise<void> {
    await this._send(GAME.nextRound, { params: { gameId }, query: { token } }, 10 * SECOND);
  }

  async leaveRoom(gameId: string, playerId: string, token: string | null): Promise<void> {
    await this._send(GAME.leave, { params: { gameId, playerId }, query: { token } }, 10 * SECOND);
  }

  /** Sends a finished local game once; the record is sent as built, plus the token when signed in. */
  async saveFinishedGame(payload: Omit<FinishedGameBody, 'user_token'>, token: string | null): Promise<void> {
    await this._send(GAME.saveFinished, { body: withToken({ ...payload }, token) }, 15 * SECOND);
  }

  /** The account's running game, as the server describes it; each member it holds has the protocol's type. */
  async getActiveGame(token: string): Promise<ActiveGame> {
    const data = await this._send(GAME.active, { query: { token } }, 10 * SECOND);
    return { ...readShape(ActiveRead, data, 'active'), active: data['active'] === true };
  }

  /** The published record of a game (its finished rounds' deals and moves); anyone may read it. */
  async getGameRecord(gameId: string): Promise<FairnessRecord> {
    const data = await this._send(GAME.fairness, { params: { gameId } }, 10 * SECOND);
    return readShape(GAME.fairness.reply, data, 'fairness');
  }

  /** The account's last finished online games, newest first. */
  async getRecentGames(token: string): Promise<RecentGame[]> {
    const data = await this._send(GAME.recent, { query: { token } }, 10 * SECOND);
    return readShape(GAME.recent.reply, data, 'recent').games;
  }

  async betQuickWin(gameId: string, token: string, accept: boolean): Promise<void> {
    await this._send(GAME.quickWin, { params: { gameId }, body: { token, accept } }, 10 * SECOND);
  }

  /** Waiting players per room type; empty on any failure. */
  async getWaitingRooms(): Promise<Map<string, number>> {
    try {
      const data = await this._send(COMMUNITY.waiting, {}, 5 * SECOND);
      const waiting = data['waiting'];
      const out = new Map<string, number>();
      if (waiting === undefined || waiting === null) return out;
      for (const [room, count] of Object.entries(asObject(waiting, 'waiting'))) {
        if (typeof count !== 'number' || !Number.isFinite(count)) throw new Error(`"waiting"."${room}" n'est pas un nombre`);
        out.set(room, Math.trunc(count));
      }
      return out;
    } catch (e) {
      debugLog('ApiService', `Salles en attente indisponibles: ${errorText(e)}`);
      return new Map();
    }
  }

  /** This account's net win of a finished stake game; 0 and 0 on any failure. */
  async getMyGain(gameId: string, token: string): Promise<MyGain> {
    try {
      const data = await this._send(GAME.myGain, { params: { gameId }, query: { token } }, 8 * SECOND);
      const gain = readShape(MyGainRead, data, 'my-gain');
      return { netWin: gain.net_win ?? 0, commissionPercent: Math.trunc(gain.commission_percent ?? 0) };
    } catch (e) {
      debugLog('ApiService', `Gain indisponible: ${errorText(e)}`);
      return { netWin: 0, commissionPercent: 0 };
    }
  }
}

/** The body with the session token as "user_token", when signed in. */
function withToken<B extends object>(body: B, token: string | null): B & { user_token?: string } {
  return token === null ? body : { ...body, user_token: token };
}
