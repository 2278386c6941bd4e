/*
 * Checks the game protocol's tables and schemas without a server: road declarations are compared
 * with their own paths, then sample bodies, replies and frames go through safeParse, and path
 * patterns run against concrete addresses. The cases share no state, so they may run in any order.
 * Expected refusals matter as much as acceptances, since they pin the bounds.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from './errors.ts';
import { GAME, GAME_ROUTES } from './game.ts';
import { GameClientFrame } from './game_events.ts';
import { pathParams, pathRegExp } from './route.ts';

describe('the game roads', () => {
  it('name each path parameter in their params schema, and no road twice', () => {
    for (const road of GAME_ROUTES) {
      const declared = road.params === null ? [] : Object.keys((road.params as unknown as { shape: object }).shape);
      // Both lists are sorted because only the names must agree; the path sits in the compared
      // object so that a failure names its road.
      expect({ path: road.path, params: declared.sort() }).toEqual({ path: road.path, params: pathParams(road.path).sort() });
    }
    const keys = GAME_ROUTES.map((r) => `${r.method} ${r.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('give every refusal code once among all the codes', () => {
    // indexOf gives the first position, so a code repeated across the merged lists stays in the
    // result and shows up in the failure.
    expect(ERROR_CODES.filter((c, i) => ERROR_CODES.indexOf(c) !== i)).toEqual([]);
  });

  it('take the phone’s session and move members as the phone sends them', () => {
    expect(GAME.play.body.safeParse({ player_id: 's', domino_left: 6, domino_right: 0, position: 'auto', user_token: null }).success).toBe(true);
    // A half stops at 6, so 7 is refused though the other members are valid.
    expect(GAME.play.body.safeParse({ player_id: 's', domino_left: 7, domino_right: 0, position: 'auto' }).success).toBe(false);
    expect(GAME.join.body.safeParse({}).success).toBe(true);
    // With "active" true the seat's members become required, and player_id, among others, is
    // absent here.
    expect(GAME.active.reply.safeParse({ active: true, game_id: 'g' }).success).toBe(false);
    expect(GAME.active.reply.safeParse({ active: false }).success).toBe(true);
  });
});

describe('the frames a phone sends', () => {
  it.each([
    [{ type: 'heartbeat' }, true],
    [{ type: 'ping' }, true],
    [{ type: 'chat', text: 'salut' }, true],
    [{ type: 'chat' }, false],
    [{ type: 'chat', text: 3 }, false],
    [{ type: 'shout' }, false],
  ])('%j reads: %s', (frame, ok) => {
    expect(GameClientFrame.safeParse(frame).success).toBe(ok);
  });
});

describe('pathRegExp', () => {
  // Only gameId is listed for capture, so p1 must match yet is not returned; "*" stands for
  // itself, not a wildcard.
  it.each([
    ['/game/:gameId/state', '/game/g1/state', ['g1']],
    ['/game/:gameId/leave/:playerId', '/game/g1/leave/p1', ['g1']],
    ['/game/:gameId/state', '/game/g1/state/', null],
    ['/game/:gameId/state', '/game//state', null],
    ['/game/:gameId/state', '/game/a/b/state', null],
    ['/auth/avatar/*', '/auth/avatar/x.png', null],
    ['/auth/avatar/*', '/auth/avatar/*', []],
  ])('%s against %s captures %j', (path, concrete, captured) => {
    const m = pathRegExp(path, ['gameId']).exec(concrete);
    expect(m === null ? null : m.slice(1)).toEqual(captured);
  });

  it('holds each parameter to the source it is given', () => {
    const re = pathRegExp(GAME.state.path, ['gameId'], '[a-z]{1,3}');
    // "abcd" fails because the source must cover the whole segment: three letters fit, the fourth
    // does not.
    expect(['/game/abc/state', '/game/abcd/state', '/game/A/state'].map((p) => re.test(p))).toEqual([true, false, false]);
  });
});
