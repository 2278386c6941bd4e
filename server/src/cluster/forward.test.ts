import { describe, expect, it } from 'vitest';
import { gameIdInPath } from './forward.ts';

describe('gameIdInPath', () => {
  it.each([
    ['/game/g1/state?token=t&player_id=p', 'g1'],
    ['/game/g1/play', 'g1'],
    ['/game/g1/leave/p1?token=t', 'g1'],
    ['/game/g1/fairness', 'g1'],
    ['/ws/g1/p1?token=t', 'g1'],
    ['/bet/rematch/g1', 'g1'],
    ['/bet/my-gain/g1?token=t', 'g1'],
    ['/bet/quick-win/g1', 'g1'],
    ['/game/a%20b/state', 'a b'],
    // Roads of no one game, and the account channel, stay on the node they reach.
    ['/game/find-free', null],
    ['/game/active?token=t', null],
    ['/bet/find', null],
    ['/ws/auth/u1/tok', null],
    ['/auth/login', null],
    // Not a road: the node it reached answers it.
    ['/game/g1/nowhere', null],
    ['/game/%E0%A4%A/state', null],
  ])('%s → %s', (url, id) => {
    expect(gameIdInPath(url)).toBe(id);
  });
});
