// State reads answered before routing must be indistinguishable from the road's own answers,
// count in the same per-address limit, and leave every refusal to the road.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { makeAccount, seatThree, type Phone } from '../../test_support/test_players.ts';
import { callerKey } from './state_fast_path.ts';

/** The same token with its first character escaped: the same query to the road, never read early. */
const escaped = (token: string) => `%${token.charCodeAt(0).toString(16).toUpperCase()}${token.slice(1)}`;

async function read(server: TestServer, query: string, gameId: string, sent: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/game/${gameId}/state${query}`, { headers: sent });
  const headers = Object.fromEntries([...res.headers].filter(([name]) => !['date', 'x-ratelimit-remaining', 'x-ratelimit-reset'].includes(name)));
  return { status: res.status, text: await res.text(), headers, remaining: Number(res.headers.get('x-ratelimit-remaining')) };
}

describe('state reads answered before routing', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function table(limit = 1_000_000, trustProxy = ''): Promise<Phone[]> {
    server = await startTestServer({ trustProxy, tables: { gameCallsPerMinute: limit, findFreePerMinute: 10_000 } });
    const accounts = await Promise.all([1, 2, 3].map(() => makeAccount(server!)));
    return seatThree(server.url, accounts);
  }

  it('send what the road sends, for the seat, the account and an onlooker', async () => {
    const phones = await table();
    const [a, b] = phones as [Phone, Phone];
    const queries: [string, string, string][] = [
      ['the seat', `?player_id=${a.seatId}&token=${a.account.token}`, `?player_id=${a.seatId}&token=${escaped(a.account.token)}`],
      ['the account', `?token=${b.account.token}`, `?token=${escaped(b.account.token)}`],
      ['an onlooker', '', '?nothing='],
    ];
    for (const [who, early, routed] of queries) {
      const before = server!.stateReadsAnsweredEarly();
      const fast = await read(server!, early, a.gameId);
      expect(server!.stateReadsAnsweredEarly(), who).toBe(before + 1);
      const road = await read(server!, routed, a.gameId);
      expect(server!.stateReadsAnsweredEarly(), who).toBe(before + 1);
      expect(fast.status, who).toBe(200);
      expect(fast.text, who).toBe(road.text);
      expect(fast.headers, who).toEqual(road.headers);
      // Counted in one limit: the road's answer is one call further on.
      expect(road.remaining, who).toBe(fast.remaining - 1);
    }
    // The seat's own hand is in its view, and in nobody else's.
    const own = JSON.parse((await read(server!, queries[0]![1], a.gameId)).text).data.players[a.seatId].hand;
    const seen = JSON.parse((await read(server!, queries[2]![1], a.gameId)).text).data.players[a.seatId].hand;
    expect(own.length).toBe(7);
    expect(seen).toEqual([]);
  });

  it('leave refusals to the road: another seat, an unknown or ended session, an unknown table', async () => {
    const phones = await table();
    const [a, b] = phones as [Phone, Phone];
    const before = server!.stateReadsAnsweredEarly();
    const cases: [string, string, string, number, string][] = [
      ['another account’s seat', a.gameId, `?player_id=${a.seatId}&token=${b.account.token}`, 403, 'seat_not_yours'],
      ['an unknown token', a.gameId, `?player_id=${a.seatId}&token=not-a-session`, 401, 'not_signed_in'],
      ['an unknown table', 'NoSuchGame12', `?player_id=${a.seatId}&token=${a.account.token}`, 404, 'game_not_found'],
    ];
    for (const [what, gameId, query, status, code] of cases) {
      const res = await read(server!, query, gameId);
      expect([what, res.status, JSON.parse(res.text).code]).toEqual([what, status, code]);
    }
    // A session that ended is forgotten at once: the next read of its seat is refused.
    const out = await fetch(`${server!.url}/auth/logout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: a.account.token }) });
    expect(out.status).toBe(200);
    const ended = await read(server!, `?player_id=${a.seatId}&token=${a.account.token}`, a.gameId);
    expect([ended.status, JSON.parse(ended.text).code]).toEqual([401, 'not_signed_in']);
    expect(server!.stateReadsAnsweredEarly()).toBe(before);
  });

  it('count in the roads’ per-address limit, which then refuses them like any call', async () => {
    const phones = await table(12);
    const a = phones[0]!;
    const early = `?player_id=${a.seatId}&token=${a.account.token}`;
    const statuses: number[] = [];
    for (let i = 0; i < 14; i++) statuses.push((await read(server!, early, a.gameId)).status);
    // Seating and starting took some of the 12 calls; the reads take the rest, then 429.
    expect(statuses).toContain(200);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(statuses.indexOf(429))).toEqual(statuses.slice(statuses.indexOf(429)).map(() => 429));
    const refused = await fetch(`${server!.url}/game/${a.gameId}/play`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(refused.status).toBe(429);
  });

  it('behind a trusted proxy, count each forwarded caller on its own, as the road does', async () => {
    const phones = await table(6, '127.0.0.1');
    const a = phones[0]!;
    const seat = (token: string) => `?player_id=${a.seatId}&token=${token}`;
    const first = { 'x-forwarded-for': '203.0.113.5' };
    const before = server!.stateReadsAnsweredEarly();
    const early = await Promise.all([1, 2, 3, 4, 5].map(() => read(server!, seat(a.account.token), a.gameId, first)));
    expect(early.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(server!.stateReadsAnsweredEarly()).toBe(before + 5);
    // The sixth call of that caller is the road's (its last allowed), the seventh is refused.
    expect((await read(server!, seat(escaped(a.account.token)), a.gameId, first)).status).toBe(200);
    expect((await read(server!, seat(a.account.token), a.gameId, first)).status).toBe(429);
    // Another caller behind the same proxy has its own count.
    expect((await read(server!, seat(a.account.token), a.gameId, { 'x-forwarded-for': '198.51.100.9' })).status).toBe(200);
  });

  it('key the limit as the limiter does, for the addresses they read early', () => {
    expect([callerKey('127.0.0.1'), callerKey('::ffff:10.0.0.7'), callerKey('::1'), callerKey('2001:db8::1'), callerKey(undefined)]).toEqual(['127.0.0.1', '10.0.0.7', null, null, null]);
  });
});
