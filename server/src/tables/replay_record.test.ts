/*
 * Plays a three-person game through a test server and compares what the server publishes about it
 * with what the phones did. `playMoves` makes the moves and keeps its own list of them,
 * `published` fetches the fairness record, and `replayScores` runs that record through the rules
 * to reach the scores independently. The single test is one long sequence on the same game:
 * mid-round, after round 1, during round 2, at the end, then the recent games list and an older
 * stored form. Its steps depend on their order, since each goes on from the state the last one
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canPlay, firstPlayableIndex, passTurn, playTile, roundOneStarter, roundStarter, type GameCore, type Tile } from '@vedova/rules';
import { FairnessRecord, RecentGamesReply } from '@vedova/protocol';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { fairnessRecord } from './fairness.ts';
import { parseStoredRecord } from './model.ts';
import { autoplay, makeAccount, seatThree, type Phone, type Snapshot } from '../../test_support/test_players.ts';

/**
 * Parsing with the protocol's schema makes a reply of the wrong shape fail here, before its
 * contents are compared.
 */
async function published(server: TestServer, gameId: string): Promise<FairnessRecord> {
  const res = await call(server.url, 'GET', `/game/${gameId}/fairness`);
  expect(res.status).toBe(200);
  return FairnessRecord.parse(res.body.data);
}

/** Plays `count` moves for whichever seat is to move (first tile that fits, else a pass); returns them. */
async function playMoves(phones: Phone[], count: number): Promise<{ seat: string; tile: Tile | null }[]> {
  const made: { seat: string; tile: Tile | null }[] = [];
  // `count` is an upper limit: the loop also ends as soon as the status is no longer
  // `in_progress`, so a large count means "to the end of this round".
  for (let n = 0; n < count; n++) {
    const s: Snapshot = await phones[0]!.state();
    if (s.status !== 'in_progress') break;
    const phone = phones.find((p) => p.seatId === s.current_player!.id)!;
    // The first phone's state only tells whose turn it is; the hand is taken from the mover's own
    // state.
    const own = await phone.state();
    const hand = own.players[phone.seatId]!.hand;
    const board = { chain: own.board.chain, leftEnd: own.board.left_end, rightEnd: own.board.right_end };
    if (!canPlay(hand, board)) {
      expect((await phone.pass()).status).toBe(200);
      made.push({ seat: phone.seatId, tile: null });
    } else {
      const tile = hand[firstPlayableIndex(hand, board)]!;
      expect((await phone.play(tile, 'auto')).status).toBe(200);
      // Keeps just the two tile values, so the list can be compared directly with the published
      // moves, where a pass is likewise a null tile.
      made.push({ seat: phone.seatId, tile: { left: tile.left, right: tile.right } });
    }
  }
  return made;
}

/** Replays one published game with the rules: every move must be legal; returns the final scores. */
function replayScores(record: FairnessRecord): number[] {
  const seats = record.seat_order;
  let scores = [0, 0, 0];
  // -1 means not known yet. Round 1's hands decide the starter once; later rounds derive theirs
  // from that seat and the round number.
  let starter = -1;
  for (const round of record.rounds) {
    // Hands are put in `seat_order`, so one index means the same seat in the hands, the scores and
    // the calls to the rules.
    const hands = seats.map((id) => round.hands[id]!);
    if (starter < 0) starter = roundOneStarter(hands);
    let core: GameCore = {
      status: 'in_progress',
      targetScore: 50,
      roundNumber: round.round,
      currentPlayerIndex: round.round === 1 ? starter : roundStarter(starter, round.round),
      roundStarterIndex: starter,
      consecutivePasses: 0,
      board: { chain: [], leftEnd: null, rightEnd: null },
      hands,
      boneyard: [],
      scores,
      history: [],
    };
    for (const m of round.moves!) {
      const seat = seats.indexOf(m.seat_id);
      const result = m.tile ? playTile(core, seat, m.tile, m.side === 'left' ? 'left' : 'right') : passTurn(core, seat);
      if (!result.ok) throw new Error(`round ${round.round}: move refused (${result.error})`);
      core = result.state;
    }
    // Catches a record that stops too early: its moves would all be legal, yet the round would
    // still be running after the last one.
    expect(core.status).not.toBe('in_progress');
    // The scores carry into the next round's core, so the last round ends on the game's totals.
    scores = [...core.scores];
  }
  return scores;
}

describe('the published moves of a game', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `playMoves` reads the state twice and then acts for each move, so the call limit is set far
    // above what the test can use.
    server = await startTestServer({ tables: { botDelayMs: 5, roundAckMs: 60_000, gameCallsPerMinute: 1_000_000, findFreePerMinute: 10_000 } });
  });
  afterAll(() => server.close());

  it('publishes each round’s moves once it is over, never the running round’s, and they replay to the final scores', { timeout: 90_000 }, async () => {
    const accounts = await Promise.all(['Ana', 'Bea', 'Cyd'].map((n) => makeAccount(server, n)));
    const phones = await seatThree(server.url, accounts);
    const gameId = phones[0]!.gameId;

    // Mid-round: nothing of the round, neither its hands nor its moves.
    const first = await playMoves(phones, 4);
    // Fewer than four moves would mean the round had already ended, and the empty list expected
    // below would no longer be about a running round.
    expect(first).toHaveLength(4);
    const during = await call(server.url, 'GET', `/game/${gameId}/fairness`);
    expect((during.body.data as { rounds: unknown[] }).rounds).toEqual([]);
    for (const p of phones) {
      // Looks for a seat id used as a key with an array behind it, the form a hand has in `hands`.
      // The bare id may appear, for example in `seat_order`.
      for (const other of phones.filter((o) => o !== p)) expect(JSON.stringify(during.body)).not.toContain(other.seatId + '":[');
    }

    // Round 1 over: its moves, exactly as played, by seat.
    const rest = await playMoves(phones, 200);
    // The second call went on until the round stopped, so both lists together are the complete
    // round, in playing order.
    const round1 = [...first, ...rest];
    const after1 = await published(server, gameId);
    // A deal can give one seat the 50 points in its first round: then the game is over already.
    expect(['round_end', 'game_over']).toContain(after1.status);
    expect(after1.rounds.map((r) => r.round)).toEqual([1]);
    expect(after1.rounds[0]!.moves!.map((m) => ({ seat: m.seat_id, tile: m.tile }))).toEqual(round1);
    // Each move was sent by a phone, so none may be marked as made by the clock or by a bot.
    expect(after1.rounds[0]!.moves!.every((m) => !m.auto && !m.bot)).toBe(true);
    expect(after1.seat_names).toEqual(Object.fromEntries(phones.map((p) => [p.seatId, p.account.name])));

    if (after1.status === 'round_end') {
      // Round 2 under way: still only round 1.
      const marks = phones.map((p) => p.mark());
      await Promise.all(phones.map((p) => p.nextRound()));
      await Promise.all(phones.map((p, i) => p.waitFor('game_started', (e) => e.round_number === 2, marks[i])));
      await playMoves(phones, 2);
      expect((await published(server, gameId)).rounds.map((r) => r.round)).toEqual([1]);
    }

    // The whole game, then a replay of its record that ends on its final scores.
    const over = await Promise.all(phones.map((p) => autoplay(p).done));
    const final = await published(server, gameId);
    expect(final.status).toBe('game_over');
    // The end event's round number equals the count of published rounds only if the last round is
    // published too.
    expect(final.rounds.length).toBe(Number(over[0]!.payload.round_number));
    // The replay returns scores in seat order and the expected list is in phone order, so this
    // also relies on the phones being seated in that order.
    expect(replayScores(final)).toEqual(phones.map((p) => (over[0]!.payload.scores as Record<string, number>)[p.seatId]));

    // A record that a move was taken from no longer replays.
    const cut = { ...final, rounds: final.rounds.map((r, i) => (i === 0 ? { ...r, moves: r.moves!.slice(1) } : r)) };
    // Without the first move, the next seat's move reaches a core that still waits for the
    // starter. Matching the message makes sure the replay failed on a refused move and not on some
    // other error.
    expect(() => replayScores(cut)).toThrow(/move refused/);

    // The list of recent games needs the session, and shows the game to each of its players.
    for (const path of ['/game/recent', '/game/recent?token=nope']) expect((await call(server.url, 'GET', path)).status).toBe(401);
    const winner = String(over[0]!.payload.winner_id);
    for (const p of phones) {
      const res = await call(server.url, 'GET', `/game/recent?token=${encodeURIComponent(p.account.token)}`);
      expect(res.status).toBe(200);
      // The accounts were made for this test and have played one game, so a second entry would be
      // a duplicate or somebody else's.
      const [game, ...others] = RecentGamesReply.parse(res.body.data).games;
      expect(others).toEqual([]);
      expect(game).toMatchObject({ game_id: gameId, room_type: 'free', won: p.seatId === winner });
      expect(game!.players.map((x) => [x.player_id, x.score, x.is_me])).toEqual(
        phones.map((q) => [q.seatId, (over[0]!.payload.scores as Record<string, number>)[q.seatId], q === p]),
      );
    }
    // An account with no finished games gets an empty list, not an error.
    const stranger = await makeAccount(server, 'Dee');
    expect((await call(server.url, 'GET', `/game/recent?token=${encodeURIComponent(stranger.token)}`)).body.data).toEqual({ games: [] });

    // A table stored before moves were kept still reads, and publishes its deals without moves.
    const row = await server.ctx.db.selectFrom('games').select('state').where('id', '=', gameId).executeTakeFirstOrThrow();
    // Drops `moves` from the real final state and sends the rest through JSON and the parser
    // again, as a stored row would go.
    const { moves: _moves, ...older } = parseStoredRecord(row.state);
    const olderRecord = fairnessRecord(parseStoredRecord(JSON.stringify(older)))!;
    expect(olderRecord.rounds.length).toBe(final.rounds.length);
    // The moves must be absent, not an empty list, which would read as a round in which nobody
    // moved.
    expect(olderRecord.rounds.every((r) => r.moves === undefined)).toBe(true);
  });
});
