/*
 * Runs the simulator's exported functions directly and compares their returned summaries, so no
 * command line is started and no console output is read. Expected values come from three places: a
 * second run with the same seed, totals that must agree within one summary, and fixed numbers or
 * texts. Every simulated run is given an explicit seed, which keeps the outcomes repeatable.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, simulate } from './simulate';
import { wilsonInterval, winRateText } from './win_rate';
import { simulateCollusion } from './collude';

describe('simulate', () => {
  it('replays the same games from the same seed and other games from another', () => {
    const a = simulate(20, 1234);
    expect(simulate(20, 1234).lines).toEqual(a.lines);
    expect(simulate(20, 1235).lines).not.toEqual(a.lines);
  });

  it('accounts for every game and every round', () => {
    const s = simulate(50, 7);
    expect(s.winsBySeat.reduce((x, y) => x + y, 0)).toBe(50);
    // Reasons are counted from each game's round history, while the round total adds up each
    // game's final round number, so a round missing from either side breaks the equality.
    expect(Object.values(s.reasons).reduce((x, y) => x + y, 0)).toBe(s.rounds);
    expect(s.lines.at(-1)).toContain('50 games, seed 7');
  });

  it('plays the user’s seat at a level and reports its win rate instead of each game', () => {
    const s = simulate(40, 9, 'expert');
    expect(s.level).toBe('expert');
    expect(s.winsBySeat.reduce((x, y) => x + y, 0)).toBe(40);
    // With a level, the loop skips the two lines per game, leaving the totals line and then the
    // rate line.
    expect(s.lines).toHaveLength(2);
    expect(s.lines[0]).toContain('40 games, seed 9');
    expect(s.lines[1]).toBe(`Joueur at level "expert" against two "facile" bots: wins ${s.winsBySeat[0]} of 40 games, ${winRateText(s.winsBySeat[0], 40)}`);
    expect(simulate(40, 9, 'expert').lines).toEqual(s.lines);
    // The plain rule through the level path plays exactly the games of a plain run.
    expect(simulate(30, 4, 'facile').winsBySeat).toEqual(simulate(30, 4).winsBySeat);
  });
});

describe('win rate interval', () => {
  // The 0 of 10 and 10 of 10 rows mirror each other: 1 − 0.277533 = 0.722467.
  it.each([
    [5, 10, 0.236593, 0.763407],
    [0, 10, 0, 0.277533],
    [10, 10, 0.722467, 1],
    [1, 3, 0.061492, 0.79234],
    [6487, 10_000, 0.639288, 0.657998],
  ])('%i wins of %i games lie in [%f, %f] at 95 %%', (wins, games, low, high) => {
    const i = wilsonInterval(wins, games);
    expect(i.low).toBeCloseTo(low, 5);
    expect(i.high).toBeCloseTo(high, 5);
  });

  it('prints the rate with its interval and refuses counts that make no sense', () => {
    // 6487 / 10,000 is 64.87 %, printed as 64.9; the bounds 0.639288 and 0.657998 from the table
    // above become 63.9 and 65.8.
    expect(winRateText(6487, 10_000)).toBe('64.9 % (95 % Wilson interval 63.9–65.8 %)');
    expect(() => wilsonInterval(1, 0)).toThrow(RangeError);
    expect(() => wilsonInterval(11, 10)).toThrow(RangeError);
    expect(() => wilsonInterval(-1, 10)).toThrow(RangeError);
    expect(() => wilsonInterval(2.5, 10)).toThrow(RangeError);
  });
});

describe('simulate options', () => {
  it('reads the level, plays 10,000 games with a level unless told, and one game without', () => {
    // The seed is passed in each full comparison because parseArgs otherwise draws a random one.
    expect(parseArgs(['--level', 'expert', '--seed', '3'])).toEqual({ games: 10_000, seed: 3, level: 'expert', collude: false });
    expect(parseArgs(['--level', 'normal', '--games', '50', '--seed', '0'])).toEqual({ games: 50, seed: 0, level: 'normal', collude: false });
    expect(parseArgs(['--seed', '8'])).toEqual({ games: 1, seed: 8, level: null, collude: false });
    expect(() => parseArgs(['--level', 'hard'])).toThrow('--level needs facile, normal or expert, got hard');
    // As the last argument, the flag has no value after it, which the message reports as
    // "nothing".
    expect(() => parseArgs(['--level'])).toThrow('got nothing');
    expect(() => parseArgs(['--speed', '3'])).toThrow('unknown option --speed');
  });
});

describe('simulate --collude', () => {
  it('shows the team winning more than the same games played honestly, and the report ranking it first', () => {
    const run = simulateCollusion(600, 4);
    expect(run.together).toBeGreaterThan(60);
    expect(run.teamWins).toBeGreaterThan(run.honestWins);
    expect(run.rank).toBe(1);
    // Six accounts form 6 × 5 / 2 = 15 pairs.
    expect(run.pairs).toBe(15);
    expect(run.lines.join('\n')).toMatch(/lift from playing as a team: \+\d/);
    expect(parseArgs(['--collude', '--seed', '2'])).toEqual({ games: 3_000, seed: 2, level: null, collude: true });
    // The conflict is checked after all the arguments are read, so the order of the two flags does
    // not matter.
    expect(() => parseArgs(['--collude', '--level', 'normal'])).toThrow('do not go together');
  });
});
