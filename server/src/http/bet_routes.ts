import { BET } from '@vedova/protocol';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts/sessions.ts';
import type { ServerContext } from '../context.ts';
import { commitmentOf } from '../tables/fairness.ts';
import type { TableRecord } from '../tables/model.ts';
import { refuse } from '../tables/messages.ts';
import { comparableAddress, stakeTableAdmits } from '../tables/stake_seating.ts';
import { BET_MESSAGES, roomTypeForStake, STAKE_TIERS, stakeMicroOf } from '../tables/stakes.ts';
import { amountFromMicro } from '../wallet/money.ts';
import { ApiError } from '../errors.ts';
import { avatarPath, registerTableRoads, replyOf, signedIn, type TableRoadServices } from './game_routes.ts';
import { handOver, inviteGameOf, nodeForAccount, nodeForGame } from '../cluster/wiring.ts';
import { parseInput } from './validate.ts';

function joiningUser(user: UserRow) {
  return { id: user.id, name: user.username, avatarUrl: avatarPath(user) };
}

/** The room type of a stake given as a JSON number; only the tiers are rooms. */
function roomTypeOfAmount(amount: number): string {
  const tier = STAKE_TIERS.find((t) => t === amount);
  if (tier === undefined) throw new ApiError(422, BET_MESSAGES.invalidStake, 'invalid_stake');
  return roomTypeForStake(tier);
}

/**
 * Stake rooms: matchmaking by tier, private rooms by invitation code, the rematch vote. Stakes
 * are taken when a seat is taken (the join road, or here for a private room), from the wallet's
 * ledger, and paid out by the table when its game ends.
 */
export function registerBetRoutes(app: FastifyInstance, ctx: ServerContext, deps: TableRoadServices): void {
  registerTableRoads(app, ctx, deps, betRoutes);
}

/** The commitment of the room's next deal (its first, while it waits), for a reply that hands out the room. */
function firstCommitment(record: TableRecord): { deal_commitment?: string } {
  const commitment = commitmentOf(record, record.core.roundNumber + 1);
  return commitment ? { deal_commitment: commitment } : {};
}

function betRoutes(app: FastifyInstance, ctx: ServerContext, deps: TableRoadServices): void {
  const { tables, sessions, seating, placement } = deps;
  // Rooms are opened here as by free matchmaking: each address gets a person's share.
  const openingLimit = {
    rateLimit: { max: tables.config.findFreePerMinute, timeWindow: 60_000, errorResponseBuilder: () => refuse(429, 'findFreeRate') },
  };
  // Codes are short enough to type: trying many of them is what the limit stops.
  const codeLimit = {
    rateLimit: {
      max: tables.config.inviteTriesPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, BET_MESSAGES.inviteRate, 'invite_rate'),
    },
  };

  app.post(BET.find.path, { config: openingLimit }, async (req, reply) => {
    const body = parseInput(BET.find.body, req.body);
    const user = await signedIn(sessions, body.token);
    // Only the stake tiers are stake rooms; free games have their own matchmaking.
    if (stakeMicroOf(body.room_type) === null) throw new ApiError(422, BET_MESSAGES.invalidStake, 'invalid_stake');
    const elsewhere = await nodeForAccount(placement, req, user.id, body.room_type);
    if (elsewhere) return handOver(req, reply, elsewhere);
    // Accounts sharing an address or a phone, or met too often lately, are not seated together here.
    const me = { userId: user.id, address: comparableAddress(req.ip), deviceId: body.device_id ?? null };
    seating.saw(me);
    const table = await tables.findRoom(body.room_type, user.id, null, await stakeTableAdmits(ctx, seating, me));
    seating.handed(table.id, user.id);
    return replyOf(BET.find, {
      game_id: table.id,
      room_type: table.record.roomType,
      bet_amount: amountFromMicro(table.record.stake ?? 0),
      ...firstCommitment(table.record),
    });
  });

  app.post(BET.createInvite.path, { config: openingLimit }, async (req, reply) => {
    const body = parseInput(BET.createInvite.body, req.body);
    // The seat copies the account's name and photo: read as they are now, not as remembered.
    const user = await signedIn(sessions, body.token, true);
    // Made where the account sits, so a lobby it waits in is left as on one server.
    const elsewhere = await nodeForAccount(placement, req, user.id, null);
    if (elsewhere) return handOver(req, reply, elsewhere);
    const roomType = roomTypeOfAmount(body.bet_amount);
    // The creator's seat waits for its phone's seed, sent after it has seen the commitment below.
    const { table, code } = await tables.openPrivate(roomType, { ...joiningUser(user), byServer: true });
    return replyOf(BET.createInvite, { invite_code: code, game_id: table.id, room_type: roomType, bet_amount: body.bet_amount, ...firstCommitment(table.record) });
  });

  app.post(BET.findInvite.path, { config: codeLimit }, async (req, reply) => {
    const body = parseInput(BET.findInvite.body, req.body);
    const user = await signedIn(sessions, body.token, true);
    const code = body.invite_code.trim().toUpperCase();
    const table = code === '' ? undefined : tables.inviteTable(code);
    if (!table && code !== '') {
      const elsewhere = await nodeForGame(placement, req, await inviteGameOf(placement, code));
      if (elsewhere) return handOver(req, reply, elsewhere);
    }
    if (!table) throw new ApiError(404, BET_MESSAGES.inviteNotFound, 'invite_not_found');
    if (!table.seatOfUser(user.id) && table.record.seats.length >= 3) throw new ApiError(409, BET_MESSAGES.inviteFull, 'invite_full');
    // Two friends taking the last seat at once: the one who loses hears the room is full.
    await tables.join(table.id, { ...joiningUser(user), byServer: true }).catch((e: unknown) => {
      if (e instanceof ApiError && e.code === 'table_full') throw new ApiError(409, BET_MESSAGES.inviteFull, 'invite_full');
      // The room emptied and went while the code was being answered.
      if (e instanceof ApiError && e.code === 'game_not_found') throw new ApiError(404, BET_MESSAGES.inviteNotFound, 'invite_not_found');
      throw e;
    });
    return replyOf(BET.findInvite, { game_id: table.id, room_type: table.record.roomType, bet_amount: amountFromMicro(table.record.stake ?? 0), ...firstCommitment(table.record) });
  });

  app.post(BET.rematch.path, async (req) => {
    const { gameId } = parseInput(BET.rematch.params, req.params, 'query');
    const body = parseInput(BET.rematch.body, req.body);
    const user = await signedIn(sessions, body.token);
    const table = await tables.lookup(gameId);
    if (!table) throw refuse(404, 'gameNotFound');
    return replyOf(BET.rematch, { ...(await tables.rematch.vote(table, user.id)) });
  });
}
