import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import { GAME, type RouteSpec } from '@vedova/protocol';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { UserRow } from '../accounts/sessions.ts';
import type { ServerContext } from '../context.ts';
import { checkFinishedGame, LocalGameRecorder } from '../tables/finished.ts';
import type { TableManager } from '../tables/manager.ts';
import { refuse } from '../tables/messages.ts';
import { isRunning, stakeOf, tileJson } from '../tables/model.ts';
import { commissionPercentOf } from '../tables/stakes.ts';
import { recentGames } from '../tables/recent.ts';
import { commitmentOf, fairnessRecord } from '../tables/fairness.ts';

const FAIRNESS_MISSING = 'Cette partie a été distribuée sans engagement : elle ne peut pas être vérifiée.';
import { amountFromMicro } from '../wallet/money.ts';
import type { GameCallLimit } from '../tables/call_limit.ts';
import { handOver, nodeForAccount, type Placement } from '../cluster/wiring.ts';
import type { SessionCache } from '../tables/session_cache.ts';
import { comparableAddress, isPublicStakeLobby, stakeTableAdmits, type StakeSeatingBook } from '../tables/stake_seating.ts';
import type { Table } from '../tables/table.ts';
import { ok } from './envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseInput } from './validate.ts';

/** The "data" of a road's success, typed by the road's reply schema. */
export function replyOf<R extends RouteSpec>(_road: R, data: z.input<R['reply']>) {
  return ok(data as object);
}

/** The account behind a session token, or a 401 with the sign-in message. */
export async function signedIn(sessions: SessionCache, sessionToken: string | null | undefined, fresh = false): Promise<UserRow> {
  const user = await sessions.resolve(sessionToken, { fresh });
  if (!user) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
  return user;
}

async function existingTable(tables: TableManager, gameId: string): Promise<Table> {
  const table = await tables.lookup(gameId);
  if (!table) throw refuse(404, 'gameNotFound');
  return table;
}

/**
 * A lay, as the play road and the early path (`move_fast_path.ts`) both answer it: every check
 * in the same order (the body, the caller's session, the table, then the table's own: the seat
 * is the caller's, the game runs, it is this seat's turn, the tile fits), each refusal its own.
 */
export async function playCall(tables: TableManager, sessions: SessionCache, params: unknown, input: unknown) {
  const { gameId } = parseInput(GAME.play.params, params, 'query');
  const body = parseInput(GAME.play.body, input);
  const user = await signedIn(sessions, body.user_token);
  const table = await existingTable(tables, gameId);
  const { hand, status } = await table.play(user.id, body.player_id, { left: body.domino_left, right: body.domino_right }, body.position);
  return replyOf(GAME.play, { your_hand: hand.map(tileJson), status });
}

/** A pass, as the pass road and the early path both answer it (the same checks as a lay). */
export async function passCall(tables: TableManager, sessions: SessionCache, params: unknown, input: unknown) {
  const { gameId } = parseInput(GAME.pass.params, params, 'query');
  const body = parseInput(GAME.pass.body, input);
  const user = await signedIn(sessions, body.user_token);
  const table = await existingTable(tables, gameId);
  return replyOf(GAME.pass, { status: await table.pass(user.id, body.player_id) });
}

export function avatarPath(user: UserRow): string | null {
  return user.avatar_file ? `/auth/avatar/${encodeURIComponent(user.avatar_file)}` : null;
}

/** What the roads of the tables are handed. */
export interface TableRoadServices {
  readonly tables: TableManager;
  /** The sessions behind the game roads' tokens, remembered a moment. */
  readonly sessions: SessionCache;
  /** The game roads' per-address limit, shared with the calls answered before routing. */
  readonly limit: GameCallLimit;
  /** Who public stake matchmaking keeps apart. */
  readonly seating: StakeSeatingBook;
  /** Which node holds what, in a cluster. */
  readonly placement: Placement | null;
}

/**
 * Matchmaking, seating, moves, round acknowledgements, the running game, finished local games.
 * Every road is limited per client address, far above a phone's pace: the limits only stop a
 * script from hammering the tables.
 */
export function registerGameRoutes(app: FastifyInstance, ctx: ServerContext, deps: TableRoadServices): void {
  registerTableRoads(app, ctx, deps, gameRoutes, deps.limit);
}

/**
 * Registers roads of the tables in a scope of their own, so the per-address call limit applies
 * to them only. `shared` is a limit that something outside the scope counts in too.
 */
export function registerTableRoads(
  app: FastifyInstance,
  ctx: ServerContext,
  deps: TableRoadServices,
  roads: (scope: FastifyInstance, ctx: ServerContext, deps: TableRoadServices) => void,
  shared?: GameCallLimit,
): void {
  const { tables } = deps;
  const store = shared?.store;
  void app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: shared?.max ?? tables.config.gameCallsPerMinute,
      timeWindow: shared?.timeWindow ?? 60_000,
      errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests, 'too_many_requests'),
      // The limiter makes its store with `new`: a constructor that returns an object yields that object.
      ...(store ? { store: function SharedStore() { return store; } as unknown as NonNullable<RateLimitPluginOptions['store']> } : {}),
    });
    roads(scope, ctx, deps);
  });
}

function gameRoutes(app: FastifyInstance, ctx: ServerContext, deps: TableRoadServices): void {
  const { tables, sessions, seating, placement } = deps;
  const localGames = new LocalGameRecorder(ctx.db, tables.config.localGamesPerHour, ctx.now);

  // Matchmaking needs no account and opens rooms: each address gets a person's share of it,
  // counted before the body is even read.
  const findFreeLimit = {
    rateLimit: { max: tables.config.findFreePerMinute, timeWindow: 60_000, errorResponseBuilder: () => refuse(429, 'findFreeRate') },
  };
  app.post(GAME.findFree.path, { config: findFreeLimit }, async (req, reply) => {
    // Anyone may ask for a room; a signed-in caller already waiting in one gets that one back.
    const body = parseInput(GAME.findFree.body, req.body ?? {});
    const query = parseInput(GAME.findFree.query, req.query, 'query');
    const caller = body.user_token || query.token ? await sessions.resolve(body.user_token ?? query.token) : null;
    const elsewhere = await nodeForAccount(placement, req, caller?.id ?? null, 'free');
    if (elsewhere) return handOver(req, reply, elsewhere);
    const table = await tables.findFree(caller?.id ?? null, req.ip);
    const commitment = commitmentOf(table.record, table.record.core.roundNumber + 1);
    return replyOf(GAME.findFree, {
      game_id: table.id,
      room_type: table.record.roomType,
      players_count: table.record.seats.length,
      ...(commitment ? { deal_commitment: commitment } : {}),
    });
  });

  app.post(GAME.join.path, async (req) => {
    const { gameId } = parseInput(GAME.join.params, req.params, 'query');
    const body = parseInput(GAME.join.body, req.body);
    // The seat copies the account's name and photo: read as they are now, not as remembered.
    const user = await signedIn(sessions, body.user_token, true);
    // A public stake lobby seats by id only whom its matchmaking would have put there; the
    // refusal reads as a full table, so that nobody learns what kept them out.
    const lobby = tables.get(gameId);
    if (lobby && isPublicStakeLobby(lobby) && !lobby.seatOfUser(user.id)) {
      const admits = await stakeTableAdmits(ctx, seating, { userId: user.id, address: comparableAddress(req.ip), deviceId: seating.deviceIdOf(user.id) });
      if (!admits(lobby)) throw refuse(409, 'full');
    }
    const { table, seatId, name } = await tables.join(gameId, { id: user.id, name: user.username, avatarUrl: avatarPath(user), seed: body.client_seed ?? '' }, req.ip);
    return replyOf(GAME.join, { player_id: seatId, player_name: name, game_id: table.id, room_type: table.record.roomType, status: table.status });
  });

  app.get(GAME.state.path, async (req, reply) => {
    const { gameId } = parseInput(GAME.state.params, req.params, 'query');
    const query = parseInput(GAME.state.query, req.query, 'query');
    const table = await existingTable(tables, gameId);
    let viewer: string | null = null;
    if (query.player_id !== undefined) {
      // A seat's hand is shown to the account that holds the seat, and to nobody else.
      const user = await signedIn(sessions, query.token);
      const seat = table.seatById(query.player_id);
      if (!seat || seat.userId !== user.id) throw refuse(403, 'seatNotYours');
      viewer = seat.id;
    } else if (query.token) {
      const user = await signedIn(sessions, query.token);
      viewer = table.seatOfUser(user.id)?.id ?? null;
    }
    // Every event sends each phone here: the seat's snapshot comes as text kept since the table's last change.
    return reply.type('application/json; charset=utf-8').send(table.stateBody(viewer));
  });

  app.post(GAME.start.path, async (req) => {
    const { gameId } = parseInput(GAME.start.params, req.params, 'query');
    const body = parseInput(GAME.start.body, req.body ?? {});
    const user = await signedIn(sessions, body.user_token);
    const table = await existingTable(tables, gameId);
    return replyOf(GAME.start, { status: await table.start(user.id) });
  });

  app.post(GAME.play.path, async (req) => playCall(tables, sessions, req.params, req.body));
  app.post(GAME.pass.path, async (req) => passCall(tables, sessions, req.params, req.body));

  app.post(GAME.nextRound.path, async (req) => {
    const { gameId } = parseInput(GAME.nextRound.params, req.params, 'query');
    const query = parseInput(GAME.nextRound.query, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    return replyOf(GAME.nextRound, { status: await table.acknowledgeRound(user.id) });
  });

  app.post(GAME.leave.path, async (req) => {
    const { gameId, playerId } = parseInput(GAME.leave.params, req.params, 'query');
    const query = parseInput(GAME.leave.query, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    const status = await table.leave(user.id, playerId);
    // Going home from a finished stake game ends its rematch vote: it can no longer gather all three.
    if (status === 'game_over') await tables.rematch.playerLeft(table, user.id);
    return replyOf(GAME.leave, { status });
  });

  app.get(GAME.active.path, async (req, reply) => {
    const query = parseInput(GAME.active.query, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = tables.tableOf(user.id);
    if (!table) {
      const elsewhere = await nodeForAccount(placement, req, user.id, null);
      if (elsewhere) return handOver(req, reply, elsewhere);
    }
    const seat = table?.seatOfUser(user.id);
    if (!table || !seat || seat.isBot || !isRunning(table.status)) return replyOf(GAME.active, { active: false });
    const deadline = table.reconnectDeadline(seat.id);
    return replyOf(GAME.active, {
      active: true,
      game_id: table.id,
      player_id: seat.id,
      player_name: seat.name,
      room_type: table.record.roomType,
      status: table.status,
      ...(deadline === null ? {} : { reconnect_expires_at: deadline / 1000 }),
    });
  });

  // Read from storage, not the live tables: the results are counted when a game ends.
  app.get(GAME.recent.path, async (req) => {
    const query = parseInput(GAME.recent.query, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    return replyOf(GAME.recent, { games: await recentGames(ctx.db, user.id) });
  });

  // Public: only rounds that are over are in it, with their moves, and their hands were shown at their end.
  app.get(GAME.fairness.path, async (req) => {
    const { gameId } = parseInput(GAME.fairness.params, req.params, 'query');
    const table = await existingTable(tables, gameId);
    const published = fairnessRecord(table.record);
    if (!published) throw new ApiError(404, FAIRNESS_MISSING, 'not_found');
    return replyOf(GAME.fairness, published);
  });

  app.post(GAME.saveFinished.path, async (req) => {
    // The token first: a signed-out phone hears that, whatever its record holds.
    const loose = parseInput(GAME.start.body.passthrough(), req.body);
    const user = await signedIn(sessions, loose.user_token);
    const record = parseInput(GAME.saveFinished.body, req.body);
    const verdict = checkFinishedGame(record, ctx.now());
    if ('problem' in verdict) throw new ApiError(422, verdict.problem, 'invalid_finished_game');
    // Nobody can check a game played on a phone: it counts in the player's games, not the rating.
    return replyOf(GAME.saveFinished, { recorded: await localGames.record(user.id, record.game_id, verdict.won) });
  });

  // A free room has no pot: its gain is nothing and it never offers a quick win.
  app.get(GAME.myGain.path, async (req) => {
    const { gameId } = parseInput(GAME.myGain.params, req.params, 'query');
    const query = parseInput(GAME.myGain.query, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    if (!table.seatOfUser(user.id)) throw refuse(403, 'notSeated');
    const gain = stakeOf(table.record) > 0 && tables.stakes ? await tables.stakes.gainOf(gameId, user.id) : 0;
    return replyOf(GAME.myGain, { net_win: amountFromMicro(gain), commission_percent: commissionPercentOf(table.record), room_type: table.record.roomType });
  });

  app.post(GAME.quickWin.path, async (req) => {
    const { gameId } = parseInput(GAME.quickWin.params, req.params, 'query');
    const body = parseInput(GAME.quickWin.body, req.body);
    const user = await signedIn(sessions, body.token);
    const table = await existingTable(tables, gameId);
    await table.answerQuickWin(user.id, body.accept);
    return replyOf(GAME.quickWin, {});
  });
}
