// Plays whole local games with nobody at the screen: the bots as usual and the user's seat by
// the same choice rule. `npm run simulate -- --games N [--seed S]`; the same seed replays the
// same games, so a surprising result can be reproduced and debugged.
//
// `npm run simulate -- --level normal|expert|facile [--games N] [--seed S]` plays the user's seat
// at that bot level against the two plain-rule bots (10,000 games unless told) and prints, instead
// of a line per game, the totals and that seat's win rate with its 95 % Wilson score interval.
//
// `npm run simulate -- --collude [--games N] [--seed S]` plays stake games between six accounts,
// two of which play as a team when seated together (collude.ts; 3,000 games unless told), prints
// the team's win-rate lift and the integrity report over those games.
import { isBotLevel, seededRandomInt, type BotLevel } from '@vedova/rules';
import { LocalBotGame } from '../src/services/local_bot_game';
import { simulateCollusion } from './collude';
import { winRateText } from './win_rate';

export interface SimulationSummary {
  games: number;
  seed: number;
  winsBySeat: [number, number, number];
  rounds: number;
  reasons: Record<string, number>;
  lines: string[];
  /** The level the user's seat played at; null when it played by the plain choice rule. */
  level: BotLevel | null;
}

/**
 * With a level, the user's seat plays as a bot of that level would, the two bots by the plain
 * rule, and the per-game lines are left out of `lines` (the rate is the point of such a run).
 */
export function simulate(games: number, seed: number, level: BotLevel | null = null): SimulationSummary {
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
      else if (level) {
        const move = g.botChoiceFor(g.humanId, level);
        if (move) g.playDomino(g.humanId, move.tile, move.side);
        else g.passTurn(g.humanId);
      } else {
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
    if (level) continue;
    const totals = state.orderedPlayers.map((p) => `${p.name} ${p.totalScore}`).join(', ');
    lines.push(`game ${n + 1}: ${state.roundNumber} rounds, winner ${winner.name} — ${totals}`);
    lines.push(`  ${roundText.join('; ')}`);
  }
  lines.push(
    `${games} games, seed ${seed}: wins Joueur ${winsBySeat[0]}, Bot1 ${winsBySeat[1]}, Bot2 ${winsBySeat[2]}; ` +
      `${(rounds / Math.max(games, 1)).toFixed(2)} rounds per game; rounds ended by empty hand ${reasons.empty_hand}, ` +
      `blocked ${reasons.blocked}, blocked with a tie ${reasons.blocked_tie}`,
  );
  if (level && games > 0) {
    lines.push(`Joueur at level "${level}" against two "facile" bots: wins ${winsBySeat[0]} of ${games} games, ${winRateText(winsBySeat[0], games)}`);
  }
  return { games, seed, winsBySeat, rounds, reasons, lines, level };
}

export function parseArgs(argv: string[]): { games: number; seed: number; level: BotLevel | null; collude: boolean } {
  let games: number | null = null;
  let level: BotLevel | null = null;
  let collude = false;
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
    else if (flag === '--collude') collude = true;
    else if (flag === '--level') {
      if (!isBotLevel(value)) throw new Error(`--level needs facile, normal or expert, got ${value ?? 'nothing'}`);
      level = value;
      i++;
    } else throw new Error(`unknown option ${flag}; usage: npm run simulate -- [--games N] [--seed S] [--level facile|normal|expert | --collude]`);
  }
  if (collude && level) throw new Error('--collude and --level do not go together');
  return { games: games ?? (collude ? 3_000 : level ? 10_000 : 1), seed, level, collude };
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (invokedDirectly) {
  try {
    const { games, seed, level, collude } = parseArgs(process.argv.slice(2));
    const lines = collude ? simulateCollusion(games, seed).lines : simulate(games, seed, level).lines;
    for (const line of lines) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
}
