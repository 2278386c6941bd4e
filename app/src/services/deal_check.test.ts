/*
 * Plays scripted rounds through the deal checker and compares the verdict it gives for each. The
 * helpers derive every seed, commitment and hand from one root, so a round is honest by default
 * and a test overrides just the part it wants wrong. A round follows the order the checker relies
 * on: the deal's announcement opens its record, a snapshot and the lays fill it, and the revealed
 * seed lets it be judged. The last test reads the same verdicts through the board that holds one
 * checker at a time.
 */
import { describe, expect, it } from 'vitest';
import type { FairnessJson } from '@vedova/protocol';
import { chainTop, fairDeal, hashHex, roundSeed, type Tile } from '@vedova/rules';

import { GameState } from '../models';
import { DealChecker, DealVerdicts, type DealCheckerOptions } from './deal_check';

// A room's secret root, as the server would draw it; everything below follows from it.
const ROOT = '5f'.repeat(32);
/**
 * The order matters: SEEDS[i] belongs to SEATS[i], and the fair deal's hands come out in that same
 * order, so "ana" holds hand 0.
 */
const SEATS = ['ana', 'bea', 'cyd'];
const SEEDS = ['ana-seed-0123456789abcdefghijklm', 'bea_seed', 'cyd-3'];
const ME = 'ana';
/**
 * Changes the first digit only ("5f…" becomes "0f…", "0a…" becomes "1a…"), so the result still has
 * the form of a hash and fails by its value, not as "unreadable".
 */
const flip = (hex: string) => (hex.startsWith('0') ? '1' : '0') + hex.slice(1);
const json = (t: Tile) => ({ left: t.left, right: t.right });

/** The commitment announced before round `round`: the chain's top, then the previous seed. */
const commitmentOf = (round: number) => (round === 1 ? chainTop(ROOT) : roundSeed(ROOT, round - 1)!);

/**
 * With showAll false the other seats' hands are empty while hand_count keeps the real number. The
 * checker uses a hand only when the two agree, so it ignores these.
 */
function snapshot(opts: { round: number; status: string; hands: Tile[][]; board?: Tile[]; showAll: boolean; revealed?: FairnessJson['revealed'] }) {
  const players = Object.fromEntries(
    SEATS.map((id, i) => [
      id,
      { id, name: id, hand: opts.showAll || id === ME ? opts.hands[i]!.map(json) : [], hand_count: opts.hands[i]!.length, total_score: 0, is_connected: true, is_bot: false, avatar_url: null },
    ]),
  );
  const state = GameState.fromJson({
    game_id: 'g1',
    status: opts.status,
    round_number: opts.round,
    players,
    player_order: SEATS,
    board: { chain: (opts.board ?? []).map(json), left_end: null, right_end: null },
  });
  // An empty revealed list still builds a record, since an empty array is truthy. That is how a
  // round ends with its seed withheld; leaving the list out gives null, which the checker does not
  // hold against the round.
  const fairness: FairnessJson | null = opts.revealed ? { deal_commitment: null, seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])), revealed: opts.revealed } : null;
  return { state, fairness };
}

interface RoundPlay {
  /** What the server announces when it deals (by default the honest commitment and seeds). */
  started?: Record<string, unknown>;
  /** The hands it really deals (by default the fair deal of the revealed seed). */
  dealt?: Tile[][];
  /** The seed it reveals at the end (by default the round's own), null for none. */
  seed?: string | null;
  /** Hands shown at the end, when the server shows something else than what is left. */
  shownAtEnd?: Tile[][];
}

/**
 * Plays one round through the checker as the session feeds it: the deal's announcement, the
 * user's first snapshot, two lays by each seat, the round-end snapshot with the revealed seed.
 */
function playRound(checker: DealChecker, round: number, play: RoundPlay = {}): void {
  const seed = roundSeed(ROOT, round)!;
  const dealt = play.dealt ?? fairDeal(seed, SEEDS, round).hands;
  // Has to come before the first snapshot, because a snapshot only fills a round that already has
  // a record. The overrides are spread last, so a key set to undefined wipes out the honest value.
  checker.dealStarted({
    round_number: round,
    player_order: SEATS,
    deal_commitment: commitmentOf(round),
    seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])),
    ...play.started,
  });
  const start = snapshot({ round, status: 'in_progress', hands: dealt, showAll: false });
  // Nothing is laid yet, so the user's seven tiles are taken as the dealt hand here.
  checker.snapshot(start.state, start.fairness);
  // Copies, because the lays below shift tiles out and the dealt hands must stay whole.
  const left = dealt.map((h) => [...h]);
  const board: Tile[] = [];
  // Two lays by three seats put 6 tiles on the board and leave each hand at 5.
  for (let lay = 0; lay < 2; lay++) {
    for (const [i, id] of SEATS.entries()) {
      const tile = left[i]!.shift()!;
      board.push(tile);
      checker.tileLaid({ round_number: round, player_id: id, domino: json(tile) });
    }
  }
  // Null means no seed is revealed, while undefined falls back to the round's own seed, hence the
  // separate test before the ?? operator.
  const revealed = play.seed === null ? [] : [{ round, commitment: commitmentOf(round), server_seed: play.seed ?? seed }];
  const end = snapshot({ round, status: 'round_end', hands: play.shownAtEnd ?? left, board, showAll: true, revealed });
  checker.snapshot(end.state, end.fairness);
}

const newChecker = (options: DealCheckerOptions = {}) => new DealChecker('g1', { playerId: ME, ownSeed: SEEDS[0]!, ...options });

describe('the phone checks each deal it saw', () => {
  it('verifies an honest game round after round, the chain included, and says nothing before a round ends', () => {
    const checker = newChecker({ announcedCommitment: chainTop(ROOT) });
    playRound(checker, 1);
    expect(checker.verdict(1)).toEqual({ status: 'verified' });
    // Round 2's commitment is round 1's seed, which the checker kept from the previous round and
    // now compares.
    playRound(checker, 2);
    expect(checker.verdict(2)).toEqual({ status: 'verified' });

    // Round 3 dealt and under way: its seed is still secret, so nothing can be said yet.
    checker.dealStarted({ round_number: 3, player_order: SEATS, deal_commitment: commitmentOf(3), seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])) });
    expect(checker.verdict(3)).toEqual({ status: 'unknown' });
    // The last round's seed comes with "game_over".
    const hands = fairDeal(roundSeed(ROOT, 3)!, SEEDS, 3).hands;
    const { state } = snapshot({ round: 3, status: 'in_progress', hands, showAll: false });
    checker.snapshot(state, null);
    // No round-end snapshot is given here: the seed and the hand seen at the start are enough for
    // "verified".
    checker.revealed(3, roundSeed(ROOT, 3));
    expect(checker.verdict(3)).toEqual({ status: 'verified' });
  });

  it('works out the dealt hand from the hand now and the tiles the user laid, when no early snapshot was read', () => {
    const checker = newChecker();
    const seed = roundSeed(ROOT, 1)!;
    const dealt = fairDeal(seed, SEEDS, 1).hands;
    checker.dealStarted({ round_number: 1, player_order: SEATS, deal_commitment: commitmentOf(1), seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])) });
    checker.tileLaid({ round_number: 1, player_id: ME, domino: json(dealt[0]![0]!) });
    // The same announcement heard twice counts once.
    checker.tileLaid({ round_number: 1, player_id: ME, domino: json(dealt[0]![0]!) });
    // The user's hand is down to 6 tiles; with the one laid it makes 7. Had the repeated
    // announcement counted, the sum would be 8 and the dealt hand would stay unknown.
    const rest = dealt.map((h, i) => (i === 0 ? h.slice(1) : h));
    const end = snapshot({ round: 1, status: 'round_end', hands: rest, board: [dealt[0]![0]!], showAll: true, revealed: [{ round: 1, commitment: commitmentOf(1), server_seed: seed }] });
    checker.snapshot(end.state, end.fairness);
    expect(checker.verdict(1)).toEqual({ status: 'verified' });
  });

  // A well-formed seed that is not on the room's chain.
  const otherSeed = hashHex('ab'.repeat(32));
  // Each row: the fault, how the round goes, the reason caught, the round it is caught in, and
  // whether the phone knew the first commitment before it sat down.
  it.each<[string, (c: DealChecker) => void, string, number?, boolean?]>([
    ['a tampered seed', (c) => playRound(c, 1, { seed: flip(roundSeed(ROOT, 1)!), dealt: fairDeal(roundSeed(ROOT, 1)!, SEEDS, 1).hands }), 'commitment'],
    ['a tampered commitment', (c) => playRound(c, 1, { started: { deal_commitment: flip(commitmentOf(1)) } }), 'commitment', 1, false],
    ['a first deal without the commitment the phone kept', (c) => playRound(c, 1, { started: { deal_commitment: undefined, seat_seeds: undefined }, seed: null }), 'announced'],
    ['a first commitment that is not the one matchmaking showed', (c) => playRound(c, 1, { started: { deal_commitment: hashHex(otherSeed) }, seed: otherSeed, dealt: fairDeal(otherSeed, SEEDS, 1).hands }), 'announced'],
    [
      // Round 2 from a seed picked after round 1: it matches its own commitment, not the chain.
      'a broken chain',
      (c) => {
        // Round 1 is played first so that its seed is on record; without it there would be nothing
        // to compare round 2's commitment with.
        playRound(c, 1);
        c.dealStarted({ round_number: 2, player_order: SEATS, deal_commitment: hashHex(otherSeed), seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])) });
        const hands = fairDeal(otherSeed, SEEDS, 2).hands;
        const end = snapshot({ round: 2, status: 'round_end', hands, showAll: true, revealed: [{ round: 2, commitment: hashHex(otherSeed), server_seed: otherSeed }] });
        c.snapshot(end.state, end.fairness);
      },
      'chain',
      2,
    ],
    ['a reordered deal (the user got another seat’s hand)', (c) => playRound(c, 1, { dealt: (([a, b, cc]) => [b!, a!, cc!])(fairDeal(roundSeed(ROOT, 1)!, SEEDS, 1).hands) }), 'own_hand'],
    [
      'other seats’ hands swapped at the end',
      (c) => {
        // Dropping two tiles per hand matches what is left after playRound's two lays. Only the
        // second and third seats are swapped, so the user's own hand still fits and the fault
        // shows as "hands".
        const dealt = fairDeal(roundSeed(ROOT, 1)!, SEEDS, 1).hands.map((h) => h.slice(2));
        playRound(c, 1, { shownAtEnd: [dealt[0]!, dealt[2]!, dealt[1]!] });
      },
      'hands',
    ],
    ['a deal made without the user’s seed', (c) => playRound(c, 1, { started: { seat_seeds: { ana: 'not-mine', bea: SEEDS[1], cyd: SEEDS[2] } }, dealt: fairDeal(roundSeed(ROOT, 1)!, ['not-mine', SEEDS[1]!, SEEDS[2]!], 1).hands }), 'own_seed'],
    ['a round over with no seed revealed', (c) => playRound(c, 1, { seed: null }), 'not_revealed'],
    ['a commitment that is no hash', (c) => playRound(c, 1, { started: { deal_commitment: 'zz' } }), 'unreadable'],
    ['a seat without its seed', (c) => playRound(c, 1, { started: { seat_seeds: { ana: SEEDS[0], bea: SEEDS[1] } } }), 'unreadable'],
  ])('catches %s', (_name, run, reason, round = 1, announced = true) => {
    // The announced commitment is judged before the seed. The tampered commitment row therefore
    // passes false: with a known first commitment it would be reported as "announced" instead.
    const checker = newChecker({ announcedCommitment: announced ? chainTop(ROOT) : null });
    run(checker);
    expect(checker.verdict(round)).toEqual({ status: 'failed', reason });
  });

  it('catches a tile laid by a seat that the deal never gave it', () => {
    const checker = newChecker();
    const dealt = fairDeal(roundSeed(ROOT, 1)!, SEEDS, 1);
    checker.dealStarted({ round_number: 1, player_order: SEATS, deal_commitment: commitmentOf(1), seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])) });
    const start = snapshot({ round: 1, status: 'in_progress', hands: dealt.hands, showAll: false });
    checker.snapshot(start.state, null);
    // Bea lays a tile from the seven set aside.
    checker.tileLaid({ round_number: 1, player_id: 'bea', domino: json(dealt.boneyard[0]!) });
    // The seed arrives without a round-end snapshot, so the checker has no board to look at and
    // finds the tile by comparing Bea's lays with her dealt hand.
    checker.revealed(1, roundSeed(ROOT, 1));
    expect(checker.verdict(1)).toEqual({ status: 'failed', reason: 'hands' });
  });

  it.each<[string, (c: DealChecker) => void]>([
    [
      'the phone sat down after the deal',
      (c) => {
        const end = snapshot({ round: 1, status: 'round_end', hands: fairDeal(roundSeed(ROOT, 1)!, SEEDS, 1).hands, showAll: true, revealed: [{ round: 1, commitment: commitmentOf(1), server_seed: roundSeed(ROOT, 1)! }] });
        // No record exists yet, so the snapshot leaves nothing behind. The call after it creates
        // one, but without the deal's announcement the verdict stays unknown.
        c.snapshot(end.state, end.fairness);
        c.revealed(1, roundSeed(ROOT, 1));
      },
    ],
    ['the game deals without commitments', (c) => playRound(c, 1, { started: { deal_commitment: undefined, seat_seeds: undefined }, seed: null })],
    [
      'the user’s dealt hand was never seen whole',
      (c) => {
        c.dealStarted({ round_number: 1, player_order: SEATS, deal_commitment: commitmentOf(1), seat_seeds: Object.fromEntries(SEATS.map((s, i) => [s, SEEDS[i]!])) });
        // The seed matches its commitment and no tile contradicts it, yet "verified" also needs
        // the user's dealt hand, which no snapshot gave.
        c.revealed(1, roundSeed(ROOT, 1));
      },
    ],
  ])('says nothing when %s', (_name, run) => {
    // No announced commitment is passed: with one, the game without commitments would fail as
    // "announced" instead of staying unknown.
    const checker = newChecker();
    run(checker);
    expect(checker.verdict(1)).toEqual({ status: 'unknown' });
  });
});

describe('the verdicts the summaries read', () => {
  it('answers only for the game being checked, and tells its listeners of every change', () => {
    const board = new DealVerdicts();
    let heard = 0;
    board.subscribe(() => heard++);
    const checker = board.begin('g1', { playerId: ME, ownSeed: SEEDS[0]! });
    playRound(checker, 1);
    // Beginning the game, the deal, six lays and two snapshots each notify, 10 times in all; the
    // test asks only for more than one.
    expect(heard).toBeGreaterThan(1);
    expect(board.verdict('g1', 1)).toEqual({ status: 'verified' });
    expect(board.verdict('g2', 1)).toEqual({ status: 'unknown' });
    // Beginning another game replaces the checker, so the verified round of "g1" can no longer be
    // read.
    board.begin('g2');
    expect(board.verdict('g1', 1)).toEqual({ status: 'unknown' });
  });
});
