// Plays whole local games with nobody at the screen: the bots as usual and the user's seat by
// the same choice rule. `npm run simulate -- --games N [--seed S]`; the same seed replays the
// same games, so a surprising result can be reproduced and debugged.
import { seededRandomInt } from '@vedova/rules';
import { LocalBotGame } from '../src/services/local_bot_game';

export interface SimulationSummary {
  games: number;
  seed: number;
  winsBySeat: [number, number, number];
  rounds: number;
  reasons: Record<string, number>;
  lines: string[];
}

export function simulate(games: number, seed: number): SimulationSummary {
  const winsBySeat: [number, number, number] = [0, 0, 0];
  const reasons: Record<string, number> = { empty_hand: 0, blocked: 0, blocked_tie: 0 };
  const lines: string[] = [];
  let rounds = 0;
  for (let n = 0; n < games; n++) {
    // Each game has its own seed, so game n can be replayed alone.
    const gameSeed = (seed + n * 0x9e3779b1) >>> 0;
    const g = LocalBotGame.create('Joueur', null, { random: seededRandomInt(gameSeed), idRandom: seededRandomInt(gameSeed ^ 0x5bd1e995), now: () => new Date(0) });
    let guard = 0;
    while (g.status !== 'game_over') {
      if (++guard > 10_000) throw new Error(`game ${n + 1} (seed ${gameSeed}) does not end`);
      if (g.status === 'round_end') g.startNextRound();
      else if (g.isBotTurn) g.playBotTurn();
      else {
        const t = g.firstPlayableForHuman();
        if (t) g.playDomino(g.humanId, t, 'auto');
        else g.passTurn(g.humanId);
      }
    }
    const state = g.toGameState();
    const winner = state.winner!;
    winsBySeat[state.playerOrder.indexOf(winner.id)]! += 1;
    rounds += state.roundNumber;
    const roundText = state.roundHistory.map((r) => {
      reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
      return `R${r.round} ${r.winner} +${r.points} (${r.reason})`;
    });
    const totals = state.orderedPlayers.map((p) => `${p.name} ${p.totalScore}`).join(', ');
    lines.push(`game ${n + 1}: ${state.roundNumber} rounds, winner ${winner.name} — ${totals}`);
    lines.push(`  ${roundText.join('; ')}`);
  }
  lines.push(
    `${games} games, seed ${seed}: wins Joueur ${winsBySeat[0]}, Bot1 ${winsBySeat[1]}, Bot2 ${winsBySeat[2]}; ` +
      `${(rounds / Math.max(games, 1)).toFixed(2)} rounds per game; rounds ended by empty hand ${reasons.empty_hand}, ` +
      `blocked ${reasons.blocked}, blocked with a tie ${reasons.blocked_tie}`,
  );
  return { games, seed, winsBySeat, rounds, reasons, lines };
}

function parseArgs(argv: string[]): { games: number; seed: number } {
  let games = 1;
  let seed = Math.floor(Math.random() * 0x7fffffff);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const asInt = (name: string): number => {
      const v = Number(value);
      if (value === undefined || !Number.isInteger(v) || v < 0) throw new Error(`${name} needs a whole number ≥ 0, got ${value ?? 'nothing'}`);
      i++;
      return v;
    };
    if (flag === '--games') games = asInt('--games');
    else if (flag === '--seed') seed = asInt('--seed');
    else throw new Error(`unknown option ${flag}; usage: npm run simulate -- --games N [--seed S]`);
  }
  return { games, seed };
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (invokedDirectly) {
  try {
    const { games, seed } = parseArgs(process.argv.slice(2));
    for (const line of simulate(games, seed).lines) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
}
