import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RateLimiter } from '../accounts/rate_limit.ts';
import type { UserRow } from '../accounts/sessions.ts';
import type { ServerContext } from '../context.ts';
import { checkFinishedGame, FinishedGameSchema, LocalGameRecorder } from '../tables/finished.ts';
import type { TableManager } from '../tables/manager.ts';
import { TABLE_MESSAGES as T } from '../tables/messages.ts';
import { isRunning, tileJson } from '../tables/model.ts';
import { gameSessions, gameTables } from '../tables/registry.ts';
import type { SessionCache } from '../tables/session_cache.ts';
import type { Table } from '../tables/table.ts';
import { ApiError, MESSAGES, ok } from './envelope.ts';
import { parseInput } from './validate.ts';

const token = z.string().max(200).nullish();
const id = z.string().min(1).max(64);

const GameParams = z.object({ gameId: id });
const LeaveParams = z.object({ gameId: id, playerId: id });
const TokenQuery = z.object({ token: z.string().max(200).optional(), player_id: id.optional() });
const TokenBody = z.object({ user_token: token });
// The phone sends its name and picture too; the seat takes both from the account instead, so
// nobody can sit down under another player's name.
const JoinBody = z.object({ player_name: z.string().max(100).nullish(), avatar_url: z.string().max(500).nullish(), user_token: token });
const PlayBody = z.object({
  player_id: id,
  domino_left: z.number().int().min(0).max(6),
  domino_right: z.number().int().min(0).max(6),
  position: z.enum(['left', 'right', 'auto']),
  user_token: token,
});
const PassBody = z.object({ player_id: id, user_token: token });
const QuickWinBody = z.object({ token, accept: z.boolean() });

/** The account behind a session token, or a 401 with the sign-in message. */
async function signedIn(sessions: SessionCache, sessionToken: string | null | undefined): Promise<UserRow> {
  const user = await sessions.resolve(sessionToken);
  if (!user) throw new ApiError(401, MESSAGES.notSignedIn);
  return user;
}

async function existingTable(tables: TableManager, gameId: string): Promise<Table> {
  const table = await tables.lookup(gameId);
  if (!table) throw new ApiError(404, T.gameNotFound);
  return table;
}

function avatarPath(user: UserRow): string | null {
  return user.avatar_file ? `/auth/avatar/${encodeURIComponent(user.avatar_file)}` : null;
}

/** Matchmaking, seating, moves, round acknowledgements, the running game, finished local games. */
export function registerGameRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tables = gameTables(app, ctx);
  const sessions = gameSessions(app, ctx);
  // Matchmaking needs no account and opens rooms: each address gets a person's share of it.
  const findFreeByAddress = new RateLimiter([{ limit: tables.config.findFreePerMinute, windowMs: 60_000 }], ctx.now);
  const localGames = new LocalGameRecorder(ctx.db, tables.config.localGamesPerHour, ctx.now);

  app.post('/game/find-free', async (req) => {
    if (!findFreeByAddress.take(req.ip)) throw new ApiError(429, T.findFreeRate);
    // Anyone may ask for a room; a signed-in caller already waiting in one gets that one back.
    const body = parseInput(TokenBody, req.body ?? {});
    const query = parseInput(TokenQuery, req.query, 'query');
    const caller = body.user_token || query.token ? await sessions.resolve(body.user_token ?? query.token) : null;
    const table = await tables.findFree(caller?.id ?? null);
    return ok({ game_id: table.id, room_type: table.record.roomType, players_count: table.record.seats.length });
  });

  app.post('/game/:gameId/join', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const body = parseInput(JoinBody, req.body);
    const user = await signedIn(sessions, body.user_token);
    const { table, seatId, name } = await tables.join(gameId, { id: user.id, name: user.username, avatarUrl: avatarPath(user) });
    return ok({ player_id: seatId, player_name: name, game_id: table.id, room_type: table.record.roomType, status: table.status });
  });

  app.get('/game/:gameId/state', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const query = parseInput(TokenQuery, req.query, 'query');
    const table = await existingTable(tables, gameId);
    let viewer: string | null = null;
    if (query.player_id !== undefined) {
      // A seat's hand is shown to the account that holds the seat, and to nobody else.
      const user = await signedIn(sessions, query.token);
      const seat = table.seatById(query.player_id);
      if (!seat || seat.userId !== user.id) throw new ApiError(403, T.seatNotYours);
      viewer = seat.id;
    } else if (query.token) {
      const user = await signedIn(sessions, query.token);
      viewer = table.seatOfUser(user.id)?.id ?? null;
    }
    return ok(table.view(viewer));
  });

  app.post('/game/:gameId/start', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const body = parseInput(TokenBody, req.body ?? {});
    const user = await signedIn(sessions, body.user_token);
    const table = await existingTable(tables, gameId);
    return ok({ status: await table.start(user.id) });
  });

  app.post('/game/:gameId/play', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const body = parseInput(PlayBody, req.body);
    const user = await signedIn(sessions, body.user_token);
    const table = await existingTable(tables, gameId);
    const { hand, status } = await table.play(user.id, body.player_id, { left: body.domino_left, right: body.domino_right }, body.position);
    return ok({ your_hand: hand.map(tileJson), status });
  });

  app.post('/game/:gameId/pass', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const body = parseInput(PassBody, req.body);
    const user = await signedIn(sessions, body.user_token);
    const table = await existingTable(tables, gameId);
    return ok({ status: await table.pass(user.id, body.player_id) });
  });

  app.post('/game/:gameId/next-round', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const query = parseInput(TokenQuery, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    return ok({ status: await table.acknowledgeRound(user.id) });
  });

  app.post('/game/:gameId/leave/:playerId', async (req) => {
    const { gameId, playerId } = parseInput(LeaveParams, req.params, 'query');
    const query = parseInput(TokenQuery, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    return ok({ status: await table.leave(user.id, playerId) });
  });

  app.get('/game/active', async (req) => {
    const query = parseInput(TokenQuery, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = tables.tableOf(user.id);
    const seat = table?.seatOfUser(user.id);
    if (!table || !seat || seat.isBot || !isRunning(table.status)) return ok({ active: false });
    const deadline = table.reconnectDeadline(seat.id);
    return ok({
      active: true,
      game_id: table.id,
      player_id: seat.id,
      player_name: seat.name,
      room_type: table.record.roomType,
      status: table.status,
      ...(deadline === null ? {} : { reconnect_expires_at: deadline / 1000 }),
    });
  });

  app.post('/game/save-finished', async (req) => {
    const loose = parseInput(TokenBody.passthrough(), req.body);
    const user = await signedIn(sessions, loose.user_token);
    const record = parseInput(FinishedGameSchema, req.body);
    const verdict = checkFinishedGame(record, ctx.now());
    if ('problem' in verdict) throw new ApiError(422, verdict.problem);
    // Nobody can check a game played on a phone: it counts in the player's games, not the rating.
    return ok({ recorded: await localGames.record(user.id, record.game_id, verdict.won) });
  });

  // Stakes: a free room has none, so its gain is nothing and it never offers a quick win.
  app.get('/bet/my-gain/:gameId', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const query = parseInput(TokenQuery, req.query, 'query');
    const user = await signedIn(sessions, query.token);
    const table = await existingTable(tables, gameId);
    if (!table.seatOfUser(user.id)) throw new ApiError(403, T.notSeated);
    return ok({ net_win: 0, commission_percent: 0, room_type: table.record.roomType });
  });

  app.post('/bet/quick-win/:gameId', async (req) => {
    const { gameId } = parseInput(GameParams, req.params, 'query');
    const body = parseInput(QuickWinBody, req.body);
    const user = await signedIn(sessions, body.token);
    const table = await existingTable(tables, gameId);
    if (!table.seatOfUser(user.id)) throw new ApiError(403, T.notSeated);
    throw new ApiError(409, T.noQuickWin);
  });
}
