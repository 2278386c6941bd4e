import { placeTile, type BoardState } from './board.ts';
import { chooseBotMove, seatView, withPass, type BotLevel, type SeenPass } from './bot_levels.ts';
import { newGame, passTurn, playTile, startRound, winnerIndex, type GameCore } from './game.ts';
import type { IntegrityGame, IntegrityMove } from './integrity.ts';
import type { RandomInt } from './random.ts';
import { pipSum, shows, tileKey, type Tile } from './tiles.ts';

/**
 * Two seats playing as a team, to measure what that gains and to check that the integrity report
 * finds it: each knows its partner's tiles and lays to help the partner (leave the partner ends it
 * can play, leave the third seat as few as possible among the tiles neither of them holds, shed
 * heavy tiles). Never used at a real table.
 */
export function colludingMove(core: GameCore, seat: number, partner: number): { tile: Tile; side: 'left' | 'right' | 'first' } | null {
  const hand = core.hands[seat]!;
  const board = core.board;
  const partnerHand = core.hands[partner]!;
  // What the team can see: its own 14 tiles and the board; the rest is the third seat's or set aside.
  const known = new Set<number>();
  for (const t of hand) known.add(tileKey(t));
  for (const t of partnerHand) known.add(tileKey(t));
  for (const t of board.chain) known.add(tileKey(t));
  let best: { tile: Tile; side: 'left' | 'right' | 'first'; score: number } | null = null;
  for (const t of hand) {
    for (const side of ['left', 'right'] as const) {
      const placed = placeTile(board, t, side);
      if (!placed.ok) continue;
      const after = placed.board;
      const rest = hand.filter((h) => h !== t);
      const score = rest.length === 0 ? 1e6 : teamScore(t, rest, fits(rest, after), fits(partnerHand, after), unknownFits(known, after));
      if (!best || score > best.score) best = { tile: t, side: placed.side, score };
      if (placed.side === 'first') break;
    }
  }
  return best && { tile: best.tile, side: best.side };
}

/**
 * What an ordinary good player weighs (unload heavy tiles and doubles, keep ends it can answer)
 * plus the team's edge: ends the partner can answer, few the third seat might.
 */
function teamScore(t: Tile, rest: readonly Tile[], own: number, partner: number, third: number): number {
  return pipSum(t) + (t.left === t.right ? 6 : 0) + (own > 0 ? 6 : 0) + Math.min(own, 3) * 1.5 + (partner > 0 ? 8 : 0) + Math.min(partner, 3) * 1.5 - third * 0.7;
}

function fits(hand: readonly Tile[], board: BoardState): number {
  let n = 0;
  for (const t of hand) if (board.leftEnd !== null && board.rightEnd !== null && (shows(t, board.leftEnd) || shows(t, board.rightEnd))) n++;
  return n;
}

/** Tiles the team does not hold nor see that would fit the ends: what the third seat might play. */
function unknownFits(known: ReadonlySet<number>, board: BoardState): number {
  let n = 0;
  for (let l = 0; l <= 6; l++) {
    for (let r = l; r <= 6; r++) {
      const key = l * 7 + r;
      if (known.has(key)) continue;
      if (board.leftEnd !== null && board.rightEnd !== null && (l === board.leftEnd || r === board.leftEnd || l === board.rightEnd || r === board.rightEnd)) n++;
    }
  }
  return n;
}

/**
 * Plays one whole game between three accounts and returns it as a finished stake game's record
 * reads: the deals, every move, the winner. Seats listed in `team` (two seat indexes) play as a
 * team; the others play honestly at `level`.
 */
export function playRecordedGame(
  gameId: string,
  players: readonly [string, string, string],
  team: readonly [number, number] | null,
  random: RandomInt,
  level: BotLevel = 'normal',
  stake = 1_000_000,
): IntegrityGame {
  let core = newGame();
  const deals: { round: number; hands: Tile[][] }[] = [];
  const moves: IntegrityMove[] = [];
  let passes: SeenPass[] = [];
  let guard = 0;
  while (core.status !== 'game_over') {
    if (++guard > 10_000) throw new Error(`game ${gameId} does not end`);
    if (core.status === 'waiting' || core.status === 'round_end') {
      core = startRound(core, random);
      deals.push({ round: core.roundNumber, hands: core.hands.map((h) => h.slice()) });
      passes = [];
      continue;
    }
    const seat = core.currentPlayerIndex;
    const partner = team && team.includes(seat) ? (team[0] === seat ? team[1] : team[0]) : -1;
    let choice: { tile: Tile; side: 'left' | 'right' | 'first' } | null;
    if (partner >= 0) choice = colludingMove(core, seat, partner);
    else {
      const move = chooseBotMove(level, seatView(core, seat, passes));
      const placed = move ? placeTile(core.board, move.tile, move.side) : null;
      choice = move && placed && placed.ok ? { tile: move.tile, side: placed.side } : null;
    }
    const before = core;
    const result = choice ? playTile(core, seat, choice.tile, choice.side === 'first' ? 'auto' : choice.side) : passTurn(core, seat);
    if (!result.ok) throw new Error(`game ${gameId}: move refused (${result.error})`);
    if (!choice) passes = withPass(passes, before);
    moves.push({ round: core.roundNumber, seat, tile: choice ? choice.tile : null, side: choice ? choice.side : null, by: 'player' });
    core = result.state;
  }
  const w = winnerIndex(core);
  return { gameId, players, stake, winner: w >= 0 ? players[w]! : null, deals, moves };
}
