import { describe, expect, it } from 'vitest';
import { simulate } from './simulate';

describe('simulate', () => {
  it('replays the same games from the same seed and other games from another', () => {
    const a = simulate(20, 1234);
    expect(simulate(20, 1234).lines).toEqual(a.lines);
    expect(simulate(20, 1235).lines).not.toEqual(a.lines);
  });

  it('accounts for every game and every round', () => {
    const s = simulate(50, 7);
    expect(s.winsBySeat.reduce((x, y) => x + y, 0)).toBe(50);
    expect(Object.values(s.reasons).reduce((x, y) => x + y, 0)).toBe(s.rounds);
    expect(s.lines.at(-1)).toContain('50 games, seed 7');
  });
});
