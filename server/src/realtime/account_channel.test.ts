/*
 * Exercises the account channel against a running test server: who is let in, which frames get an
 * answer, how silent peers are dropped and what a shutdown does to open channels. One server and
 * two accounts serve the whole first group, so each test has to leave its account with no open
 * channel, or the counts read by the next would be off. Liveness rounds are run by calling the
 * sweeps directly instead of waiting out the 30-second interval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isType, openAccountChannel, signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { CLOSE_UNAUTHORIZED, SLICES } from './account_channel.ts';

describe('the account channel', () => {
  let server: TestServer;
  let ada: SignedUp;
  let bea: SignedUp;
  beforeAll(async () => {
    server = await startTestServer();
    ada = await signUp(server);
    bea = await signUp(server);
  });
  afterAll(() => server.close());

  // The addresses are functions because vitest builds this table while collecting the tests,
  // before `beforeAll` has given `ada` and `bea` a value. The last two rows carry a valid token
  // and are refused only because the route also compares the session's user with the id in the
  // address.
  it.each([
    ['an unknown token', () => [ada.user_id, 'not-a-session']],
    ['another account’s token', () => [ada.user_id, bea.token]],
    ['a token under a made-up id', () => ['someone-else', ada.token]],
  ])('closes at once with %s', async (_name, address) => {
    const [userId, token] = address();
    const channel = await openAccountChannel(server, userId!, token!);
    expect(await channel.closed).toEqual({ code: CLOSE_UNAUTHORIZED });
    expect(channel.frames).toEqual([]);
  });

  it('answers pings, ignores everything else, and is counted for its account', async () => {
    const channel = await openAccountChannel(server, ada.user_id, ada.token);
    channel.socket.send('not json');
    channel.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    channel.send({ type: 'heartbeat' });
    channel.send(['ping']);
    channel.send({ type: 'ping' });
    expect(await channel.next(isType('pong'))).toEqual({ type: 'pong' });
    // Frames on one socket are handled in order, so a single pong here shows that the four frames
    // sent before the ping got no answer.
    expect(channel.frames).toEqual([{ type: 'pong' }]);
    expect(server.services.accountChannels.countFor(ada.user_id)).toBe(1);
    channel.socket.close();
    await channel.closed;
    await expect.poll(() => server.services.accountChannels.countFor(ada.user_id)).toBe(0);
  });

  it('drops a peer that stops answering protocol pings', async () => {
    const channels = server.services.accountChannels;
    const silent = new WebSocket(`${server.wsUrl}/ws/auth/${bea.user_id}/${bea.token}`, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.on('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    await expect.poll(() => channels.countFor(bea.user_id)).toBe(1);
    channels.sweep();
    await new Promise((resolve) => setTimeout(resolve, 50));
    channels.sweep();
    // The first sweep cleared `alive` and pinged; with no pong to set it again, the second
    // terminates the socket without a closing frame, which the client reports as 1006.
    expect(await closed).toBe(1006);
    expect(channels.countFor(bea.user_id)).toBe(0);
  });

  it('pings each channel once an interval, a slice at a time, and drops only the silent one', async () => {
    const channels = server.services.accountChannels;
    const open = async (autoPong: boolean) => {
      const socket = new WebSocket(`${server.wsUrl}/ws/auth/${bea.user_id}/${bea.token}`, { autoPong });
      const pings: number[] = [];
      socket.on('ping', () => pings.push(Date.now()));
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('open', resolve));
      return { socket, pings, closed };
    };
    const [answering, silent] = [await open(true), await open(false)];
    await expect.poll(() => channels.countFor(bea.user_id)).toBe(2);
    // One interval's slices ping both once; the next ones drop the silent one and ping the other again.
    for (let i = 0; i < SLICES; i++) channels.sweepNext();
    await expect.poll(() => [answering.pings.length, silent.pings.length]).toEqual([1, 1]);
    // Gives the answering client's pong time to reach the server and set `alive` again; without it
    // the second round would drop both.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // SLICES calls in a row visit each slice once, wherever the server's own timer has left
    // `nextSlice`.
    for (let i = 0; i < SLICES; i++) channels.sweepNext();
    expect(await silent.closed).toBe(1006);
    await expect.poll(() => answering.pings.length).toBe(2);
    expect(channels.countFor(bea.user_id)).toBe(1);
    answering.socket.close();
    await answering.closed;
  });
});

describe('closing the server', () => {
  it('closes the open account channels and does not hang', async () => {
    const server = await startTestServer();
    const player = await signUp(server);
    const channel = await openAccountChannel(server, player.user_id, player.token);
    await server.close();
    // Any closing code passes, an abrupt 1006 as well as a 1001; the point is that
    // `server.close()` resolves with a channel still open.
    expect((await channel.closed).code).toBeGreaterThanOrEqual(1000);
    expect(channel.socket.readyState).toBe(WebSocket.CLOSED);
  });
});
