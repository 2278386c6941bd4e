/*
 * Checks the path from a road of the protocol's table to the one HTTP request it becomes. The
 * first tests split paths into segments; the later ones send calls through a fake client that
 * records requests, then compare what was recorded. Replies are not examined, since the caller
 * hands them back undecoded. The function at the end only holds calls that must stay type errors.
 */
import { AUTH, GAME, WALLET } from '@vedova/protocol';
import { describe, expect, it } from 'vitest';

import { FakeHttpClient } from '../platform/fake_http';
import { ApiCaller, routeSegments } from './api_call';

/**
 * Ends in a slash, which buildUrl strips, so the expected addresses have a single slash before
 * "game".
 */
const BASE = 'https://api.test/';

describe('routeSegments', () => {
  // Literal parts are joined until a parameter interrupts them, so "/bet/rematch/:gameId" gives
  // two segments, not three. The leading slash is what later tells buildUrl to leave a segment
  // unencoded.
  it.each([
    ['/game/find-free', {}, ['/game/find-free']],
    ['/game/:gameId/state', { gameId: 'g1' }, ['/game', 'g1', '/state']],
    ['/game/:gameId/leave/:playerId', { gameId: 'g1', playerId: 'p1' }, ['/game', 'g1', '/leave', 'p1']],
    ['/bet/rematch/:gameId', { gameId: 'g1' }, ['/bet/rematch', 'g1']],
    ['/ws/auth/:userId/:token', { userId: 'u', token: 't' }, ['/ws/auth', 'u', 't']],
  ])('%s with %j', (path, params, segments) => {
    expect(routeSegments(path, params)).toEqual(segments);
  });

  it('refuses a path whose parameter is missing rather than sending a request elsewhere', () => {
    expect(() => routeSegments('/game/:gameId/leave/:playerId', { gameId: 'g1' })).toThrow('"playerId"');
  });
});

describe('ApiCaller', () => {
  // The request list of this client keeps growing, so the exact two-request comparison below holds
  // only while no earlier test sends through it.
  const http = new FakeHttpClient();
  const api = new ApiCaller(BASE, http);

  it('sends the road’s method to its path, parameters percent-encoded, absent query members left out', async () => {
    await api.call(GAME.leave, { params: { gameId: 'a/b', playerId: 'p?1' }, query: { token: undefined } }, { timeoutMs: 1000 });
    await api.call(GAME.state, { params: { gameId: 'g1' }, query: { token: 't k' } });
    expect(http.requests.map((r) => [r.method, r.url, r.body, r.timeoutMs])).toEqual([
      ['POST', 'https://api.test/game/a%2Fb/leave/p%3F1', undefined, 1000],
      ['GET', 'https://api.test/game/g1/state?token=t%20k', undefined, undefined],
    ]);
  });

  // encodeURIComponent leaves dots alone, so buildUrl throws on ".." instead; call is async, which
  // turns that throw into a rejection before anything is sent.
  it('refuses a dot segment as a parameter, so no value can climb out of the road’s path', async () => {
    await expect(api.call(GAME.state, { params: { gameId: '..' } })).rejects.toThrow('valeur d');
  });

  it('writes the body as JSON unless the call gives its own wire form, and sends the headers it is told', async () => {
    const sent = new FakeHttpClient();
    const caller = new ApiCaller(BASE, sent);
    await caller.call(AUTH.login, { body: { username: 'Ana', password: 'x' } }, { headers: { Accept: 'application/json' } });
    await caller.call(WALLET.syncDeposit, { body: { token: 't' } }, { encode: (b) => `<${b.token}>` });
    expect(sent.requests.map((r) => [r.body, r.headers])).toEqual([
      ['{"username":"Ana","password":"x"}', { Accept: 'application/json' }],
      ['<t>', { 'Content-Type': 'application/json', Accept: 'application/json' }],
    ]);
  });
});

/**
 * The compiler holds every caller to the road's members: `npm run typecheck` compiles this and
 * fails when any line below stops being a type error. It is never run.
 */
export function callsTheCompilerRefuses(api: ApiCaller): void {
  // @ts-expect-error a road with path parameters needs them
  void api.call(GAME.state, {});
  // @ts-expect-error a body member the road does not name
  void api.call(AUTH.logout, { body: { token: 't', extra: 1 } });
  // @ts-expect-error a member of the wrong type
  void api.call(GAME.play, { params: { gameId: 'g' }, body: { player_id: 'p', domino_left: '6', domino_right: 0, position: 'left' } });
  // @ts-expect-error a road without a query takes none
  void api.call(AUTH.login, { query: { token: 't' }, body: { username: 'a', password: 'b' } });
}
