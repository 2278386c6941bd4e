/*
 * Plays whole games with seeded randomness and checks that `buildReplay` reconstructs them step by
 * step from their records alone. `playedGame` produces both a published record and the final state
 * the rules reached; `record` converts the former, so the two can be compared after the replay.
 * Damaged copies of such a record must be refused with a particular problem. The last group takes
 * its record from a `LocalBotGame` instead, including one stored and reloaded part-way.
 */
import type { FairnessRecord } from '@vedova/protocol';
import { autoMove, newGame, seededRandomInt, startRound, type GameCore, type Tile } from '@vedova/rules';
import { describe, expect, it } from 'vitest';

import { buildReplay, replayRecordFromFairness, type ReplayRecord } from './game_replay';
import { LocalBotGame } from './local_bot_game';
import { playLocalGame } from '../test_support/local_game_test_kit';

/**
 * The position in this list is the seat index used by `core.hands` and `currentPlayerIndex`, so
 * its order must match the record's `seat_order`.
 */
const SEATS = ['s_ana', 's_bea', 's_cyd'];
const HASH = 'a'.repeat(64);

/** A whole game played by the choice rule, kept as a published record would keep it, and its final state. */
function playedGame(seed: number): { published: FairnessRecord; final: GameCore } {
  const random = seededRandomInt(seed);
  // `buildReplay` decides the end of the game by `DEFAULT_TARGET_SCORE`; a different target here
  // could end the game at another round than the replay does.
  let core = newGame(50);
  const rounds: FairnessRecord['rounds'] = [];
  while (core.status !== 'game_over') {
    core = startRound(core, random);
    const moves: NonNullable<FairnessRecord['rounds'][number]['moves']> = [];
    // Hands are copied before the first move, as the record needs the deal. `moves` goes in empty
    // and is filled through the same reference by the loop below.
    rounds.push({ round: core.roundNumber, commitment: HASH, server_seed: HASH, hands: Object.fromEntries(SEATS.map((id, i) => [id, core.hands[i]!.map((t) => ({ ...t }))])), moves });
    while (core.status === 'in_progress') {
      const seat = core.currentPlayerIndex;
      const before = core.board.chain;
      const move = autoMove(core)!;
      const after = move.state.board.chain;
      // The side is read off the line by object identity: from [A, B], a result of [A, B, C] still
      // starts with A, so the tile went right, while [C, A, B] means left. The empty line is
      // tested first, because its missing first tile would otherwise read as left.
      const side = move.tile === null ? null : before.length === 0 ? 'first' : after[0] === before[0] ? 'right' : 'left';
      moves.push({ seat_id: SEATS[seat]!, tile: move.tile && { left: move.tile.left, right: move.tile.right }, side, auto: seat !== 0, bot: seat !== 0 });
      core = move.state;
    }
  }
  const published: FairnessRecord = {
    game_id: 'g1',
    room_type: 'free',
    chain_top: HASH,
    seat_order: SEATS,
    seat_seeds: {},
    rounds,
    seat_names: { s_ana: 'Ana', s_bea: 'Bea', s_cyd: 'Cyd' },
    status: 'game_over',
  };
  return { published, final: core };
}

/**
 * Fails the test at once if the conversion gives null, which happens when a round has no `moves`.
 */
function record(published: FairnessRecord): ReplayRecord {
  const r = replayRecordFromFairness(published);
  expect(r).not.toBeNull();
  return r!;
}

describe('the replay of a recorded game', () => {
  it.each([1, 7, 42])('rebuilds every step and ends on the final state (seed %i)', (seed) => {
    const { published, final } = playedGame(seed);
    const built = buildReplay(record(published));
    if (!built.ok) throw new Error(built.problem.text);
    const moves = published.rounds.reduce((n, r) => n + r.moves!.length, 0);
    // Each round adds one step for its deal on top of one per move: two rounds of 10 and 12 moves
    // give 24 steps.
    expect(built.steps).toHaveLength(moves + published.rounds.length);
    const last = built.steps[built.steps.length - 1]!;
    expect(last.status).toBe('game_over');
    expect(last.board).toEqual(final.board);
    expect(last.hands).toEqual(final.hands);
    expect(last.scores).toEqual(final.scores);
    // Each round opens on its deal, hands as dealt and an empty board.
    for (const r of published.rounds) {
      const deal = built.steps.find((s) => s.round === r.round && s.moveIndex === -1)!;
      expect(deal.board.chain).toEqual([]);
      expect(deal.hands).toEqual(SEATS.map((id) => r.hands[id]));
      // At the deal step both fields are the record's own array, hence identity and not mere
      // equality.
      expect(deal.dealt).toBe(deal.hands);
    }
  });

  it('refuses a record that was tampered with, naming the fault', () => {
    const { published } = playedGame(7);
    const firstRound = published.rounds[0]!;
    const moves = firstRound.moves!;
    // Index 0 is skipped because the opening tile has its own side, 'first'. The refusal counts
    // moves from one, so a fault at index `laid` is reported as `laid + 1`.
    const laid = moves.findIndex((m, i) => i > 0 && m.tile !== null);
    // Builds a changed copy and leaves `published` intact, so each case carries a single fault.
    const withRound = (change: Partial<FairnessRecord['rounds'][number]>): FairnessRecord => ({ ...published, rounds: [{ ...firstRound, ...change }, ...published.rounds.slice(1)] });
    const withMove = (i: number, change: object) => withRound({ moves: moves.map((m, j) => (j === i ? { ...m, ...change } : m)) });
    const held = firstRound.hands[moves[laid]!.seat_id]!;
    // Compares both orientations, since 2-5 and 5-2 are the same tile.
    const notHeld: Tile = SEATS.flatMap((id) => firstRound.hands[id]!).find((t) => !held.some((h) => (h.left === t.left && h.right === t.right) || (h.left === t.right && h.right === t.left)))!;
    const refused = (n: number) => ({ text: 'Manche {round}, coup {n} : coup refusé par les règles', args: { round: 1, n } });
    const cases: [string, FairnessRecord, RegExp | object][] = [
      ['a tile the seat never held', withMove(laid, { tile: notHeld }), refused(laid + 1)],
      ['a move by the wrong seat', withMove(laid, { seat_id: SEATS[(SEATS.indexOf(moves[laid]!.seat_id) + 1) % 3] }), refused(laid + 1)],
      ['a move left out', withRound({ moves: [...moves.slice(0, laid), ...moves.slice(laid + 1)] }), /coup refusé|avant sa fin/],
      ['a round cut short', withRound({ moves: moves.slice(0, -1) }), { text: "Manche {round} : la manche s'arrête avant sa fin", args: { round: 1 } }],
      ['the opening tile said to be laid at an end', withMove(0, { side: 'left' }), refused(1)],
      ['a deal with a tile twice', withRound({ hands: { ...firstRound.hands, [SEATS[0]!]: [firstRound.hands[SEATS[1]!]![0]!, ...firstRound.hands[SEATS[0]!]!.slice(1)] } }), /deux fois/],
      ['a pass by a seat that could lay', withMove(laid, { tile: null, side: null }), refused(laid + 1)],
      ['a round missing', { ...published, rounds: published.rounds.slice(1) }, /ne se suivent pas/],
    ];
    for (const [name, tampered, fault] of cases) {
      const built = buildReplay(record(tampered));
      expect({ name, ok: built.ok }).toEqual({ name, ok: false });
      if (!built.ok) {
        if (fault instanceof RegExp) expect(built.problem.text, name).toMatch(fault);
        else expect(built.problem, name).toEqual(fault);
      }
    }
  });

  it('stops early only where the game did (a quick win, everyone gone), and reads no record without moves', () => {
    const { published } = playedGame(3);
    const last = published.rounds[published.rounds.length - 1]!;
    // Status stays 'game_over', which makes the record `finished` and excuses the unfinished last
    // round; with 'round_end' the same moves are refused.
    const stopped: FairnessRecord = { ...published, rounds: [...published.rounds.slice(0, -1), { ...last, moves: last.moves!.slice(0, 3) }] };
    const built = buildReplay(record(stopped));
    expect(built.ok).toBe(true);
    if (built.ok) expect(built.steps[built.steps.length - 1]!.status).toBe('in_progress');
    expect(buildReplay(record({ ...stopped, status: 'round_end' })).ok).toBe(false);
    const { moves: _moves, ...noMoves } = last;
    expect(replayRecordFromFairness({ ...published, rounds: [...published.rounds.slice(0, -1), noMoves] })).toBeNull();
  });
});

describe('the record a local game keeps on the phone', () => {
  it('replays to the game’s end, also across a reload of the stored game mid-way', () => {
    const options = { random: seededRandomInt(11), idRandom: seededRandomInt(12), botLevel: 'expert' as const };
    const first = LocalBotGame.create('Ana', null, options);
    // Stops with a completed round behind and another under way, so the stored form has to carry
    // both.
    playLocalGame(first, (g) => g.roundNumber >= 2 && g.chain.length >= 3);
    // The trip through JSON text leaves only what storage could keep.
    const reloaded = LocalBotGame.fromStored(JSON.parse(JSON.stringify(first.toStored())), { random: seededRandomInt(13) });
    playLocalGame(reloaded, (g) => g.status === 'game_over');
    const record = reloaded.toReplayRecord()!;
    expect(record.finished).toBe(true);
    expect(record.rounds.map((r) => r.round)).toEqual(reloaded.roundHistory.map((r) => r.roundNumber));
    const built = buildReplay(record);
    if (!built.ok) throw new Error(built.problem.text);
    const last = built.steps[built.steps.length - 1]!;
    expect(last.status).toBe('game_over');
    expect(last.scores).toEqual(reloaded.players.map((p) => p.totalScore));
    expect(last.board.chain).toEqual(reloaded.chain.map((d) => ({ left: d.left, right: d.right })));
    expect(record.rounds.flatMap((r) => r.moves).some((m) => m.auto)).toBe(true);
  });

  it('plays on without a replay when the stored game has no record of its moves, or a damaged one', () => {
    const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(5) });
    playLocalGame(g, (x) => x.chain.length >= 2);
    const { replay, ...older } = g.toStored();
    expect(replay).toBeDefined();
    // One stored game lacks the record entirely, the other has text where the hands should be.
    for (const stored of [older, { ...older, replay: [{ round: 1, hands: 'torn', moves: [] }] }]) {
      const back = LocalBotGame.fromStored(JSON.parse(JSON.stringify(stored)));
      expect(back.chain).toHaveLength(g.chain.length);
      expect(back.toReplayRecord()).toBeNull();
      // Playing on must not start a record half-way, since it would lack the earlier moves.
      playLocalGame(back, (x) => x.status === 'game_over');
      expect(back.toReplayRecord()).toBeNull();
    }
  });
});
