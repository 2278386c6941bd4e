// `npm run simulate -- --collude [--games N] [--seed S]`: six accounts take turns at three-seat
// stake tables (seats drawn at random each game); two of them, whenever they sit together, share
// their hands and play as a team against the third. Every game is played twice from the same deal
// and seating: once so, once with everybody honest, which gives the team's win-rate lift. The
// played games then go, as stored games read, to the integrity report the server's operators run,
// which should rank the team first of the fifteen pairs.
import { analysePairs, integrityReportLines, playRecordedGame, seededRandomInt, shuffleInPlace, type IntegrityGame } from '@vedova/rules';
import { wilsonInterval } from './win_rate';

export const ACCOUNTS = ['amelie', 'bruno', 'chloe', 'dario', 'elena', 'farid'] as const;
/** The two accounts that play as a team. */
export const TEAM = ['bruno', 'elena'] as const;

/** Each seat's stake in the simulated games: 1 USDT, in micro-USDT as the server keeps money. */
const STAKE = 1_000_000;

export interface CollusionSummary {
  games: number;
  /** Games where both team members sat. */
  together: number;
  /** Of those, games one of the two won: playing as a team, and the same games played honestly. */
  teamWins: number;
  honestWins: number;
  /** The team's rank in the report (1 = first) and how many pairs it holds. */
  rank: number;
  pairs: number;
  lines: string[];
}

const Z95 = 1.959963984540054;

export function simulateCollusion(games: number, seed: number): CollusionSummary {
  if (!Number.isInteger(games) || games < 1) throw new RangeError(`--games needs a whole number ≥ 1 with --collude, got ${games}`);
  const seating = seededRandomInt(seed);
  const played: IntegrityGame[] = [];
  let together = 0;
  let teamWins = 0;
  let honestWins = 0;
  for (let n = 0; n < games; n++) {
    const players = shuffleInPlace([...ACCOUNTS], seating).slice(0, 3) as [string, string, string];
    const gameSeed = (seed + n * 0x9e3779b1) >>> 0;
    const a = players.indexOf(TEAM[0]);
    const b = players.indexOf(TEAM[1]);
    const team: [number, number] | null = a >= 0 && b >= 0 ? [a, b] : null;
    const game = playRecordedGame(`sim-${n + 1}`, players, team, seededRandomInt(gameSeed), 'normal', STAKE);
    played.push(game);
    if (!team) continue;
    together++;
    const teamWon = (g: IntegrityGame) => g.winner === TEAM[0] || g.winner === TEAM[1];
    if (teamWon(game)) teamWins++;
    if (teamWon(playRecordedGame(`honest-${n + 1}`, players, null, seededRandomInt(gameSeed), 'normal', STAKE))) honestWins++;
  }
  const reports = analysePairs(played, 1);
  const rank = reports.findIndex((r) => (r.a === TEAM[0] && r.b === TEAM[1]) || (r.a === TEAM[1] && r.b === TEAM[0])) + 1;
  const lines: string[] = [];
  const pc = (x: number) => (x * 100).toFixed(1);
  lines.push(`${games} stake games, seed ${seed}: accounts ${ACCOUNTS.join(', ')}; ${TEAM[0]} and ${TEAM[1]} play as a team when seated together (${together} games), everybody else at level "normal"`);
  if (together > 0) {
    const p1 = teamWins / together;
    const p0 = honestWins / together;
    const w1 = wilsonInterval(teamWins, together);
    const w0 = wilsonInterval(honestWins, together);
    // The two runs share deals and seats, so this independent-samples interval is on the wide side.
    const half = Z95 * Math.sqrt((p1 * (1 - p1) + p0 * (1 - p0)) / together);
    lines.push(`one of the two won ${teamWins} of ${together}: ${pc(p1)} % (95 % Wilson interval ${pc(w1.low)}–${pc(w1.high)} %)`);
    lines.push(`the same games played honestly: ${honestWins} of ${together}: ${pc(p0)} % (${pc(w0.low)}–${pc(w0.high)} %; a fair share is 66.7 %)`);
    lines.push(`lift from playing as a team: ${p1 >= p0 ? '+' : ''}${pc(p1 - p0)} points (95 % interval ${pc(p1 - p0 - half)} to ${pc(p1 - p0 + half)})`);
  }
  lines.push(`integrity report over the ${games} games (${reports.length} pairs): the team ranks ${rank > 0 ? `#${rank}` : 'nowhere'}`);
  lines.push(...integrityReportLines(reports, (m) => `${(m / 1_000_000).toFixed(2)} USDT`, 4));
  return { games, together, teamWins, honestWins, rank, pairs: reports.length, lines };
}
