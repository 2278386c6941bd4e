/*
 * Checks whom public stake matchmaking keeps apart, first on the bare rules and then over HTTP
 * against a running server. The first suite feeds seatingRefusal hand-made candidates and moves
 * the book's clock itself. The second shares one server between its tests, so those that look for
 * public tables use different room types and cannot land in a lobby left by another. There a
 * client's address comes from the X-Forwarded-For header, and a place is promised by `find` before
 * `seat` takes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { microFromAmount } from '../wallet/money.ts';
import { fund, simulatedBook } from '../../test_support/wallet_test_helpers.ts';
import { comparableAddress, recentStakePartners, seatingRefusal, StakeSeatingBook, type SeatingCandidate } from './stake_seating.ts';
import { makeAccount, Phone, type Account } from '../../test_support/test_players.ts';

const me: SeatingCandidate = { userId: 'me', address: '203.0.113.5', deviceId: 'device-me-0001' };
const stranger: SeatingCandidate = { userId: 'st', address: '198.51.100.7', deviceId: 'device-st-0001' };

describe('who may sit with whom at a public stake table', () => {
  it.each([
    ['strangers', [stranger], new Map(), null],
    ['an empty table', [], new Map(), null],
    ['a shared address', [stranger, { userId: 'o', address: me.address, deviceId: 'device-o-0001' }], new Map(), { reason: 'address', with: 'o' }],
    ['a shared phone, from another address', [{ userId: 'o', address: '192.0.2.1', deviceId: me.deviceId }], new Map(), { reason: 'device', with: 'o' }],
    ['a pair met as often as allowed', [stranger], new Map([['st', 3]]), { reason: 'pairing', with: 'st' }],
    ['a pair met less often', [stranger], new Map([['st', 2]]), null],
    ['accounts whose address and phone are not known', [{ userId: 'o', address: null, deviceId: null }], new Map(), null],
    ['its own seat', [me], new Map(), null],
  ] as const)('%s', (_, others, recent, refusal) => {
    // With a limit of 3 the pair is refused at 3 games and passes at 2, since the test is count >=
    // limit; a partner missing from the map counts as 0.
    expect(seatingRefusal(me, others, recent, 3)).toEqual(refusal);
  });

  // Here the joiner's own fields are null too. Without the null checks on the joiner, null ===
  // null would make two unknown accounts look like one address.
  it('compares nothing unknown: no address or no device id matches nobody', () => {
    const blind = { userId: 'x', address: null, deviceId: null };
    expect(seatingRefusal(blind, [{ userId: 'o', address: null, deviceId: null }], new Map(), 3)).toBeNull();
  });

  it('reads the client address, leaving out this host itself', () => {
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.1'].map(comparableAddress)).toEqual([null, null, null]);
    expect(comparableAddress('::ffff:203.0.113.9')).toBe('203.0.113.9');
    expect(comparableAddress('2001:db8::1')).toBe('2001:db8::1');
  });

  it('counts a place promised by matchmaking as its account until the promise lapses', () => {
    let now = 1_000;
    const book = new StakeSeatingBook(() => now);
    book.saw({ userId: 'a', address: '203.0.113.5', deviceId: null });
    book.handed('g1', 'a');
    expect(book.candidatesAt('g1', ['s'])).toEqual([
      { userId: 's', address: null, deviceId: null },
      { userId: 'a', address: '203.0.113.5', deviceId: null },
    ]);
    // The promise was made at 1,000 and is read at 11,001: 10,001 ms is past its 10,000 ms. What
    // `saw` recorded lasts six hours, so the lapsed promise alone empties the list.
    now += 10_001;
    expect(book.candidatesAt('g1', [])).toEqual([]);
  });
});

describe('public stake matchmaking', { timeout: 60_000 }, () => {
  let server: TestServer;
  // The pair limit of 2 is what the third test counts up to. The address has to come from the
  // header because comparableAddress turns loopback into null, and null matches nobody.
  beforeAll(async () => {
    // Requests come through a trusted proxy on this host, which names the client's address.
    server = await startTestServer({ trustProxy: '127.0.0.1', stakePairMaxGames: 2, tables: { findFreePerMinute: 10_000, gameCallsPerMinute: 1_000_000 } });
  });
  afterAll(() => server.close());

  // Five USDT pays exactly one stake in bet_5, the dearest room used here.
  async function funded(name: string): Promise<Account> {
    const account = await makeAccount(server, name);
    const { book } = simulatedBook(server.ctx.db);
    await fund(server.ctx.db, book, account.id, microFromAmount(5)!);
    return account;
  }
  async function find(who: Account, roomType: string, from: string, deviceId?: string): Promise<string> {
    const res = await call(server.url, 'POST', '/bet/find', { token: who.token, room_type: roomType, ...(deviceId ? { device_id: deviceId } : {}) }, { 'X-Forwarded-For': from });
    expect(res.status).toBe(200);
    return String(res.body.data!.game_id);
  }
  async function seat(who: Account, gameId: string): Promise<void> {
    await new Phone(server.url, who).join(gameId);
  }

  it('does not seat two accounts from one address together; another address joins the fuller room', async () => {
    const [a, b, c] = [await funded('SameNetA'), await funded('SameNetB'), await funded('OtherNetC')];
    const first = await find(a, 'bet_1', '203.0.113.10');
    await seat(a, first);
    const second = await find(b, 'bet_1', '203.0.113.10');
    expect(second).not.toBe(first);
    await seat(b, second);
    expect(await find(c, 'bet_1', '198.51.100.20')).toBe(first);
    // The id passed on by a partner does not get round it: the join road answers as for a full table.
    const direct = (who: Account, from: string) => call(server.url, 'POST', `/game/${first}/join`, { user_token: who.token }, { 'X-Forwarded-For': from });
    const refused = await direct(b, '203.0.113.10');
    expect([refused.status, refused.body.code]).toEqual([409, 'table_full']);
    const d = await funded('OtherNetD');
    // d gets into the same lobby right after b's 409, so b was turned away for its address and not
    // because the places were gone.
    expect((await direct(d, '192.0.2.21')).status).toBe(200);
    // Seated already, the account may join again (its phone coming back).
    expect((await direct(a, '203.0.113.10')).status).toBe(200);
  });

  it('keeps apart a place promised but not yet taken, and one phone under two accounts', async () => {
    const [a, b, c] = [await funded('PromisedA'), await funded('PromisedB'), await funded('PhoneC')];
    // a never sits down in this test: only the promise recorded for it keeps the others out, so
    // the next two calls must come within its ten seconds.
    const promised = await find(a, 'bet_2', '203.0.113.30', 'phone-of-a-0001');
    expect(await find(b, 'bet_2', '203.0.113.30')).not.toBe(promised);
    expect(await find(c, 'bet_2', '192.0.2.40', 'phone-of-a-0001')).not.toBe(promised);
    // A malformed device id is refused as bad input; it is not quietly taken as unknown, which
    // would switch off the phone comparison.
    const refused = await call(server.url, 'POST', '/bet/find', { token: c.token, room_type: 'bet_2', device_id: 'a b' });
    expect([refused.status, refused.body.code]).toEqual([422, 'invalid_input']);
  });

  it('keeps apart a pair that finished the allowed number of stake games together lately', async () => {
    const [a, b] = [await funded('RegularA'), await funded('RegularB')];
    const now = server.ctx.now();
    // Rows are inserted directly so that a finished game can be dated in the past.
    // recentStakePartners needs both kinds: the game for its room type, and one result per account
    // to join the pair.
    const game = (id: string, roomType: string, at: number) =>
      server.ctx.db.insertInto('games').values({ id, room_type: roomType, status: 'game_over', state: '{}', seq: 1, epoch: 1, holder: '', created_at: at, updated_at: at, finished_at: at }).execute();
    const result = (gameId: string, userId: string, at: number) =>
      server.ctx.db.insertInto('game_results').values({ game_id: gameId, user_id: userId, source: 'online', won: 0, rating_delta: 0, recorded_at: at }).execute();
    // One recent stake game, one free game and one stake game from two days ago: below the limit of 2.
    for (const [id, roomType, at] of [
      ['pair-1', 'bet_5', now - 3600_000],
      ['pair-free', 'free', now - 3600_000],
      ['pair-old', 'bet_5', now - 48 * 3600_000],
    ] as const) {
      await game(id, roomType, at);
      await result(id, a.id, at);
      await result(id, b.id, at);
    }
    // Only pair-1 counts: pair-free falls to the room type filter, and pair-old, recorded 48 hours
    // ago, lies outside the 24 hours asked for.
    expect(await recentStakePartners(server.ctx.db, a.id, now - 24 * 3600_000)).toEqual(new Map([[b.id, 1]]));
    const first = await find(a, 'bet_5', '203.0.113.50');
    await seat(a, first);
    expect(await find(b, 'bet_5', '198.51.100.60')).toBe(first);
    await seat(b, first);

    // A second recent game together reaches the limit: the next time they are kept apart.
    const [c, d] = [await funded('RegularC'), await funded('RegularD')];
    for (const [id, x, y] of [
      ['pair-2', c, d],
      ['pair-3', c, d],
    ] as const) {
      await game(id, 'bet_5', now - 600_000);
      await result(id, x.id, now - 600_000);
      await result(id, y.id, now - 600_000);
    }
    // The history is from bet_5 and the search is in bet_0.5: games are counted per partner across
    // the stake rooms, so changing tier does not reset the count.
    const lobby = await find(c, 'bet_0.5', '203.0.113.70');
    await seat(c, lobby);
    expect(await find(d, 'bet_0.5', '198.51.100.80')).not.toBe(lobby);
  });

  it('still seats friends from one address together in a private room', async () => {
    const [host, friend] = [await funded('HomeHost'), await funded('HomeFriend')];
    const created = await call(server.url, 'POST', '/bet/invite/create', { token: host.token, bet_amount: 1 }, { 'X-Forwarded-For': '203.0.113.90' });
    expect(created.status).toBe(200);
    // The friend calls from the host's address, which public matchmaking would refuse; the invite
    // code leads into the host's room all the same.
    const joined = await call(server.url, 'POST', '/bet/invite/find', { token: friend.token, invite_code: created.body.data!.invite_code }, { 'X-Forwarded-For': '203.0.113.90' });
    expect(joined.status).toBe(200);
    expect(joined.body.data!.game_id).toBe(created.body.data!.game_id);
  });
});
