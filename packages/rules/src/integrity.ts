import { EMPTY_BOARD, placeTile, type BoardState } from './board.ts';
import { indexOfTile, shows, type Tile } from './tiles.ts';

/**
 * Looking for pairs of accounts that play stake games as a team. Three things are measured for
 * every pair that sat together, each as a z-score (how many standard deviations the pair is away
 * from what honest play gives), so they can be compared and ranked on one scale:
 *
 * - team wins: how often one of the two won the game, against the chance given what each of them
 *   wins in games without the other and what the third seat wins overall (two people sharing
 *   their hands beat the third far more often);
 * - one-sided wins (chip dumping): of those games, how often it was the same one of the two,
 *   against the split their separate records predict, with the money that went between them;
 * - soft play: the rules make a seat lay whenever it can, so the only choices are which tile and
 *   which end. At every move where a seat had several, we count the partner's tiles that fit the
 *   ends it left open, less the third seat's, and compare with what a uniform choice among its
 *   legal moves gives. An honest seat sees neither hand, so whatever its style (keeping its own
 *   numbers, starving the next seat), it favours neither of the two others; a seat that knows
 *   its partner's tiles leaves the partner something to play, and the third seat little, again
 *   and again. (Counted against the partner alone, a good honest player scores far below the
 *   uniform choice, since the ends it keeps are its own numbers, so the third seat is the yardstick.)
 *
 * A pair's suspicion is the largest of the three; pairs at or above FLAG_Z are worth a look. With
 * hundreds of pairs a few reach 2 by chance, which is why the bar is 3 (one in 740 for one figure).
 */

/** One move of a round as a finished game publishes it (a pass has no tile). */
export interface IntegrityMove {
  readonly round: number;
  /** Seat index in seating order. */
  readonly seat: number;
  readonly tile: Tile | null;
  readonly side: 'first' | 'left' | 'right' | null;
  /** Only the person's own choices say anything about them: automatic moves are left out. */
  readonly by: 'player' | 'timeout' | 'bot';
}

/** A finished stake game, as much of it as the analysis reads. */
export interface IntegrityGame {
  readonly gameId: string;
  /** The account of each seat, in seating order. */
  readonly players: readonly string[];
  /** Each seat's stake (any money unit, integers). */
  readonly stake: number;
  /** The account the pot went to; null when it went to nobody (everyone left). */
  readonly winner: string | null;
  /** The hands each round dealt, by seat index. */
  readonly deals?: readonly { readonly round: number; readonly hands: readonly (readonly Tile[])[] }[];
  /** Every move in order; absent for games from before moves were kept (then no soft-play figure). */
  readonly moves?: readonly IntegrityMove[];
}

/** The z at which a figure is called out. */
export const FLAG_Z = 3;

export interface SoftPlay {
  /** Moves by either of the two, with the other at the table, where the choice mattered. */
  readonly decisions: number;
  /** The partner's tiles that fitted the ends left open, summed over those moves. */
  readonly observed: number;
  /** The same sum expected from a uniform choice among the legal moves. */
  readonly expected: number;
  /** Partner's fitting tiles less the third seat's, above what a uniform choice gives, as a z-score. */
  readonly z: number;
}

export interface PairReport {
  /** The two accounts, in sorted order. */
  readonly a: string;
  readonly b: string;
  readonly games: number;
  readonly winsA: number;
  readonly winsB: number;
  /** Games one of the two won, against the number expected from their games apart. */
  readonly teamWins: number;
  readonly teamExpected: number;
  readonly teamZ: number;
  /** Of the games one of the two won, A's share against the expected one; positive: A gains. */
  readonly splitZ: number;
  /** Stakes B lost in games A won, less those A lost in games B won; positive: money went B → A. */
  readonly netToA: number;
  /** Stakes the third seats lost in games one of the two won. */
  readonly fromOthers: number;
  readonly softPlay: SoftPlay;
  /** The largest of teamZ, |splitZ| and softPlay.z: the rank order. */
  readonly suspicion: number;
  readonly flagged: boolean;
}

/** Win rate used for an account with no games apart: the fair share of a three-seat table. */
const FAIR_SHARE = 1 / 3;
/** Games of weight towards the fair share, so a handful of games apart does not decide the baseline. */
const PRIOR_GAMES = 6;

function pairKey(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

interface PairTally {
  games: number;
  winsA: number;
  winsB: number;
  teamExpected: number;
  teamVariance: number;
  teamSlope: number;
  varianceA: number;
  varianceB: number;
  /** Sum and variance of A's wins among the games the pair won, under the split expected. */
  splitExpected: number;
  splitVariance: number;
  splitSlopeA: number;
  splitSlopeB: number;
  netToA: number;
  fromOthers: number;
  soft: SoftTally;
}

/**
 * Every pair of accounts that sat together in at least `minGames` of these games, most suspicious
 * first. Pure: the same games give the same report.
 */
export function analysePairs(games: readonly IntegrityGame[], minGames = 1): PairReport[] {
  // Each account's record over all its games, so a pair's baseline can leave out their games together.
  const played = new Map<string, number>();
  const won = new Map<string, number>();
  const together = new Map<string, { played: number; wonA: number; wonB: number }>();
  for (const g of games) {
    const seen = distinct(g.players);
    for (const p of seen) {
      played.set(p, (played.get(p) ?? 0) + 1);
      if (g.winner === p) won.set(p, (won.get(p) ?? 0) + 1);
    }
    forPairs(seen, (a, b) => {
      const key = `${a}\u0000${b}`;
      const t = together.get(key) ?? { played: 0, wonA: 0, wonB: 0 };
      t.played++;
      if (g.winner === a) t.wonA++;
      if (g.winner === b) t.wonB++;
      together.set(key, t);
    });
  }
  /** x's rate in games without y, pulled towards the fair share by PRIOR_GAMES, and that estimate's variance. */
  const rateApart = (x: string, key: string, xIsA: boolean): { rate: number; variance: number } => {
    const t = together.get(key)!;
    const n = (played.get(x) ?? 0) - t.played;
    const w = (won.get(x) ?? 0) - (xIsA ? t.wonA : t.wonB);
    const rate = (w + FAIR_SHARE * PRIOR_GAMES) / (n + PRIOR_GAMES);
    return { rate, variance: (rate * (1 - rate)) / (n + PRIOR_GAMES) };
  };
  const rateOf = (x: string): number => ((won.get(x) ?? 0) + FAIR_SHARE * PRIOR_GAMES) / ((played.get(x) ?? 0) + PRIOR_GAMES);

  const tallies = new Map<string, PairTally>();
  for (const g of games) {
    const seen = distinct(g.players);
    if (seen.length < 2) continue;
    const pots = stakesOf(g);
    const soft = g.moves && g.deals ? softPlayOf(g) : null;
    forPairs(seen, (a, b) => {
      const key = `${a}\u0000${b}`;
      const t = tallies.get(key) ?? newTally();
      tallies.set(key, t);
      const apartA = rateApart(a, key, true);
      const apartB = rateApart(b, key, false);
      const pa = apartA.rate;
      const pb = apartB.rate;
      t.varianceA = apartA.variance;
      t.varianceB = apartB.variance;
      // The chance one of the two wins, with the third seat's strength weighed in the same way.
      const third = seen.filter((p) => p !== a && p !== b).reduce((sum, p) => sum + rateOf(p), 0);
      const sum = pa + pb + third;
      const team = Math.min(0.99, (pa + pb) / sum);
      // How the expected count moves with each baseline rate (for the estimates' own uncertainty).
      t.teamSlope += third / (sum * sum);
      t.games++;
      t.teamExpected += team;
      t.teamVariance += team * (1 - team);
      if (g.winner === a) t.winsA++;
      if (g.winner === b) t.winsB++;
      if (g.winner === a || g.winner === b) {
        const q = pa / (pa + pb);
        t.splitExpected += q;
        t.splitVariance += q * (1 - q);
        t.splitSlopeA += pb / ((pa + pb) * (pa + pb));
        t.splitSlopeB += pa / ((pa + pb) * (pa + pb));
        const others = pots.stakeOfOthers(a, b);
        t.fromOthers += others;
        t.netToA += g.winner === a ? pots.stakeOf(b) : -pots.stakeOf(a);
      }
      if (soft) {
        for (const [from, to] of [
          [a, b],
          [b, a],
        ] as const) {
          const s = soft.get(`${from}\u0000${to}`);
          if (!s) continue;
          t.soft.decisions += s.decisions;
          t.soft.observed += s.observed;
          t.soft.expected += s.expected;
          t.soft.variance += s.variance;
          t.soft.lean += s.lean;
          t.soft.leanVariance += s.leanVariance;
        }
      }
    });
  }

  const reports: PairReport[] = [];
  for (const [key, t] of tallies) {
    if (t.games < minGames) continue;
    const [a, b] = key.split('\u0000') as [string, string];
    const teamWins = t.winsA + t.winsB;
    // The baselines are themselves estimates: their uncertainty widens each figure's spread, or a
    // pair with few games apart would look unusual by the noise of its own baseline.
    const baseline = (slopeA: number, slopeB: number) => slopeA * slopeA * t.varianceA + slopeB * slopeB * t.varianceB;
    const teamZ = zOf(teamWins, t.teamExpected, t.teamVariance + baseline(t.teamSlope, t.teamSlope));
    const splitZ = zOf(t.winsA, t.splitExpected, t.splitVariance + baseline(t.splitSlopeA, t.splitSlopeB));
    const softZ = zOf(t.soft.lean, 0, t.soft.leanVariance);
    const suspicion = Math.max(teamZ, Math.abs(splitZ), softZ);
    reports.push({
      a,
      b,
      games: t.games,
      winsA: t.winsA,
      winsB: t.winsB,
      teamWins,
      teamExpected: t.teamExpected,
      teamZ,
      splitZ,
      netToA: t.netToA,
      fromOthers: t.fromOthers,
      softPlay: { decisions: t.soft.decisions, observed: t.soft.observed, expected: t.soft.expected, z: softZ },
      suspicion,
      flagged: suspicion >= FLAG_Z,
    });
  }
  reports.sort((x, y) => y.suspicion - x.suspicion || y.games - x.games || (x.a + x.b < y.a + y.b ? -1 : 1));
  return reports;
}

function newTally(): PairTally {
  return { games: 0, winsA: 0, winsB: 0, teamExpected: 0, teamVariance: 0, teamSlope: 0, varianceA: 0, varianceB: 0, splitExpected: 0, splitVariance: 0, splitSlopeA: 0, splitSlopeB: 0, netToA: 0, fromOthers: 0, soft: newSoftTally() };
}

/** (observed − expected) / sd; 0 when there is no spread to measure against. */
function zOf(observed: number, expected: number, variance: number): number {
  return variance > 1e-9 ? (observed - expected) / Math.sqrt(variance) : 0;
}

function distinct(players: readonly string[]): string[] {
  return [...new Set(players)];
}

/** Each unordered pair once, in sorted order. */
function forPairs(players: readonly string[], visit: (a: string, b: string) => void): void {
  for (let i = 0; i < players.length; i++) {
    for (let j = i + 1; j < players.length; j++) {
      const [a, b] = pairKey(players[i]!, players[j]!);
      visit(a, b);
    }
  }
}

/** Stakes lost by accounts in one game (a winner loses nothing: its stake came back in the pot). */
function stakesOf(g: IntegrityGame) {
  const seats = (x: string) => g.players.filter((p) => p === x).length;
  return {
    stakeOf: (x: string) => g.stake * seats(x),
    stakeOfOthers: (a: string, b: string) => g.stake * g.players.filter((p) => p !== a && p !== b).length,
  };
}

interface SoftTally {
  decisions: number;
  observed: number;
  expected: number;
  variance: number;
  /** The partner's fitting tiles less the third seat's, chosen against uniform, and its variance. */
  lean: number;
  leanVariance: number;
}

function newSoftTally(): SoftTally {
  return { decisions: 0, observed: 0, expected: 0, variance: 0, lean: 0, leanVariance: 0 };
}

function mean(xs: readonly number[]): number {
  return xs.reduce((s, x) => s + x, 0) / xs.length;
}

/** The variance of a uniform pick among `xs`. */
function spread(xs: readonly number[]): number {
  const m = mean(xs);
  return xs.reduce((s, x) => s + (x - m) ** 2, 0) / xs.length;
}

/**
 * The soft-play tallies of one game, keyed "from\0to": for each of `from`'s own moves with a
 * choice that mattered, the partner's tiles fitting the ends left open against a uniform choice.
 * A round whose moves do not replay against its deal is skipped whole: its figures would be noise.
 */
export function softPlayOf(g: IntegrityGame): Map<string, SoftTally> {
  const out = new Map<string, SoftTally>();
  const deals = g.deals ?? [];
  const moves = g.moves ?? [];
  for (const deal of deals) {
    const round = moves.filter((m) => m.round === deal.round);
    const tallies = replayRound(deal.hands, round, g.players);
    if (!tallies) continue;
    for (const [key, t] of tallies) {
      const into = out.get(key) ?? newSoftTally();
      into.decisions += t.decisions;
      into.observed += t.observed;
      into.expected += t.expected;
      into.variance += t.variance;
      into.lean += t.lean;
      into.leanVariance += t.leanVariance;
      out.set(key, into);
    }
  }
  return out;
}

function replayRound(dealt: readonly (readonly Tile[])[], moves: readonly IntegrityMove[], players: readonly string[]): Map<string, SoftTally> | null {
  const hands = dealt.map((h) => h.slice());
  let board: BoardState = EMPTY_BOARD;
  const out = new Map<string, SoftTally>();
  for (const m of moves) {
    const hand = hands[m.seat];
    if (!hand) return null;
    if (m.tile === null) continue;
    const at = indexOfTile(hand, m.tile);
    if (at < 0) return null;
    const side = m.side === 'left' || m.side === 'right' ? m.side : 'auto';
    if (board.chain.length > 0 && side === 'auto') return null;
    const chosen = placeTile(board, m.tile, side);
    if (!chosen.ok) return null;
    if (m.by === 'player' && hand.length > 1 && board.chain.length > 0) {
      const options = legalBoards(hand, board);
      for (let partner = 0; partner < hands.length; partner++) {
        if (partner === m.seat || players[partner] === players[m.seat]) continue;
        const held = hands[partner]!;
        // The third seat's tiles, for the same choice: a seat's own style moves both alike.
        const third = hands.length === 3 ? 3 - m.seat - partner : -1;
        const other = third >= 0 && players[third] !== players[m.seat] && players[third] !== players[partner] ? hands[third]! : null;
        const counts = options.map((o) => fitting(held, o));
        const leans = other ? options.map((o, i) => counts[i]! - fitting(other, o)) : counts;
        if (new Set(counts).size < 2 && new Set(leans).size < 2) continue;
        // What a move leaves is its two ends, in either order.
        const { leftEnd: l, rightEnd: r } = chosen.board;
        const at = options.findIndex((o) => (o.leftEnd === l && o.rightEnd === r) || (o.leftEnd === r && o.rightEnd === l));
        if (at < 0) return null;
        const key = `${players[m.seat]!}\u0000${players[partner]!}`;
        const t = out.get(key) ?? newSoftTally();
        t.decisions++;
        t.observed += counts[at]!;
        t.expected += mean(counts);
        t.variance += spread(counts);
        t.lean += leans[at]! - mean(leans);
        t.leanVariance += spread(leans);
        out.set(key, t);
      }
    }
    board = chosen.board;
    hand.splice(at, 1);
  }
  return out;
}

/** The board after each legal move of the hand (a tile that fits both ends counts twice). */
function legalBoards(hand: readonly Tile[], board: BoardState): BoardState[] {
  const out: BoardState[] = [];
  for (const t of hand) {
    for (const side of ['left', 'right'] as const) {
      const end = side === 'left' ? board.leftEnd : board.rightEnd;
      if (end === null || !shows(t, end)) continue;
      // A tile fitting both ends of equal numbers gives one board whichever end.
      if (side === 'right' && board.leftEnd === board.rightEnd) continue;
      const placed = placeTile(board, t, side);
      if (placed.ok) out.push(placed.board);
    }
  }
  return out;
}

/** Tiles of the hand that fit an end of the board. */
function fitting(hand: readonly Tile[], board: BoardState): number {
  let n = 0;
  for (const t of hand) if (board.leftEnd !== null && board.rightEnd !== null && (shows(t, board.leftEnd) || shows(t, board.rightEnd))) n++;
  return n;
}

/** Money in a report's unit as text: whole units shown to `decimals` places. */
export type MoneyText = (amount: number) => string;

/** The report as lines for a terminal, one block per pair, most suspicious first. */
export function integrityReportLines(reports: readonly PairReport[], money: MoneyText, top = 20): string[] {
  const lines: string[] = [];
  const f = (z: number) => (z >= 0 ? '+' : '') + z.toFixed(1);
  const shown = reports.slice(0, top);
  if (shown.length === 0) return ['no pair of accounts sat together often enough to be measured'];
  shown.forEach((r, i) => {
    const mark = r.flagged ? '  ⚠ worth a look' : '';
    lines.push(`${i + 1}. ${r.a} & ${r.b}: ${r.games} games together, suspicion ${r.suspicion.toFixed(1)}${mark}`);
    lines.push(`   team wins ${r.teamWins} (expected ${r.teamExpected.toFixed(1)} from their games apart), z ${f(r.teamZ)}`);
    const gainer = r.netToA >= 0 ? `${r.b} → ${r.a}` : `${r.a} → ${r.b}`;
    lines.push(`   wins ${r.a} ${r.winsA}, ${r.b} ${r.winsB}: split z ${f(r.splitZ)}; net money ${money(Math.abs(r.netToA))} ${gainer}; taken together from the others ${money(r.fromOthers)}`);
    if (r.softPlay.decisions > 0) {
      lines.push(
        `   soft play: ${r.softPlay.decisions} choices, partner's playable tiles left open ${r.softPlay.observed} (uniform choice: ${r.softPlay.expected.toFixed(1)}); leaning to the partner over the third seat, z ${f(r.softPlay.z)}`,
      );
    } else {
      lines.push('   soft play: no recorded choices');
    }
  });
  if (reports.length > shown.length) lines.push(`… and ${reports.length - shown.length} more pairs`);
  return lines;
}
