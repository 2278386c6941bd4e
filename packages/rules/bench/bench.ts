// Prints how fast the shared rules play: complete games per second on one core and the cost of
// laying one tile. Figures only; compare them as ratios within one run on a shared machine.
import { autoMove, newGame, playTile, seededRandomInt, startRound, type GameCore } from '../src/index.ts';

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

function timeGames(count: number, firstSeed: number): { seconds: number; moves: number; rounds: number } {
  let moves = 0;
  let rounds = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const r = playGame(firstSeed + i);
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
const run = timeGames(games, 1);
console.log(`complete games: ${games} in ${run.seconds.toFixed(3)} s = ${Math.round(games / run.seconds).toLocaleString('en')} games/s on one core`);
console.log(`  ${(run.rounds / games).toFixed(2)} rounds and ${(run.moves / games).toFixed(1)} moves per game; ${Math.round(run.moves / run.seconds).toLocaleString('en')} moves/s`);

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
