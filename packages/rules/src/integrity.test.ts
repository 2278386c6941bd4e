import { describe, expect, it } from 'vitest';
import type { BotLevel } from './bot_levels.ts';
import { playRecordedGame } from './collusion.ts';
import { analysePairs, FLAG_Z, softPlayOf, type IntegrityGame } from './integrity.ts';
import { seededRandomInt, shuffleInPlace } from './random.ts';
import { tile } from './tiles.ts';

const ACCOUNTS = ['a', 'b', 'c', 'd', 'e', 'f'];

/** Games between six accounts seated at random; `team` plays as a team whenever seated together. */
function rotation(games: number, seed: number, team: readonly [string, string] | null, level: BotLevel = 'normal'): IntegrityGame[] {
  const seating = seededRandomInt(seed);
  const out: IntegrityGame[] = [];
  for (let n = 0; n < games; n++) {
    const players = shuffleInPlace([...ACCOUNTS], seating).slice(0, 3) as [string, string, string];
    const i = team ? players.indexOf(team[0]) : -1;
    const j = team ? players.indexOf(team[1]) : -1;
    out.push(playRecordedGame(`g${n}`, players, i >= 0 && j >= 0 ? [i, j] : null, seededRandomInt(seed * 7919 + n), level));
  }
  return out;
}

describe('integrity report', () => {
  it('ranks a team that shares its hands first, flagged, with its soft play far above a uniform choice', () => {
    const reports = analysePairs(rotation(400, 3, ['b', 'e']));
    expect(reports).toHaveLength(15);
    const top = reports[0]!;
    expect([top.a, top.b]).toEqual(['b', 'e']);
    expect(top.flagged).toBe(true);
    expect(top.softPlay.z).toBeGreaterThan(FLAG_Z * 3);
    expect(top.softPlay.observed).toBeGreaterThan(top.softPlay.expected);
    // Nobody else comes near it.
    expect(reports[1]!.suspicion).toBeLessThan(top.suspicion / 3);
  });

  it.each([
    [1, 'normal'],
    [2, 'normal'],
    // A strong player keeps its own numbers and starves the next seat: far from a uniform choice,
    // yet leaning towards neither of the others.
    [5, 'expert'],
  ] as const)('flags no pair among honest players (seed %i, level %s)', (seed, level) => {
    const reports = analysePairs(rotation(500, seed, null, level));
    expect(reports).toHaveLength(15);
    expect(reports.filter((r) => r.flagged)).toEqual([]);
  });

  it('finds chip dumping from the winners and the stakes alone, money flowing to the one who keeps winning', () => {
    // x always loses to y when they sit together (unless the third seat wins); elsewhere winners are drawn at random.
    const games: IntegrityGame[] = [];
    const others = ['p', 'q', 'r', 's'];
    const draw = seededRandomInt(11);
    let yWins = 0;
    for (let n = 0; n < 60; n++) {
      const third = others[draw(4)]!;
      const winner = draw(3) === 0 ? third : 'y';
      if (winner === 'y') yWins++;
      games.push({ gameId: `t${n}`, players: ['x', 'y', third], stake: 100, winner });
      for (const alone of ['x', 'y']) {
        const table = [alone, ...shuffleInPlace([...others], draw).slice(0, 2)];
        games.push({ gameId: `${alone}${n}`, players: table, stake: 100, winner: table[draw(3)]! });
      }
    }
    const reports = analysePairs(games, 10);
    const top = reports[0]!;
    expect([top.a, top.b]).toEqual(['x', 'y']);
    expect(top.winsA).toBe(0);
    expect(top.winsB).toBe(yWins);
    expect(top.splitZ).toBeLessThan(-FLAG_Z);
    // Every one of y's wins took x's stake and the third seat's, 100 each.
    expect(yWins).toBeGreaterThan(30);
    expect(top.netToA).toBe(-100 * yWins);
    expect(top.fromOthers).toBe(100 * yWins);
    expect(top.softPlay.decisions).toBe(0);
    expect(top.flagged).toBe(true);
  });

  it('leaves out automatic moves and rounds whose moves do not replay against their deal', () => {
    const hands = [
      [tile(6, 6), tile(6, 1), tile(6, 2), tile(0, 0), tile(0, 1), tile(0, 2), tile(0, 3)],
      [tile(1, 1), tile(1, 2), tile(2, 2), tile(3, 3), tile(4, 4), tile(5, 5), tile(1, 3)],
      [tile(6, 3), tile(6, 4), tile(2, 3), tile(3, 4), tile(4, 5), tile(5, 6), tile(2, 4)],
    ];
    // Seat 0 leads [6|6]; seat 1 passes; seat 2 may lay [6|3], [6|4] or [5|6].
    const base = { gameId: 'g', players: ['x', 'y', 'z'], stake: 1, winner: null, deals: [{ round: 1, hands }] } as const;
    const moves = (by: 'player' | 'timeout') =>
      [
        { round: 1, seat: 0, tile: tile(6, 6), side: 'first', by: 'player' },
        { round: 1, seat: 1, tile: null, side: null, by: 'player' },
        { round: 1, seat: 2, tile: tile(6, 3), side: 'right', by },
      ] as const;
    const chosen = softPlayOf({ ...base, moves: moves('player') }).get('z\u0000x')!;
    expect(chosen.decisions).toBe(1);
    // Ends 6 and 3 leave seat 0 [6|1], [6|2] and [0|3]; [6|4] or [5|6] would leave it two tiles.
    expect(chosen.observed).toBe(3);
    expect(chosen.expected).toBeCloseTo(7 / 3);
    // Seat 1 gets one tile fewer than seat 0 whichever is laid ([3|3] and [1|3], [4|4], [5|5]): no lean either way.
    expect([chosen.lean, chosen.leanVariance]).toEqual([0, 0]);
    // Towards seat 1, [6|3] leaves it 2 against 1 for the others, less seat 0's 3 against 2.
    const towardsY = softPlayOf({ ...base, moves: moves('player') }).get('z\u0000y')!;
    expect([towardsY.observed, towardsY.lean]).toEqual([2, 0]);
    expect(softPlayOf({ ...base, moves: moves('timeout') }).get('z\u0000x')).toBeUndefined();
    // A tile the seat never held: the round is not trusted.
    const forged = [...moves('player').slice(0, 2), { round: 1, seat: 2, tile: tile(1, 1), side: 'right', by: 'player' } as const];
    expect(softPlayOf({ ...base, moves: forged }).size).toBe(0);
  });
});
