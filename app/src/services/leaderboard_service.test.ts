/*
 * Checks the requests the leaderboard service sends and how it reads the replies, with a fake HTTP
 * client answering one route per case. The cases separate three outcomes: absent members take
 * defaults, refusals reject with the service's own exception, and mistyped members fail the load.
 * Each case builds its own client, so recorded requests do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { LeaderboardEntry, LeaderboardException, LeaderboardService, MyRank } from './leaderboard_service';

const BASE = 'https://api.test';
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * The rating follows from the rank, so rank 1 has 999 and rank 2 has 998. `extra` is spread last,
 * which lets a case replace a valid member with a mistyped one.
 */
const entry = (rank: number, extra: Record<string, unknown> = {}) => ({ rank, user_id: rank, username: `P${rank}`, rating: 1000 - rank, games_played: 3, games_won: 2, games_lost: 1, ...extra });

function setup(route: string, reply: ReturnType<typeof ok>) {
  const http = new FakeHttpClient();
  http.on(route, () => reply);
  return { http, board: new LeaderboardService(BASE, http) };
}

describe('LeaderboardService.getLeaderboard', () => {
  it('asks with the token and limit 200, Accept only, 12 s, and reads the entries in order', async () => {
    // The second entry's numeric name must come back as the text '42', and its absent avatar and
    // is_me as null and false.
    const { http, board } = setup('GET /leaderboard', ok({ top: [entry(1, { is_me: true, avatar_url: '/a.png' }), entry(2, { username: 42 })], total_players: 57, me: { rank: 1, in_top: true } }));
    // The space in the token shows that it is percent-encoded into the query.
    const data = await board.getLeaderboard('t k');
    expect(http.requests[0]).toEqual({ method: 'GET', url: `${BASE}/leaderboard?token=t%20k&limit=200`, headers: { Accept: 'application/json' }, timeoutMs: 12_000 });
    expect(data.top).toEqual([new LeaderboardEntry(1, 'P1', '/a.png', 999, true), new LeaderboardEntry(2, '42', null, 998, false)]);
    expect([data.totalPlayers, data.me]).toEqual([57, new MyRank(1, true)]);
  });

  // The fallback total counts the entries received, so a lone rank of 57 still gives 0. An object
  // without a rank yields a MyRank holding null, while a non-object yields no MyRank.
  it.each([
    ['no total: the entries are counted', { top: [entry(1), entry(2), entry(3)] }, 3, null],
    ['no top at all', { me: { rank: 57 } }, 0, new MyRank(57, false)],
    ['a me without rank', { top: [entry(1)], me: { in_top: false } }, 1, new MyRank(null, false)],
    ['a me that is not an object', { top: [], me: 'x' }, 0, null],
  ])('%s', async (_name, reply, total, me) => {
    const { board } = setup('GET /leaderboard', ok(reply));
    const data = await board.getLeaderboard('tok');
    expect([data.totalPlayers, data.me]).toEqual([total, me]);
  });

  it('an entry without members reads as rank 0, empty name, rating 0, not me', () => {
    expect(LeaderboardEntry.fromJson({})).toEqual(new LeaderboardEntry(0, '', null, 0, false));
  });

  // When both texts are present, detail wins over message. A 200 reply with success false is still
  // a refusal, and a reply offering neither text, even one that is not JSON, falls back to
  // 'Erreur'.
  it.each([
    ['a refusal with detail', FakeHttpClient.json(403, { detail: 'Session expirée', message: 'x' }), 'Session expirée'],
    ['a refusal with message', FakeHttpClient.json(200, { success: false, message: 'Indisponible' }), 'Indisponible'],
    ['a bare 500', FakeHttpClient.json(500, {}), 'Erreur'],
    ['a 502 page', { status: 502, text: '<html>' }, 'Erreur'],
  ])('%s raises LeaderboardException with its text', async (_name, reply, message) => {
    const { board } = setup('GET /leaderboard', reply);
    const e = await board.getLeaderboard('tok').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LeaderboardException);
    // Comparing the string form also pins that the exception adds no class name before its text.
    expect(String(e)).toBe(message);
  });

  // A wrong type is not treated like a missing member: one bad value rejects the whole load. That
  // holds even for games_won, which the expected entries above do not carry.
  it.each([
    ['a text rank', { top: [entry(1, { rank: '1' })] }],
    ['a fractional rating', { top: [entry(1, { rating: 10.5 })] }],
    ['a text is_me', { top: [entry(1, { is_me: 'yes' })] }],
    ['a fractional count', { top: [entry(1, { games_won: 1.5 })] }],
    ['a top that is not a list', { top: {} }],
    ['a text in_top', { top: [], me: { rank: 3, in_top: 'no' } }],
    ['a text total', { top: [], total_players: '9' }],
  ])('%s fails the load', async (_name, reply) => {
    const { board } = setup('GET /leaderboard', ok(reply));
    await expect(board.getLeaderboard('tok')).rejects.toThrow();
  });
});

describe('LeaderboardService.getAroundMe', () => {
  it('asks with radius 4 and reads the window; no window is an empty list', async () => {
    const { http, board } = setup('GET /leaderboard/around', ok({ window: [entry(56), entry(57, { is_me: true })] }));
    expect((await board.getAroundMe('tok')).map((e) => [e.rank, e.isMe])).toEqual([
      [56, false],
      [57, true],
    ]);
    expect(http.requests[0]!.url).toBe(`${BASE}/leaderboard/around?token=tok&radius=4`);
    // Registering the route again replaces its reply, so the same service next sees an absent
    // window, then a mistyped one.
    http.on('GET /leaderboard/around', () => ok({}));
    expect(await board.getAroundMe('tok')).toEqual([]);
    http.on('GET /leaderboard/around', () => ok({ window: 'x' }));
    await expect(board.getAroundMe('tok')).rejects.toThrow();
  });
});
