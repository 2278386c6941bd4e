/*
 * Checks, through HTTP requests to a running test server, that an account cannot be closed while
 * it holds money, a lobby seat or a pending withdrawal. Players are written straight into the
 * store, then funded by a deposit on the simulated chain that a sync request credits. The first
 * three tests bring about one obstacle at a time and expect its own refusal code; the last sends
 * closes against competing requests and accepts either order, but not both succeeding. One server
 * and one database serve all the tests, so each test creates its own players, and the closing
 * audit also covers the money moved by the earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedChain } from '../chain/simulated_chain.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from '../wallet/audit.ts';
import { walletAccountId } from '../wallet/ledger.ts';
import { ACCOUNT_MESSAGES as M } from './messages.ts';
import { hashPassword } from './secrets.ts';

/**
 * Deposits, withdrawals and balances here are in micro-USDT, while the transfer route takes whole
 * USDT: an amount of 9 there empties a wallet funded with 9 * USDT.
 */
const USDT = 1_000_000;
const PASSWORD = 'closing secret';

interface Player {
  id: string;
  token: string;
  email: string;
}

describe('closing an account that still holds something', () => {
  let server: TestServer;
  let passwordHash: string;
  beforeAll(async () => {
    server = await startTestServer();
    // Hashed once and shared by all the players, because argon2 is slow by design.
    passwordHash = await hashPassword(PASSWORD);
  });
  afterAll(() => server.close());

  /** A signed-in player with a known password, written straight in the store (no mail limits). */
  async function player(): Promise<Player> {
    const id = randomUUID();
    // The random part keeps names and addresses apart in the shared database. It is lowercase
    // hexadecimal, so the same text also serves as username_lower.
    const name = `closer_${id.slice(0, 8)}`;
    const email = `${name}@example.test`;
    await server.ctx.db.insertInto('users').values({ id, email, username: name, username_lower: name, password_hash: passwordHash, created_at: Date.now() }).execute();
    const { token } = await server.services.sessions.create(id);
    return { id, token, email };
  }

  // The password is the right one, so a refusal comes from what the account holds and not from the
  // credentials.
  const close = (p: Player) => call(server.url, 'POST', '/auth/deactivate', { token: p.token, password: PASSWORD });
  // The row is read after a successful close too, and a missing row throws: closing must keep the
  // user's row and only change is_active.
  const isOpen = async (p: Player) => (await server.ctx.db.selectFrom('users').select('is_active').where('id', '=', p.id).executeTakeFirstOrThrow()).is_active === 1;
  // A player whose wallet has no ledger row yet counts as 0. Number() also covers a database
  // driver that returns the balance as text.
  const balance = async (p: Player) => Number((await server.ctx.db.selectFrom('ledger_accounts').select('balance').where('id', '=', walletAccountId(p.id)).executeTakeFirst())?.balance ?? 0);

  /** Puts `micro` on the player's deposit address of the simulated chain (not yet credited). */
  async function sendToChain(p: Player, micro: number): Promise<void> {
    // The balance request is how the test learns the player's deposit address, so it has to come
    // before the deposit.
    const res = await call(server.url, 'GET', `/wallet/balance?token=${p.token}`);
    await SimulatedChain.recordDeposit(server.ctx.db, String(res.body.data!.solana_address), micro);
  }
  async function fund(p: Player, micro: number): Promise<void> {
    await sendToChain(p, micro);
    // The status is checked here so that a failed setup shows at once, and not later as a close
    // that wrongly succeeds.
    expect((await call(server.url, 'POST', '/wallet/sync-deposit', { token: p.token })).status).toBe(200);
  }
  // Compared with toEqual against the whole answer, so the status, the text and the code must all
  // match.
  const refusal = (detail: string, code: string) => ({ status: 409, body: { success: false, detail, code } });

  it('refuses while the wallet holds money, and closes once it is empty', async () => {
    const p = await player();
    const friend = await player();
    await fund(p, 9 * USDT);
    expect(await close(p)).toEqual(refusal(M.holdsMoney, 'account_holds_money'));
    expect(await isOpen(p)).toBe(true);
    // A refused close must leave the session usable as well, not only the account open.
    expect((await call(server.url, 'GET', `/auth/me?token=${p.token}`)).status).toBe(200);

    const sent = await call(server.url, 'POST', '/wallet/transfer', { token: p.token, password: PASSWORD, amount: 9, recipient_email: friend.email, description: null });
    expect(sent.status).toBe(200);
    expect((await close(p)).status).toBe(200);
    expect(await isOpen(p)).toBe(false);
  });

  it('refuses while the account sits in a lobby, staked or not, and once the stake is back, for the money', async () => {
    const free = await player();
    const room = await call(server.url, 'POST', '/game/find-free');
    expect((await call(server.url, 'POST', `/game/${String(room.body.data!.game_id)}/join`, { user_token: free.token, player_name: 'x' })).status).toBe(200);
    expect(await close(free)).toEqual(refusal(M.seated, 'account_seated'));

    // Exactly the stake: the wallet is empty while the seat is held.
    const staked = await player();
    await fund(staked, USDT);
    const found = await call(server.url, 'POST', '/bet/find', { token: staked.token, room_type: 'bet_1' });
    const gameId = String(found.body.data!.game_id);
    const joined = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: staked.token, player_name: 'x' });
    expect(joined.status).toBe(200);
    // The stake has left the wallet, so the refusal that follows can only come from the seat and
    // not from the money.
    expect(await balance(staked)).toBe(0);
    expect(await close(staked)).toEqual(refusal(M.seated, 'account_seated'));

    // Leaving gives the stake back: now it is money in the wallet.
    expect((await call(server.url, 'POST', `/game/${gameId}/leave/${String(joined.body.data!.player_id)}?token=${staked.token}`)).status).toBe(200);
    // The same account is now refused for another reason: the seat is gone, but the returned stake
    // has to be moved out before closing.
    expect(await balance(staked)).toBe(USDT);
    expect(await close(staked)).toEqual(refusal(M.holdsMoney, 'account_holds_money'));
    expect(await isOpen(staked)).toBe(true);
  });

  it('refuses while a withdrawal waits for the chain', async () => {
    const p = await player();
    await fund(p, 2 * USDT);
    const book = server.services.wallet;
    const prepared = await book.gateway.prepareWithdrawal('4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', 2 * USDT);
    // Held, not yet sent: the whole balance is on its way out.
    await book.withdrawals.hold({ userId: p.id, recipient: '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', amount: 2 * USDT, prepared, description: 'test' });
    // Holding the withdrawal has already taken the amount out of the wallet, so a check of the
    // balance alone would let this account close.
    expect(await balance(p)).toBe(0);
    expect(await close(p)).toEqual(refusal(M.withdrawalPending, 'account_withdrawal_pending'));
    expect(await isOpen(p)).toBe(true);
  });

  it('never leaves money or a seat in a closed account when a close races a deposit, a transfer or a join', async () => {
    const payer = await player();
    // The two transfers below take 1 USDT each, so the payer cannot run short and bring in a
    // status the final pattern does not expect.
    await fund(payer, 10 * USDT);
    // Collects each pair of statuses, the racing request first. 200/409 means it got in before the
    // close, which was then refused. 401/200 means the close won and the player's token no longer
    // works; for a transfer it is 404/200, as the sender's token is still good but the recipient
    // is no longer found.
    const outcomes = new Set<string>();
    // The close checks its password first (tens of milliseconds of argon2): the other request
    // is sent later and later, so that both orders happen.
    const after = <T>(ms: number, send: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => void send().then(resolve, reject), ms));
    // The delay grows by 8 ms a round, from 0 to 56 ms.
    for (let i = 0; i < 8; i++) {
      // A deposit waiting on the chain, credited by the check that races the close.
      const a = await player();
      // The money is on the chain but not in the wallet, so the close may still succeed if it
      // comes first.
      await sendToChain(a, USDT);
      const [deposit, closedA] = await Promise.all([after(i * 8, () => call(server.url, 'POST', '/wallet/sync-deposit', { token: a.token })), close(a)]);
      outcomes.add(`deposit ${deposit.status}/${closedA.status}`);
      // Only the combination is forbidden: an open account with money and a closed one without are
      // both fair results.
      expect(!(await isOpen(a)) && (await balance(a)) > 0).toBe(false);

      // A free lobby seat taken while the account closes.
      const b = await player();
      const room = await call(server.url, 'POST', '/game/find-free');
      const gameId = String(room.body.data!.game_id);
      const [join, closedB] = await Promise.all([after(i * 8, () => call(server.url, 'POST', `/game/${gameId}/join`, { user_token: b.token, player_name: 'x' })), close(b)]);
      outcomes.add(`join ${join.status}/${closedB.status}`);
      // Read once both requests have ended, so it shows the final state of the room and not a
      // moment in between.
      const seated = (await call(server.url, 'GET', `/game/${gameId}/state`)).body.data?.players as Record<string, { name: string }> | undefined;
      const stillSeated = join.status === 200 && Object.keys(seated ?? {}).length > 0;
      expect(!(await isOpen(b)) && stillSeated).toBe(false);
      // Gives back the seat when the join won, so that seats do not pile up in rooms that a later
      // round may be handed again.
      if (stillSeated) expect((await call(server.url, 'POST', `/game/${gameId}/leave/${String(join.body.data!.player_id)}?token=${b.token}`)).status).toBe(200);
    }
    // A transfer to an account closing at that moment: it lands before the close (refused), or is refused itself.
    for (let i = 0; i < 2; i++) {
      const c = await player();
      const transfer = () => call(server.url, 'POST', '/wallet/transfer', { token: payer.token, password: PASSWORD, amount: 1, recipient_email: c.email, description: null });
      // Both check a password: each goes first once.
      const [sent, closedC] = await Promise.all([after(i * 60, transfer), after((1 - i) * 60, () => close(c))]);
      outcomes.add(`transfer ${sent.status}/${closedC.status}`);
      expect(!(await isOpen(c)) && (await balance(c)) > 0).toBe(false);
    }
    // Every race ended one way or the other, never both.
    for (const o of outcomes) expect(o).toMatch(/^(deposit (200\/409|401\/200)|join (200\/409|401\/200)|transfer (200\/409|404\/200))$/);
    // The checks above look at one account at a time; the audit would also show money that a race
    // created or lost elsewhere in the ledger.
    const books = await auditLedger(server.ctx.db);
    expect([books.createdOrLost, books.negativeBalances, books.balanceMismatches]).toEqual([0, [], []]);
  });
});
