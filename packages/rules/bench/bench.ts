// Prints how fast the shared rules play: complete games per second on one core and the cost of
// laying one tile. Figures only; compare them as ratios within one run on a shared machine.
import { autoMove, newGame, playTile, seededRandomInt, startRound, type GameCore } from '../src/index.ts';
import { playGameTight } from './tight_loop.ts';

function playGame(seed: number): { moves: number; rounds: number } {
  const random = seededRandomInt(seed);
  let core = startRound(newGame(), random);
  let moves = 0;
  while (core.status !== 'game_over') {
    if (core.status === 'round_end') core = startRound(core, random);
    else {
      core = autoMove(core)!.state;
      moves++;
    }
  }
  return { moves, rounds: core.roundNumber };
}

type Player = (seed: number) => { moves: number; rounds: number };

function timeGames(count: number, firstSeed: number, play: Player = playGame): { seconds: number; moves: number; rounds: number } {
  let moves = 0;
  let rounds = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const r = play(firstSeed + i);
    moves += r.moves;
    rounds += r.rounds;
  }
  return { seconds: Number(process.hrtime.bigint() - start) / 1e9, moves, rounds };
}

/** A state a few tiles into a round, and a legal tile for the seat to move. */
function midRound(): { core: GameCore; seat: number; tile: { left: number; right: number } } {
  const random = seededRandomInt(2024);
  for (;;) {
    let core = startRound(newGame(), random);
    for (let i = 0; i < 4 && core.status === 'in_progress'; i++) core = autoMove(core)!.state;
    if (core.status !== 'in_progress') continue;
    const seat = core.currentPlayerIndex;
    const hand = core.hands[seat]!;
    const tile = hand.find((t) => playTile(core, seat, t, 'auto').ok);
    if (tile) return { core, seat, tile };
  }
}

const games = Number(process.env.BENCH_GAMES ?? 20_000);
timeGames(2_000, 1_000_000); // warm-up
timeGames(2_000, 1_000_000, playGameTight);
// Engine and yardstick take turns in halves, so a slow patch of the shared machine falls on both.
const half = Math.ceil(games / 2);
const a = timeGames(half, 1);
const ta = timeGames(half, 1, playGameTight);
const b = timeGames(games - half, 1 + half);
const tb = timeGames(games - half, 1 + half, playGameTight);
const run = { seconds: a.seconds + b.seconds, moves: a.moves + b.moves, rounds: a.rounds + b.rounds };
const tight = { seconds: ta.seconds + tb.seconds, moves: ta.moves + tb.moves, rounds: ta.rounds + tb.rounds };
if (tight.moves !== run.moves || tight.rounds !== run.rounds) {
  throw new Error(`the tight loop played other games than the engine: ${tight.moves} moves / ${tight.rounds} rounds against ${run.moves} / ${run.rounds}`);
}
const perSecond = (r: { seconds: number }): number => games / r.seconds;
console.log(`complete games: ${games} in ${run.seconds.toFixed(3)} s = ${Math.round(perSecond(run)).toLocaleString('en')} games/s on one core`);
console.log(`  ${(run.rounds / games).toFixed(2)} rounds and ${(run.moves / games).toFixed(1)} moves per game; ${Math.round(run.moves / run.seconds).toLocaleString('en')} moves/s`);
console.log(`  the same games in a tight loop (integer tiles, no allocation): ${Math.round(perSecond(tight)).toLocaleString('en')} games/s; engine ÷ tight loop = ${(perSecond(run) / perSecond(tight)).toFixed(2)}`);

const { core, seat, tile } = midRound();
const lays = 1_000_000;
let sink = 0;
const start = process.hrtime.bigint();
for (let i = 0; i < lays; i++) {
  const r = playTile(core, seat, tile, 'auto');
  if (r.ok) sink += r.state.board.chain.length;
}
const ns = Number(process.hrtime.bigint() - start) / lays;
console.log(`lay one tile (checks, placement, new state): ${ns.toFixed(0)} ns (${sink > 0 ? 'ok' : 'refused'})`);
