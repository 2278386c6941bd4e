/*
 * Plays callers who ask for a free room over HTTP and join it, or never do, to check how long a
 * promised place keeps others out. The first two tests move a fake clock by hand, so promises age
 * without real waiting; the last runs on the server's own clock and looks only at how callers are
 * grouped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { makeAccount, type Account } from '../../test_support/test_players.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('places promised by matchmaking', () => {
  it('do not keep a waiting lobby full for callers who ask again and again without joining', async () => {
    let clock = Date.UTC(2030, 0, 1, 12);
    server = await startTestServer({}, { now: () => clock });
    const s = server;
    const [ann, squat1, squat2, bob, cyd] = (await Promise.all([0, 1, 2, 3, 4].map(() => makeAccount(s)))) as [Account, Account, Account, Account, Account];
    const find = async (who: Account) => (await call(s.url, 'POST', '/game/find-free', { user_token: who.token })).body.data!.game_id as string;
    const join = async (who: Account, gameId: string) => (await call(s.url, 'POST', `/game/${gameId}/join`, { user_token: who.token })).status;

    const lobby = await find(ann);
    expect(await join(ann, lobby)).toBe(200);
    // Two squatters take the two places left, and ask again just before their promises run out.
    expect([await find(squat1), await find(squat2)]).toEqual([lobby, lobby]);
    // Nine seconds on, the first promises still hold; the squatters' repeated calls must not renew
    // them, or Bob would be sent to another room.
    clock += 9_000;
    await find(squat1);
    await find(squat2);
    expect(await find(bob)).toBe(lobby);
    expect(await join(bob, lobby)).toBe(200);
    clock += 9_000;
    await find(squat1);
    await find(squat2);
    // Ann and Bob are seated by now, so Cyd needs the single place left, 18 seconds after the
    // squatters first asked.
    expect(await find(cyd)).toBe(lobby);
    expect(await join(cyd, lobby)).toBe(200);
  });

  it('do not keep it full for a caller without an account either, as the app asks (no body), from one address', async () => {
    let clock = Date.UTC(2030, 0, 1, 12);
    // Trusting the loopback proxy makes the server take the caller's address from X-Forwarded-For,
    // so one machine can play several addresses.
    server = await startTestServer({ trustProxy: '127.0.0.1' }, { now: () => clock });
    const s = server;
    const [ann, bob] = (await Promise.all([0, 1].map(() => makeAccount(s)))) as [Account, Account];
    const find = async (ip: string) => (await call(s.url, 'POST', '/game/find-free', undefined, { 'X-Forwarded-For': ip })).body.data!.game_id as string;
    const join = async (who: Account, gameId: string, ip: string) => (await call(s.url, 'POST', `/game/${gameId}/join`, { user_token: who.token }, { 'X-Forwarded-For': ip })).status;

    const lobby = await find('10.0.0.1');
    expect(await join(ann, lobby, '10.0.0.1')).toBe(200);
    // Without an account the server has only the address to go by; with Ann seated, these two
    // calls promise the two other places.
    expect([await find('10.6.6.6'), await find('10.6.6.6')]).toEqual([lobby, lobby]);
    // Their places ran out untaken; asking again keeps none.
    clock += 11_000;
    await find('10.6.6.6');
    await find('10.6.6.6');
    expect(await find('10.0.0.2')).toBe(lobby);
    expect(await join(bob, lobby, '10.0.0.2')).toBe(200);
  });

  it('still spread a burst of callers over rooms, three by three', async () => {
    server = await startTestServer();
    const s = server;
    const accounts = await Promise.all(Array.from({ length: 6 }, () => makeAccount(s)));
    const rooms = [];
    // One call at a time keeps the order fixed. Nobody joins, so promises alone must fill the
    // first room, and the fourth caller opens a second.
    for (const a of accounts) rooms.push((await call(s.url, 'POST', '/game/find-free', { user_token: a.token })).body.data!.game_id as string);
    expect(new Set(rooms.slice(0, 3)).size).toBe(1);
    expect(new Set(rooms.slice(3)).size).toBe(1);
    expect(rooms[0]).not.toBe(rooms[3]);
  });
});
