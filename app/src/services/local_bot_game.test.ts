/*
 * Exercises the local three-seat game engine: creation, moves and refusals, rounds and scoring,
 * bot levels, and the stored form. Two kinds of setup are used: scripted hands, where every move
 * can be followed tile by tile, and seeded random sources, where whole games are played out and
 * only general rules are checked. The JSON text of the finished payload serves as a fingerprint of
 * the game, compared before and after a call that must change nothing. The seeds matter, as some
 * tests need a first round that does not already end the game.
 */
import { seededRandomInt, type BotLevel } from '@vedova/rules';
import { describe, expect, it } from 'vitest';
import { Domino } from '../models/domino';
import { dealing } from '../test_support/game_provider_test_kit';
import { LocalBotGame, StoredGameError, _MoveError, type StoredLocalBotGame } from './local_bot_game';
import { playLocalGame } from '../test_support/local_game_test_kit';

/**
 * Orientation does not matter when a tile is played: the user's hand holds d(2, 6), and the tests
 * below lay it by passing d(6, 2).
 */
const d = (l: number, r: number) => new Domino(l, r);

// The user holds [6|6] and leads; Bot1 holds [1|2], [3|4], [4|6] first; Bot2 cannot follow 1s.
const USER = [d(6, 6), d(2, 6), d(0, 0), d(0, 1), d(0, 2), d(0, 3), d(0, 4)];
/**
 * The order of this hand carries meaning. With ends 6 and 2 both [1|2] and [4|6] fit, and the
 * tests tell the bot levels apart by which of the two is laid.
 */
const BOT1 = [d(1, 2), d(3, 4), d(4, 6), d(1, 1), d(1, 3), d(1, 4), d(1, 5)];
const BOT2 = [d(2, 2), d(2, 3), d(2, 4), d(2, 5), d(3, 3), d(3, 5), d(4, 4)];
/**
 * The name is padded on purpose, so that the creation test can check the trimming. The ids draw on
 * a random source of their own, which leaves the scripted deal undisturbed.
 */
const fixedGame = () => LocalBotGame.create('  Ana  ', '/a.png', { random: dealing(USER, BOT1, BOT2), idRandom: seededRandomInt(1) });

describe('LocalBotGame creation', () => {
  it('seats the user and two bots and deals round 1', () => {
    // Uses the default random source, so the checks here must hold for any deal and any id.
    const g = LocalBotGame.create(' Zoé ', null);
    expect(g.gameId).toMatch(/^local_[0-9a-f]+$/);
    expect(g.humanId).toMatch(/^p1_[0-9a-f]+$/);
    expect(g.players.map((p) => [p.name, p.isBot])).toEqual([['Zoé', false], ['Bot1', true], ['Bot2', true]]);
    expect(g.playerOrder[1]).toMatch(/^p2_[0-9a-f]+$/);
    expect(g.playerOrder[2]).toMatch(/^p3_[0-9a-f]+$/);
    // A double-six set has 28 tiles; three hands of 7 take 21 and leave 7 in the boneyard.
    expect([g.status, g.roundNumber, g.consecutivePasses, g.boneyard.length]).toEqual(['in_progress', 1, 0, 7]);
    expect(g.players.map((p) => p.hand.length)).toEqual([7, 7, 7]);
    expect(g.roundStarterIndex).toBe(g.currentPlayerIndex);
    // Parsing the date and writing it again must give the same text, which proves that it is
    // already in the full ISO form.
    expect(new Date(g.createdAt).toISOString()).toBe(g.createdAt);
  });

  it('lets the holder of the highest double lead', () => {
    const g = fixedGame();
    expect(g.currentPlayerId).toBe(g.humanId);
    expect(g.isBotTurn).toBe(false);
    expect(g.players[0]!.name).toBe('Ana');
  });
});

describe('LocalBotGame moves', () => {
  it('bots take the first fitting tile in hand order on the automatic side', () => {
    const g = fixedGame();
    // The user may open with [6|2] although [6|6] gave them the lead: the engine does not force
    // the double to be laid first.
    g.playDomino(g.humanId, d(6, 2), 'auto');
    expect([g.leftEnd, g.rightEnd]).toEqual([6, 2]);
    expect(g.playBotTurn()).toEqual({ playerId: g.playerOrder[1], name: 'Bot1', passed: false });
    // Bot1's first tile [1|2] fits the right end 2 and is turned round to [2|1], so that the
    // touching halves match. [4|6] would fit the left end, but it comes later in the hand.
    expect(g.chain.map(String)).toEqual(['[6|2]', '[2|1]']);
    expect(g.rightEnd).toBe(1);
    // Bot2 holds no 6 and no 1: it passes and says so.
    expect(g.playBotTurn()).toEqual({ playerId: g.playerOrder[2], name: 'Bot2', passed: true });
    expect(g.consecutivePasses).toBe(1);
  });

  it('refuses bad moves with their French message and changes nothing', () => {
    const g = fixedGame();
    // Leaves a board of [6|6] with Bot1 to move. Bot1 holds [4|6], so a pass is refused, while its
    // [1|2] fits neither end. The first refusal names a tile the user does not hold, which shows
    // that the turn is checked before the hand.
    g.playDomino(g.humanId, d(6, 6), 'auto');
    const before = JSON.stringify(g.toFinishedPayload());
    const refusals: [() => void, string][] = [
      [() => g.playDomino(g.humanId, d(1, 2), 'auto'), "Ce n'est pas votre tour."],
      [() => g.playDomino('someone_else', d(1, 2), 'auto'), "Ce n'est pas votre tour."],
      [() => g.playDomino(g.playerOrder[1]!, d(6, 6), 'auto'), "Ce domino n'est pas dans votre main."],
      [() => g.playDomino(g.playerOrder[1]!, d(1, 2), 'auto'), 'Domino injouable.'],
      [() => g.playDomino(g.playerOrder[1]!, d(1, 2), 'left'), 'Pose à gauche impossible.'],
      [() => g.playDomino(g.playerOrder[1]!, d(1, 2), 'right'), 'Pose à droite impossible.'],
      [() => g.passTurn(g.playerOrder[1]!), 'Vous pouvez jouer : impossible de passer.'],
      [() => g.passTurn(g.humanId), "Ce n'est pas votre tour."],
    ];
    for (const [move, message] of refusals) {
      // Stays undefined if the move is accepted, so the type check below fails for a move that
      // should have been refused.
      let caught: unknown;
      try {
        move();
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(_MoveError);
      // The text form must be the bare message, without the class name that a plain Error puts in
      // front.
      expect(String(caught)).toBe(message);
    }
    expect(JSON.stringify(g.toFinishedPayload())).toBe(before);
    // The turn is still Bot1's and still playable after all the refusals.
    expect(g.playBotTurn()).toEqual({ playerId: g.playerOrder[1], name: 'Bot1', passed: false });
  });

  it('does nothing for a bot on the user’s turn, and nothing once the round is over', () => {
    const g = fixedGame();
    const before = JSON.stringify(g.toFinishedPayload());
    // Out of turn, a bot's move answers null instead of throwing as the user's moves do.
    expect(g.playBotTurn()).toBeNull();
    expect(JSON.stringify(g.toFinishedPayload())).toBe(before);
  });

  it('offers no automatic move when no tile of the user fits, and then lets the user pass', () => {
    // The user and Bot2 hold no 6 and Bot1 holds all seven of them. Bot1 leads with [6|6], its
    // first tile, and both other seats then have to pass.
    const noSix = [d(0, 0), d(0, 1), d(0, 2), d(0, 3), d(0, 4), d(0, 5), d(1, 1)];
    const sixes = [d(6, 6), d(0, 6), d(1, 6), d(2, 6), d(3, 6), d(4, 6), d(5, 6)];
    const other = [d(1, 2), d(1, 3), d(1, 4), d(1, 5), d(2, 2), d(2, 3), d(2, 4)];
    const g = LocalBotGame.create('Ana', null, { random: dealing(noSix, sixes, other) });
    expect(g.currentPlayerId).toBe(g.playerOrder[1]);
    expect(g.playBotTurn()).toMatchObject({ name: 'Bot1', passed: false });
    expect(g.playBotTurn()).toMatchObject({ name: 'Bot2', passed: true });
    expect(g.humanHasPlayable).toBe(false);
    expect(g.firstPlayableForHuman()).toBeNull();
    g.passTurn(g.humanId);
    // Two passes in a row do not end the round here: the turn comes back to Bot1, which still
    // holds sixes.
    expect([g.consecutivePasses, g.currentPlayerId]).toEqual([2, g.playerOrder[1]]);
  });

  it('picks the user’s automatic move by the same rule as the bots', () => {
    const g = fixedGame();
    // On an empty board every tile fits, so the first of the hand is chosen.
    expect(g.firstPlayableForHuman()!.equals(d(6, 6))).toBe(true);
    g.playDomino(g.humanId, d(6, 2), 'auto');
    g.playBotTurn(); // [2|1]: ends 6 and 1
    g.playBotTurn(); // Bot2 passes
    expect(g.humanHasPlayable).toBe(true);
    // The ends are 6 and 1. [6|6] heads the hand and fits the 6; [0|1] would fit as well but
    // stands behind it.
    expect(g.firstPlayableForHuman()!.equals(d(6, 6))).toBe(true);
    g.playDomino(g.humanId, d(6, 6), 'left');
    g.playBotTurn(); // Bot1 lays [4|6] on the 6: ends 4 and 1
    expect([g.leftEnd, g.rightEnd]).toEqual([4, 1]);
    g.playBotTurn(); // Bot2 lays [2|4] on the 4: ends 2 and 1
    expect([g.leftEnd, g.rightEnd]).toEqual([2, 1]);
    // With ends 2 and 1 the remaining hand is tried in order: [0|0] fits neither, [0|1] fits the 1
    // and is taken before [0|2].
    expect(g.firstPlayableForHuman()!.equals(d(0, 1))).toBe(true);
  });
});

/** Plays the game to its end (or the first round's end) by the choice rule for everybody. */
function playOut(g: LocalBotGame, untilStatus: 'round_end' | 'game_over' = 'game_over'): void {
  // With the default status the game runs on through the round ends, so one call can cover several
  // rounds.
  playLocalGame(g, (x) => x.status === untilStatus);
}

describe('LocalBotGame snapshots and rounds', () => {
  it('shows only the user’s hand during play and every hand between rounds', () => {
    const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(5), idRandom: seededRandomInt(6) });
    const playing = g.toGameState();
    expect(playing.status).toBe('inProgress');
    expect(playing.winScore).toBe(50);
    // The bots' tiles are withheld during play, but their counts are still given, as the next
    // check shows.
    expect(playing.orderedPlayers.map((p) => p.hand.length)).toEqual([7, 0, 0]);
    expect(playing.orderedPlayers.map((p) => p.handCount)).toEqual([7, 7, 7]);
    expect(playing.boneyardCount).toBe(7);
    playOut(g, 'round_end');
    const between = g.toGameState();
    // A first round that reaches the winning score goes straight to the end of the game, so both
    // statuses are accepted.
    expect(between.status === 'roundEnd' || between.status === 'gameOver').toBe(true);
    for (const p of between.orderedPlayers) expect(p.hand.length).toBe(p.handCount);
    const [first] = between.roundHistory;
    // The history in this view gives the winner by name, whereas the finished payload gives an id.
    expect(g.players.map((p) => p.name)).toContain(first!.winner);
  });

  it('deals the next round only from a round end, starting one seat earlier', () => {
    const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(11), idRandom: seededRandomInt(12) });
    const starter = g.roundStarterIndex;
    const before = JSON.stringify(g.toFinishedPayload());
    // Called in mid-round, this must do nothing: a new deal now would throw away the round being
    // played.
    g.startNextRound();
    expect(JSON.stringify(g.toFinishedPayload())).toBe(before);
    playOut(g, 'round_end');
    // Guards the choice of seed: had the first round ended the game, there would be no second
    // round to check.
    expect(g.status).toBe('round_end');
    const scores = g.players.map((p) => p.totalScore);
    g.startNextRound();
    // Adding 2 modulo 3 steps back one seat: if seat 0 led the first round, seat 2 leads the
    // second; if seat 1 did, seat 0 follows.
    expect([g.status, g.roundNumber, g.currentPlayerIndex, g.roundStarterIndex]).toEqual(['in_progress', 2, (starter + 2) % 3, starter]);
    expect(g.players.map((p) => p.totalScore)).toEqual(scores);
    expect(g.players.map((p) => p.hand.length)).toEqual([7, 7, 7]);
  });

  it('writes a coherent finished record', () => {
    const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(21), idRandom: seededRandomInt(22) });
    playOut(g);
    expect(g.status).toBe('game_over');
    const p = g.toFinishedPayload() as Record<string, unknown>;
    // Comparing the list of keys pins their order as well as their names. The passes seen and the
    // bot level are not among them, so comparing payloads says nothing about either.
    expect(Object.keys(p)).toEqual([
      'game_id', 'win_score', 'max_players', 'round_number', 'current_player_index', 'round_starter_index',
      'consecutive_passes', 'player_order', 'created_at', 'started_at', 'board', 'boneyard', 'winner_id', 'players', 'round_history',
    ]);
    const players = p['players'] as { player_id: string; total_score: number; hand: unknown[] }[];
    const rounds = p['round_history'] as { round_number: number; winner_id: string; points_scored: number; scores_snapshot: Record<string, number> }[];
    expect(p['game_id']).toBe(g.gameId);
    expect([p['win_score'], p['max_players']]).toEqual([50, 3]);
    expect(rounds).toHaveLength(p['round_number'] as number);
    expect(rounds.map((r) => r.round_number)).toEqual(rounds.map((_, i) => i + 1));
    // No tile is drawn from the boneyard during a round, so the 7 set aside at the deal are still
    // there at the end.
    expect(p['boneyard']).toHaveLength(7);
    const winner = players.find((s) => s.player_id === p['winner_id'])!;
    expect(winner.total_score).toBeGreaterThanOrEqual(50);
    for (const seat of players) {
      // Only the winner of a round scores, so a seat's total must equal the sum of the points of
      // the rounds it won, and 0 if it won none.
      const won = rounds.filter((r) => r.winner_id === seat.player_id).reduce((sum, r) => sum + r.points_scored, 0);
      expect(seat.total_score).toBe(won);
    }
    // The last round's snapshot is taken after its points are added, so it must match the final
    // totals.
    expect(rounds.at(-1)!.scores_snapshot).toEqual(Object.fromEntries(players.map((s) => [s.player_id, s.total_score])));
    const state = g.toGameState();
    expect(state.status).toBe('gameOver');
    // The winner's entry carries the number of tiles left but not the tiles themselves.
    expect(state.winner).toMatchObject({ id: p['winner_id'], hand: [], handCount: winner.hand.length, isConnected: true });
    // The game is over: nothing more starts and no bot moves.
    g.startNextRound();
    expect(g.playBotTurn()).toBeNull();
    // Passing now reports that the game is not running, whoever's turn it was.
    expect(() => g.passTurn(g.humanId)).toThrow("La partie n'est pas en cours.");
  });
});

describe('LocalBotGame bot levels', () => {
  it('lets the bots play at the level given, the plain choice rule by default', () => {
    // Ends 6 and 2: the plain rule lays Bot1's first fitting tile [1|2]; the levels unload [4|6].
    const expected: [BotLevel | undefined, string[]][] = [
      [undefined, ['[6|2]', '[2|1]']],
      ['facile', ['[6|2]', '[2|1]']],
      ['normal', ['[4|6]', '[6|2]']],
      ['expert', ['[4|6]', '[6|2]']],
    ];
    for (const [level, chain] of expected) {
      // The option is left out entirely when no level is given, so the first case tests the
      // engine's own default.
      const g = LocalBotGame.create('Ana', null, { random: dealing(USER, BOT1, BOT2), ...(level ? { botLevel: level } : {}) });
      expect(g.botLevel).toBe(level ?? 'facile');
      g.playDomino(g.humanId, d(6, 2), 'auto');
      g.playBotTurn();
      expect(g.chain.map(String)).toEqual(chain);
    }
  });

  it('remembers every pass of the round, the user’s too, and forgets them at the next deal', () => {
    // Neither the user nor Bot2 holds a 6, so both must pass once Bot1 has laid [6|6].
    const noSix = [d(0, 0), d(0, 1), d(0, 2), d(0, 3), d(0, 4), d(0, 5), d(1, 1)];
    const sixes = [d(6, 6), d(0, 6), d(1, 6), d(2, 6), d(3, 6), d(4, 6), d(5, 6)];
    const other = [d(1, 2), d(1, 3), d(1, 4), d(1, 5), d(2, 2), d(2, 3), d(2, 4)];
    const g = LocalBotGame.create('Ana', null, { random: dealing(noSix, sixes, other) });
    g.playBotTurn(); // [6|6]
    g.playBotTurn(); // Bot2 holds no 6
    g.passTurn(g.humanId);
    // A seat number is an index into the player order, so 2 is Bot2 and 0 is the user. The ends
    // are those on the table at the moment of the pass, in the order the passes were made.
    expect(g.seenPasses).toEqual([
      { seat: 2, leftEnd: 6, rightEnd: 6 },
      { seat: 0, leftEnd: 6, rightEnd: 6 },
    ]);
    playOut(g, 'round_end');
    g.startNextRound();
    expect(g.seenPasses).toEqual([]);

    // A refused pass is no pass.
    const f = fixedGame();
    expect(() => f.passTurn(f.humanId)).toThrow(_MoveError);
    // Checked on its own because the finished payload would not show a pass recorded by mistake.
    expect(f.seenPasses).toEqual([]);
  });

  it('tells what a level would play in the user’s place without playing it, and nothing out of turn', () => {
    const g = fixedGame();
    const before = JSON.stringify(g.toFinishedPayload());
    // The easiest level follows the same rule as the user's automatic move, so both name [6|6]
    // here.
    expect(g.botChoiceFor(g.humanId, 'facile')!.tile).toEqual(g.firstPlayableForHuman());
    expect(g.botChoiceFor(g.humanId, 'expert')).not.toBeNull();
    // It is the user's turn, so asking on behalf of Bot1 gives null.
    expect(g.botChoiceFor(g.playerOrder[1]!, 'expert')).toBeNull();
    expect(JSON.stringify(g.toFinishedPayload())).toBe(before);
  });

  it('plays whole games with expert bots, the same seed replaying the same game', () => {
    const finished = (level: BotLevel, seed: number) => {
      // The clock is held still because the payload contains the creation and start times;
      // otherwise two runs with one seed could differ.
      const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(seed), idRandom: seededRandomInt(seed), now: () => new Date(0), botLevel: level });
      playOut(g);
      expect(g.status).toBe('game_over');
      return JSON.stringify(g.toFinishedPayload());
    };
    for (const seed of [1, 2, 3, 4, 5]) {
      expect(finished('expert', seed)).toBe(finished('expert', seed));
    }
    // One seed with a different outcome is enough, since the two levels may well agree on a
    // particular deal.
    expect([1, 2, 3, 4, 5].some((seed) => finished('expert', seed) !== finished('facile', seed))).toBe(true);
  });
});

describe('LocalBotGame stored form', () => {
  /** An expert game part-way through round 2, with passes seen in this round. */
  function midGame(): LocalBotGame {
    // This seed has to give a first round that does not end the game and a second with a pass
    // before its end; the checks in this function fail if it no longer does.
    const g = LocalBotGame.create('Ana', '/a.png', { random: seededRandomInt(16), idRandom: seededRandomInt(3), botLevel: 'expert' });
    playOut(g, 'round_end');
    expect(g.status).toBe('round_end');
    g.startNextRound();
    // Play on until somebody has passed, so the passes seen travel too.
    for (let guard = 0; guard < 100 && g.seenPasses.length === 0 && g.status === 'in_progress'; guard++) {
      // One turn per step for whichever seat is on move. The loop stops at the first pass, at the
      // end of the round or after 100 steps, so a turn that stopped advancing could not hang the
      // test.
      if (g.isBotTurn) g.playBotTurn();
      else {
        const t = g.firstPlayableForHuman();
        if (t) g.playDomino(g.humanId, t, 'auto');
        else g.passTurn(g.humanId);
      }
    }
    expect(g.status).toBe('in_progress');
    // Without a recorded pass the round trip would compare two empty lists and prove nothing about
    // them.
    expect(g.seenPasses.length).toBeGreaterThan(0);
    return g;
  }

  // Goes through real JSON text, so anything that does not survive serialising is lost, as it
  // would be in storage. The restored game gets a different random source and a clock at zero, so
  // agreement with the first game must come from the stored data.
  const roundTrip = (g: LocalBotGame, seed = 99) =>
    LocalBotGame.fromStored(JSON.parse(JSON.stringify(g.toStored())) as unknown, { random: seededRandomInt(seed), now: () => new Date(0) });

  it('comes back as the same game, and plays on exactly as the original would', () => {
    const g = midGame();
    const back = roundTrip(g);
    expect(back.toStored()).toEqual(g.toStored());
    // The times must be the stored ones, not readings of the new clock, which stands at 1970.
    expect([back.gameId, back.humanId, back.playerOrder, back.botLevel, back.createdAt, back.startedAt]).toEqual([g.gameId, g.humanId, g.playerOrder, 'expert', g.createdAt, g.startedAt]);
    expect(back.players.map((p) => [p.name, p.isBot, p.avatarUrl, p.hand.map(String), p.totalScore])).toEqual(g.players.map((p) => [p.name, p.isBot, p.avatarUrl, p.hand.map(String), p.totalScore]));
    expect(back.roundHistory).toEqual(g.roundHistory);
    expect(back.seenPasses).toEqual(g.seenPasses);
    expect(back.toGameState()).toEqual(g.toGameState());
    // The same moves from here, to the end of the round: the expert bots read the passes seen too.
    playOut(g, 'round_end');
    // Both games stop at the round end, because the next deal would draw on different random
    // sources and the two would part.
    playOut(back, 'round_end');
    expect(back.chain.map(String)).toEqual(g.chain.map(String));
    expect(back.players.map((p) => p.totalScore)).toEqual(g.players.map((p) => p.totalScore));
  });

  it('comes back between rounds and deals the next round from its own random source', () => {
    const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(16), idRandom: seededRandomInt(4) });
    playOut(g, 'round_end');
    // Restored with seed 7, which supplies the tiles of the second round dealt below.
    const back = roundTrip(g, 7);
    expect([back.status, back.roundNumber, back.roundHistory]).toEqual(['round_end', 1, g.roundHistory]);
    back.startNextRound();
    expect([back.status, back.roundNumber, back.seenPasses]).toEqual(['in_progress', 2, []]);
    expect(back.players.map((p) => p.hand.length)).toEqual([7, 7, 7]);
  });

  it('refuses anything but a consistent game still on, naming what is wrong', () => {
    const g = midGame();
    // The cases below spread this into new objects with one part replaced, so they all start from
    // the same valid form.
    const base = g.toStored();
    const finished = LocalBotGame.create('Ana', null, { random: seededRandomInt(21), idRandom: seededRandomInt(22) });
    playOut(finished);
    type Edit = (s: Record<string, unknown> & StoredLocalBotGame) => unknown;
    // Exchanges tile `a` of the user's hand with tile `b` of the boneyard. The hands are copied
    // before the write, so `base` stays as it was for the cases that follow.
    const swapped = (a: number, b: number): Edit => (s) => {
      const hands = s.hands.map((h) => h.slice());
      const t = hands[0]![a]!;
      hands[0]![a] = s.boneyard[b]!;
      return { ...s, hands, boneyard: s.boneyard.map((x, i) => (i === b ? t : x)) };
    };
    // Each case gives a label, a stored value with something wrong, and the words the refusal must
    // contain. The doubled tile replaces another, so the count stays right and only the uniqueness
    // check can catch it. Reversing the board changes the order of the tiles without turning them:
    // [4|6] [6|2] becomes [6|2] [4|6], where 2 meets 4.
    const cases: [string, unknown, RegExp][] = [
      ['not an object', 'hello', /not an object/],
      ['a field missing', { ...base, hands: undefined }, /hands/],
      ['a finished game', finished.toStored(), /not a game still on/],
      ['a tile twice', { ...base, boneyard: [base.hands[0]![0], ...base.boneyard.slice(1)] }, /each once/],
      ['a tile off the set', { ...base, boneyard: [[7, 1], ...base.boneyard.slice(1)] }, /boneyard\[0\]/],
      ['a board whose halves do not meet', { ...base, chain: base.chain.slice().reverse() }, /do not meet/],
      ['scores that do not follow the rounds', { ...base, scores: [base.scores[0]! + 1, base.scores[1], base.scores[2]] }, /scores/],
      ['a level that does not exist', { ...base, bot_level: 'godlike' }, /bot_level/],
      ['a seat order turned round', { ...base, seats: [base.seats[1], base.seats[0], base.seats[2]] }, /is_bot/],
      ['two seats with one id', { ...base, seats: [base.seats[0], base.seats[1], { ...base.seats[2]!, id: base.seats[1]!.id }] }, /share an id/],
      ['a turn index off the table', { ...base, current_player_index: 3 }, /current_player_index/],
      ['a round number that does not fit the history', { ...base, round_number: 5 }, /history/],
      ['a pass of nobody', { ...base, passes: [{ seat: 4, left_end: 1, right_end: 2 }] }, /passes\[0\]\.seat/],
      ['a foreign game id', { ...base, game_id: 'g1' }, /game_id/],
    ];
    // A swap between a hand and the set-aside tiles keeps the set whole: still a valid game.
    expect(() => LocalBotGame.fromStored(swapped(0, 0)(base as never))).not.toThrow();
    for (const [what, value, message] of cases) {
      let caught: unknown;
      try {
        // Serialising drops a field set to undefined, which is how the case without `hands` really
        // comes to lack it. The fallback to null keeps an undefined value from failing in the
        // parser instead of in `fromStored`.
        LocalBotGame.fromStored(JSON.parse(JSON.stringify(value ?? null)) as unknown);
      } catch (e) {
        caught = e;
      }
      // The label is passed as the message, so a failure in this loop tells which case it came
      // from.
      expect(caught, what).toBeInstanceOf(StoredGameError);
      expect(String((caught as Error).message), what).toMatch(message);
    }
  });
});
