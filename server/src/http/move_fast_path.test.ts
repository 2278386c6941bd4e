// Lays and passes answered before routing must answer exactly as the roads do, accepted or
// refused, and leave to the roads whatever they cannot read themselves.
import { request } from 'node:http';
import { seededRandomInt } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { makeAccount, seatThree, type Phone } from '../../test_support/test_players.ts';

/**
 * Holds one answer as it came over the wire: the body stays unparsed text and the headers an
 * ordered list, so two servers can be compared on exact wording and order, not just on meaning.
 */
interface Raw {
  status: number;
  body: string;
  /** Header names and values in the order sent, the clock's and the limit's moving values masked. */
  headers: string[];
  /**
   * Read before masking and kept apart from `headers`, because one test needs the exact count; it
   * is NaN when the answer carries no such header.
   */
  remaining: number;
}

/** A POST whose answer is kept as its bytes arrive. */
function post(server: TestServer, path: string, body: string, type = 'application/json'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes and declared, so Node does not send the body chunked: the
    // early path declines a POST without a content length or with a transfer encoding.
    const req = request(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = res.rawHeaders;
        // `rawHeaders` alternates names and values: an odd index i is the value of the name at i -
        // 1. Only the value is replaced, so the name keeps its casing and its place.
        const headers = raw.map((v, i) => (i % 2 === 1 && ['date', 'x-ratelimit-remaining', 'x-ratelimit-reset'].includes(raw[i - 1]!.toLowerCase()) ? '…' : v));
        resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8'), headers, remaining: Number(res.headers['x-ratelimit-remaining']) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The same seeded deal at two servers: what one answers early, the other answers on its road. */
describe('moves answered before routing', () => {
  let early: TestServer;
  let road: TestServer;
  const phones = new Map<TestServer, Phone[]>();
  beforeAll(async () => {
    for (const at of ['early', 'road'] as const) {
      // Both servers shuffle from seed 11, which gives them the same deal. Ten minutes a turn and
      // a million calls a minute keep the turn clock and the limiter from interfering with the
      // cases.
      const server = await startTestServer({ tables: { turnMs: 600_000, gameCallsPerMinute: 1_000_000 }, tableShuffle: seededRandomInt(11) });
      phones.set(server, await seatThree(server.url, await Promise.all([1, 2, 3].map(() => makeAccount(server)))));
      if (at === 'early') early = server;
      else road = server;
    }
  });
  afterAll(async () => {
    // Either server may be undefined here if `beforeAll` failed part way.
    await early?.close();
    await road?.close();
  });

  /** The seat to move, the next one, and the mover's hand, at one server. */
  async function turn(server: TestServer) {
    const seated = phones.get(server)!;
    const state = await seated[0]!.state();
    const mover = seated.findIndex((p) => p.seatId === state.current_player!.id);
    // Wraps round the three seats: after index 2 comes (2 + 1) % 3 = 0.
    const other = seated[(mover + 1) % 3]!;
    // Each hand is asked for through its own seat, since a view shows a hand to the seat that
    // holds it.
    const hand = (await seated[mover]!.state()).players[seated[mover]!.seatId]!.hand;
    const otherHand = (await other.state()).players[other.seatId]!.hand;
    return { seated, mover: seated[mover]!, index: mover, other, hand, otherHand };
  }

  // A body is a function of one server's turn, so each server gets its own seat ids and session
  // tokens even though the deal is the same.
  type Body = (at: Awaited<ReturnType<typeof turn>>) => string;
  // `who` supplies the session and `seat` the player id, so a case can pair one account's token
  // with another account's seat. The defaults make the mover lay the first tile of their hand.
  const lay = (at: Awaited<ReturnType<typeof turn>>, tile = at.hand[0]!, who = at.mover, seat = who.seatId) =>
    JSON.stringify({ player_id: seat, domino_left: tile.left, domino_right: tile.right, position: 'auto', user_token: who.account.token });

  it('answer byte for byte as the roads, refusals and the accepted lay alike', async () => {
    const [a, b] = [await turn(early), await turn(road)];
    // The same deal: the same seat moves first, with the same hand.
    expect([a.index, a.hand]).toEqual([b.index, b.hand]);
    // Order matters: the refused calls leave the table as it was, so one reading of the turn
    // serves them all, and the accepted lay then moves the turn on, which is why repeating it gets
    // 409. Each refusal passes the checks before its own: reading the body, its shape, the
    // session, the seat, the turn, the tile.
    const cases: [string, 'play' | 'pass', Body, number][] = [
      ['a body that is no JSON', 'play', () => '{"player_id":', 400],
      ['a body nested too deep', 'play', () => '['.repeat(40) + ']'.repeat(40), 400],
      ['a body that is no object', 'play', () => '[1]', 422],
      ['a half above six', 'play', (at) => lay(at, { left: 7, right: 1 }), 422],
      ['a member missing', 'pass', (at) => JSON.stringify({ user_token: at.mover.account.token }), 422],
      ['a session that does not exist', 'play', (at) => JSON.stringify({ ...JSON.parse(lay(at)), user_token: 'forged-token' }), 401],
      ['a seat of another account', 'play', (at) => lay(at, at.hand[0], at.other, at.mover.seatId), 403],
      ['out of turn', 'play', (at) => lay(at, at.hand[0], at.other), 409],
      ['passing out of turn', 'pass', (at) => JSON.stringify({ player_id: at.other.seatId, user_token: at.other.account.token }), 409],
      ['a tile of another hand', 'play', (at) => lay(at, at.otherHand[0]), 400],
      ['passing with a tile to lay', 'pass', (at) => JSON.stringify({ player_id: at.mover.seatId, user_token: at.mover.account.token }), 400],
      ['the accepted lay', 'play', (at) => lay(at), 200],
      ['the same lay again', 'play', (at) => lay(at), 409],
    ];
    for (const [what, move, body, status] of cases) {
      const before = [early.movesAnsweredEarly(), road.movesAnsweredEarly()];
      const fast = await post(early, `/game/${a.mover.gameId}/${move}`, body(a));
      // A query string is the road's to read: the same call, answered by the framework.
      const routed = await post(road, `/game/${b.mover.gameId}/${move}?via=road`, body(b));
      // Without these counters both answers could come from the same path and the comparison would
      // prove nothing: the early server must count one more, the other none. The case name is in
      // each array so that a failure shows it.
      expect([what, early.movesAnsweredEarly(), road.movesAnsweredEarly()]).toEqual([what, before[0]! + 1, before[1]]);
      expect([what, fast.status], fast.body).toEqual([what, status]);
      expect([what, fast.body]).toEqual([what, routed.body]);
      // Lists are compared in order, so a header written in another position fails as well.
      expect([what, fast.headers]).toEqual([what, routed.headers]);
    }
    // The lay was the table's: both other seats heard it on their channels.
    for (const p of a.seated.filter((p) => p !== a.mover)) await p.waitFor('domino_played', (e) => e.player_id === a.mover.seatId);
  });

  it('count in the per-address limit the state reads and the roads count in', async () => {
    // The turn is read afresh because the accepted lay in the test above moved it on.
    const at = await turn(early);
    const one = await post(early, `/game/${at.mover.gameId}/pass`, JSON.stringify({ player_id: at.other.seatId, user_token: at.other.account.token }));
    const two = await post(early, `/game/${at.mover.gameId}/pass?via=road`, JSON.stringify({ player_id: at.other.seatId, user_token: at.other.account.token }));
    expect([one.status, two.status]).toEqual([409, 409]);
    // A drop of exactly one shows a single shared count; this needs no other call to this server's
    // game roads between the two.
    expect(two.remaining).toBe(one.remaining - 1);
  });

  it('leave to the road what it cannot read itself', async () => {
    const at = await turn(early);
    const body = JSON.stringify({ player_id: at.other.seatId, user_token: at.other.account.token });
    const before = early.movesAnsweredEarly();
    // Each attempt is a function, so the requests go out one at a time inside the loop, after
    // `before` was read.
    const cases: [string, () => Promise<Raw>, number][] = [
      ['an unknown table', () => post(early, '/game/NoSuchGame12/pass', body), 404],
      ['another content type', () => post(early, `/game/${at.mover.gameId}/pass`, body, 'text/plain'), 415],
      ['an empty body', () => post(early, `/game/${at.mover.gameId}/pass`, ''), 422],
      ['a body over the limit', () => post(early, `/game/${at.mover.gameId}/pass`, ' '.repeat(70 * 1024) + body), 413],
    ];
    for (const [what, attempt, status] of cases) expect([what, (await attempt()).status]).toEqual([what, status]);
    // One comparison after the loop is enough: the counter only goes up, so a single early answer
    // among the four would show.
    expect(early.movesAnsweredEarly()).toBe(before);
  });
});
