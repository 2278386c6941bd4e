/*
 * Checks that a replay address gives back the game id it was made from, and that other addresses
 * or ill-formed ids read as null.
 */
import { describe, expect, it } from 'vitest';

import { replayGameIdOf, replayLink } from './replay_link';

describe('the address of a replay', () => {
  it('reads back the id it was made from, a cluster id with its dot included', () => {
    for (const id of ['g_1a2b', 'n1.4f9c-xy']) expect(replayGameIdOf(replayLink('http://127.0.0.1:8080/', id))).toBe(id);
    expect(replayLink('https://play.example', 'n1.a')).toBe('https://play.example/replay?game=n1.a');
  });

  // The escape is decoded before the id is checked, so a%2Fb becomes a/b and fails the pattern,
  // while %E0%A4%A cannot be decoded at all.
  it.each([
    ['http://h/replay/g_9', 'g_9'],
    ['http://h/replay/?game=g_9', 'g_9'],
    ['http://h/', null],
    ['http://h/replay', null],
    ['http://h/replayx?game=g_9', null],
    ['http://h/replay?game=../../etc', null],
    ['http://h/replay/a%2Fb', null],
    ['http://h/replay/%E0%A4%A', null],
    ['not a url', null],
  ])('%s → %s', (href, id) => {
    expect(replayGameIdOf(href)).toBe(id);
  });
});
