/*
 * Plays stake games against a running test server, through HTTP calls and the phones' channels,
 * and checks where the money goes. A typical test funds accounts, seats them with `takeStakeRoom`,
 * starts the game, then lets it play out or has players leave, and compares wallets, pot and house
 * with worked amounts. Tests in one `describe` share a server and its database, so they use their
 * own accounts and measure the house account as a difference. Results that arrive after an event
 * are polled for, not read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandomInt } from '@vedova/rules';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { autoplay, makeAccount, Phone, type Account } from '../../test_support/test_players.ts';
import { auditLedger } from '../wallet/audit.ts';
import { HOUSE_ACCOUNT, Ledger, potAccountId } from '../wallet/ledger.ts';
import { microFromAmount } from '../wallet/money.ts';
import { fund, simulatedBook } from '../../test_support/wallet_test_helpers.ts';

/**
 * The ledger counts in millionths, while the wallet route answers in whole units: 0.15 over HTTP
 * is 150,000 in the ledger.
 */
const USDT = 1_000_000;
// Every phone of these tests calls from one address: the per-address limits are lifted.
const FAST = { botDelayMs: 5, roundAckMs: 400, finishedKeepMs: 120_000, quickWinMs: 7_000, gameCallsPerMinute: 1_000_000, findFreePerMinute: 10_000 };

/** A signed-in account whose wallet received `usdt` through the simulated chain. */
async function funded(server: TestServer, name: string, usdt: number): Promise<Account> {
  const account = await makeAccount(server, name);
  if (usdt > 0) {
    const { book } = simulatedBook(server.ctx.db);
    // The `!` relies on the amount being convertible, as those used here are: 1.5 becomes
    // 1,500,000.
    await fund(server.ctx.db, book, account.id, microFromAmount(usdt)!);
  }
  return account;
}

/**
 * A refusal comes back as a response with its status and does not throw, which lets the tests
 * examine 4xx answers.
 */
const post = (server: TestServer, path: string, body: Record<string, unknown>) => call(server.url, 'POST', path, body);

async function balance(server: TestServer, who: Account): Promise<number> {
  // Reads the balance as the player sees it, in whole units, with the token escaped for the query
  // string.
  const res = await call(server.url, 'GET', `/wallet/balance?token=${encodeURIComponent(who.token)}`);
  return res.body.data!.balance as number;
}

async function balances(server: TestServer, who: Account[]): Promise<number[]> {
  // `Promise.all` keeps the order of `who`, so results can be compared by account index.
  return Promise.all(who.map((a) => balance(server, a)));
}

/**
 * Reads the database directly, which also reaches accounts that no player token opens, such as the
 * house and the pots.
 */
const ledgerOf = (server: TestServer) => new Ledger(server.ctx.db);

/** Each account takes the room matchmaking offers for `roomType`, joins it and opens its channel. */
async function takeStakeRoom(server: TestServer, roomType: string, accounts: Account[]): Promise<Phone[]> {
  const phones: Phone[] = [];
  // One account at a time: each search runs after the previous phone has joined, so matchmaking
  // can already see that seat. The returned phones keep the order of `accounts`, and tests rely on
  // the shared index.
  for (const a of accounts) {
    const res = await post(server, '/bet/find', { token: a.token, room_type: roomType });
    expect(res.status).toBe(200);
    const phone = new Phone(server.url, a);
    await phone.join(String(res.body.data!.game_id));
    await phone.connect();
    phones.push(phone);
  }
  // All phones must have landed in one room. A half-filled lobby of the same stake, left on the
  // shared server by another test, could split them.
  expect(new Set(phones.map((p) => p.gameId)).size).toBe(1);
  return phones;
}

async function startGame(phones: Phone[]): Promise<void> {
  // Marks are taken before the start request, because the event may arrive before `waitFor` is
  // called. One phone starts the game for the whole table.
  const marks = phones.map((p) => p.mark());
  expect((await phones[0]!.start()).status).toBe(200);
  await Promise.all(phones.map((p, i) => p.waitFor('game_started', () => true, marks[i])));
}

async function expectBooksBalanced(server: TestServer): Promise<void> {
  // The audit covers the whole database, so it also includes what earlier tests on this server
  // booked.
  const audit = await auditLedger(server.ctx.db);
  expect({ createdOrLost: audit.createdOrLost, negative: audit.negativeBalances, unbalanced: audit.unbalancedTransactions, mismatches: audit.balanceMismatches }).toEqual({
    createdOrLost: 0,
    negative: [],
    unbalanced: [],
    mismatches: [],
  });
}

describe('stake rooms', { timeout: 60_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    // No shuffle is given here, so the winner is not known in advance and the tests must look it
    // up.
    server = await startTestServer({ tables: FAST });
  });
  afterAll(() => server.close());

  it('a whole game of 1 $: the winner gets 2.85, the others lose their stake, the house keeps 0.15; then the rematch', async () => {
    const accounts = await Promise.all(['Ana', 'Bea', 'Cyd'].map((n) => funded(server, n, 5)));
    // Read before the game because the house account keeps what earlier games brought in; only the
    // difference belongs to this one.
    const house = await ledgerOf(server).balance(HOUSE_ACCOUNT);
    const phones = await takeStakeRoom(server, 'bet_1', accounts);
    // The stake is gone as soon as the seat is taken, before the game starts: 5 - 1 = 4.
    expect(await balances(server, accounts)).toEqual([4, 4, 4]);
    // Joining again (a phone retrying) takes nothing more.
    await phones[0]!.join(phones[0]!.gameId);
    expect(await balance(server, accounts[0]!)).toBe(4);

    await startGame(phones);
    const ends = await Promise.all(phones.map((p) => autoplay(p).done));
    const winnerSeat = String(ends[0]!.payload.winner_id);
    // `winner_id` names a seat, not an account. The phone's index leads back to the account, since
    // both arrays share one order.
    const w = phones.findIndex((p) => p.seatId === winnerSeat);
    expect(w).toBeGreaterThanOrEqual(0);
    const game = phones[0]!.gameId;
    // The end event may come before the payout is booked. An empty pot shows that the money has
    // moved, so the balances are read only after this.
    await expect.poll(() => ledgerOf(server).balance(potAccountId(game))).toBe(0);
    // The pot is 3 × 1 = 3 and the house takes 5 %, or 0.15. The winner goes from 4 to 4 + 2.85 =
    // 6.85; the others stay at 4.
    expect(await balances(server, accounts)).toEqual(accounts.map((_, i) => (i === w ? 6.85 : 4)));
    expect((await ledgerOf(server).balance(HOUSE_ACCOUNT)) - house).toBe(150_000);
    const gains = await Promise.all(phones.map((p) => call(server.url, 'GET', `/bet/my-gain/${game}?token=${encodeURIComponent(p.account.token)}`)));
    expect(gains.map((g) => g.body.data)).toEqual(
      phones.map((_, i) => ({ net_win: i === w ? 2.85 : 0, commission_percent: 5, room_type: 'bet_1' })),
    );
    await expectBooksBalanced(server);

    // All three vote the rematch: the new game has them seated and staked, in one go.
    const marks = phones.map((p) => p.mark());
    // A first vote only opens the count: the answer lists one seat out of the three needed, with a
    // deadline in seconds, not milliseconds.
    const first = await post(server, `/bet/rematch/${game}`, { token: accounts[0]!.token });
    expect(first.body.data).toMatchObject({ status: 'waiting', votes: [phones[0]!.seatId], needed: 3 });
    expect(first.body.data!.deadline_ts).toBeGreaterThan(Date.now() / 1000);
    // The predicate picks the update carrying exactly one vote, so the other votes cannot satisfy
    // this wait.
    await phones[2]!.waitFor('rematch_update', (p) => (p.votes as unknown[]).length === 1, marks[2]);
    await post(server, `/bet/rematch/${game}`, { token: accounts[1]!.token });
    const last = await post(server, `/bet/rematch/${game}`, { token: accounts[2]!.token });
    // The third vote completes the rematch within its own request, so this answer already carries
    // the new game.
    expect(last.body.data).toMatchObject({ status: 'ready', room_type: 'bet_1' });
    const ready = await Promise.all(phones.map((p, i) => p.waitFor('rematch_ready', () => true, marks[i])));
    const next = String(ready[0]!.payload.new_game_id);
    // The new game's commitment comes with the news, before any phone has sent a seed for it.
    const commitment = String(last.body.data!.deal_commitment);
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    expect(ready.map((e) => e.payload)).toEqual(phones.map(() => ({ new_game_id: next, room_type: 'bet_1', deal_commitment: commitment })));
    // The new stakes are taken without any join: 6.85 - 1 = 5.85 for the winner, 4 - 1 = 3 for the
    // others.
    expect(await balances(server, accounts)).toEqual(accounts.map((_, i) => (i === w ? 5.85 : 3)));
    // New `Phone` objects for the same accounts, as the old ones are still tied to the finished
    // game. This set joins the new one.
    const again = phones.map((p) => new Phone(server.url, p.account));
    const fresh = ['ana-again', 'bea-again', 'cyd-again'];
    for (const [i, p] of again.entries()) {
      // The game waits for every phone's fresh seed before its first deal.
      if (i === 2) expect((await p.startAs(next)).body.code).toBe('seeds_pending');
      await p.join(next, fresh[i]);
      await p.connect();
    }
    // Sitting down in the rematch takes no second stake, since the vote already paid it.
    expect(await balances(server, accounts)).toEqual(accounts.map((_, i) => (i === w ? 5.85 : 3)));
    expect((await again[0]!.state()).player_order).toHaveLength(3);
    const startMarks = again.map((p) => p.mark());
    expect((await again[1]!.start()).status).toBe(200);
    const started = await again[0]!.waitFor('game_started', () => true, startMarks[0]);
    // The commitment equals the one announced before the seeds were sent, so the seeds could not
    // have influenced it.
    expect(started.payload.deal_commitment).toBe(commitment);
    expect(started.payload.seat_seeds).toEqual(Object.fromEntries(again.map((p, i) => [p.seatId, fresh[i]])));

    // One rematch per game.
    const twice = await post(server, `/bet/rematch/${game}`, { token: accounts[0]!.token });
    expect(twice.status).toBe(409);
    expect(String(twice.body.detail)).toContain('déjà');
    await expectBooksBalanced(server);
  });

  it('takes a stake only from a wallet that covers it, exactly or more, and gives it back when the seat is left', async () => {
    // Against a stake of 2, these wallets hold more, exactly enough and too little.
    const [rich, exact, poor] = await Promise.all([funded(server, 'Rich', 3), funded(server, 'Exact', 2), funded(server, 'Poor', 1.5)]);
    const found = await post(server, '/bet/find', { token: rich.token, room_type: 'bet_2' });
    const game = String(found.body.data!.game_id);
    expect(found.body.data).toMatchObject({ room_type: 'bet_2', bet_amount: 2 });

    // Posts the join directly instead of through a `Phone`, to read the status, code and message
    // of the refusal.
    const refused = await call(server.url, 'POST', `/game/${game}/join`, { player_name: 'Poor', user_token: poor.token, avatar_url: null });
    expect(refused.status).toBe(400);
    expect(String(refused.body.detail).toLowerCase()).toContain('insuffisant');
    expect(refused.body.code).toBe('insufficient_balance');
    expect(await balance(server, poor)).toBe(1.5);

    const richPhone = new Phone(server.url, rich);
    const exactPhone = new Phone(server.url, exact);
    await richPhone.join(game);
    await exactPhone.join(game);
    // 3 - 2 = 1 and 2 - 2 = 0: a wallet equal to the stake is accepted.
    expect(await balances(server, [rich, exact])).toEqual([1, 0]);
    // Leaving before the start refunds the stake. Once a game has started, the stake stays in the
    // pot, as the abandoned game below shows.
    expect((await exactPhone.leave()).status).toBe(200);
    expect((await richPhone.leave()).status).toBe(200);
    expect(await balances(server, [rich, exact])).toEqual([3, 2]);
    expect(await ledgerOf(server).balance(potAccountId(game))).toBe(0);

    // `bet_0.50` is refused although `bet_0.5` exists: the name must match as text, not as a
    // number. `free` and `invite` are no stakes on this road either.
    for (const roomType of ['bet_3', 'free', 'bet_0.50', 'invite', '']) {
      const res = await post(server, '/bet/find', { token: rich.token, room_type: roomType });
      // The room type is part of the compared array so that a failure names the case that broke.
      expect([roomType, res.status, res.body.code]).toEqual([roomType, 422, 'invalid_stake']);
    }
    expect((await post(server, '/bet/find', { token: 'nobody', room_type: 'bet_1' })).status).toBe(401);
    await expectBooksBalanced(server);
  });

  it('private rooms: a code to join by, never offered by matchmaking, counted nowhere in the waiting rooms', async () => {
    // The cast turns the mapped array into a tuple of four; otherwise its elements could be typed
    // as possibly undefined.
    const [host, friend, third, fourth] = (await Promise.all(['Host', 'Friend', 'Third', 'Fourth'].map((n) => funded(server, n, 2)))) as [Account, Account, Account, Account];
    const created = await post(server, '/bet/invite/create', { token: host.token, bet_amount: 0.5 });
    expect(created.status).toBe(200);
    const { invite_code: code, game_id: game } = created.body.data as { invite_code: string; game_id: string };
    expect(created.body.data).toMatchObject({ room_type: 'bet_0.5', bet_amount: 0.5 });
    // Six characters from an alphabet without B, I, L, O, S, Z, 0, 1, 2 and 8.
    expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY345679]{6}$/);
    // Creating the room already seats and charges the host: 2 - 0.5 = 1.5.
    expect(await balance(server, host)).toBe(1.5);

    const waiting = await call(server.url, 'GET', '/bet/waiting');
    // The host is waiting at this stake, yet no count for it appears.
    expect(waiting.body.data!.waiting).not.toHaveProperty('bet_0.5');
    // The friend only searches and never joins the room found, so this costs nothing and the
    // balance checks below see a single stake.
    const matched = await post(server, '/bet/find', { token: friend.token, room_type: 'bet_0.5' });
    expect(matched.body.data!.game_id).not.toBe(game);

    // Spaces around the code and lower-case letters must be tolerated, as a person may type or
    // paste it that way.
    const joined = await post(server, '/bet/invite/find', { token: friend.token, invite_code: ` ${code.toLowerCase()} ` });
    expect(joined.body.data).toEqual({ game_id: game, room_type: 'bet_0.5', bet_amount: 0.5, deal_commitment: created.body.data!.deal_commitment });
    expect(await balance(server, friend)).toBe(1.5);
    // Asking again seats nobody twice and takes nothing more.
    await post(server, '/bet/invite/find', { token: friend.token, invite_code: code });
    expect(await balance(server, friend)).toBe(1.5);
    // Host, friend and third fill the three seats, so the fourth account meets a full room.
    await post(server, '/bet/invite/find', { token: third.token, invite_code: code });
    const full = await post(server, '/bet/invite/find', { token: fourth.token, invite_code: code });
    expect([full.status, full.body.code]).toEqual([409, 'invite_full']);
    // Z is outside the code alphabet, so this code can never belong to a real room.
    const wrong = await post(server, '/bet/invite/find', { token: fourth.token, invite_code: 'ZZZZZZ' });
    expect([wrong.status, wrong.body.code]).toEqual([404, 'invite_not_found']);
    expect(await balance(server, fourth)).toBe(2);

    // 0.3 and 3 are positive but not offered as stakes; -1 and 0 could never be one.
    for (const amount of [0.3, 3, -1, 0]) {
      const res = await post(server, '/bet/invite/create', { token: host.token, bet_amount: amount });
      expect([amount, res.status]).toEqual([amount, 422]);
    }
    // 0.2 does not cover the 0.25 stake, which is itself valid: the refusal is a 400 for the
    // balance, not a 422 for the amount.
    const broke = await funded(server, 'Broke', 0.2);
    const short = await post(server, '/bet/invite/create', { token: broke.token, bet_amount: 0.25 });
    expect(short.status).toBe(400);
    expect(String(short.body.detail)).toContain('insuffisant');
    expect(await balance(server, broke)).toBe(0.2);
  });

  it('private rooms commit to their first deal before any seat has a seed, and deal with the seeds the phones send', async () => {
    const players = await Promise.all(['Pia', 'Quin', 'Rui'].map((n) => funded(server, n, 1)));
    const created = await post(server, '/bet/invite/create', { token: players[0]!.token, bet_amount: 0.5 });
    const { invite_code: code, game_id: game, deal_commitment: commitment } = created.body.data as { invite_code: string; game_id: string; deal_commitment: string };
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    // Whoever enters by the code gets the commitment the host got at creation, before any phone
    // has sent a seed.
    for (const p of players.slice(1)) expect((await post(server, '/bet/invite/find', { token: p.token, invite_code: code })).body.data!.deal_commitment).toBe(commitment);
    const phones = players.map((a) => new Phone(server.url, a));
    const seeds = ['pia-fresh', 'quin-fresh', 'rui-fresh'];
    // Seated by the code roads, the seats wait for their phones: no deal before the last one sits down.
    for (const [i, p] of phones.entries()) {
      // All three accounts are seated by now, but the third phone has not joined, so its seed is
      // still awaited.
      if (i === 2) expect((await p.startAs(game)).body.code).toBe('seeds_pending');
      await p.join(game, seeds[i]);
      await p.connect();
    }
    const marks = phones.map((p) => p.mark());
    expect((await phones[0]!.start()).status).toBe(200);
    const started = await phones[1]!.waitFor('game_started', () => true, marks[1]);
    expect(started.payload.deal_commitment).toBe(commitment);
    // The seeds are published by seat id, each next to the seat that sent it.
    expect(started.payload.seat_seeds).toEqual(Object.fromEntries(phones.map((p, i) => [p.seatId, seeds[i]])));
    // Joining again later changes no seed.
    await phones[0]!.join(game, 'too-late');
    // The first seed stands: replacing it after the deal would break the link between the seeds
    // and the cards dealt.
    expect((await phones[0]!.state()).fairness!.seat_seeds[phones[0]!.seatId]).toBe(seeds[0]);
    // Each player paid once, 1 - 0.5 = 0.5, although each was seated by code or creation and then
    // joined by phone as well.
    expect(await balances(server, players)).toEqual([0.5, 0.5, 0.5]);
  });

  it('counts the players waiting in open stake lobbies by room type', async () => {
    const [a, b] = await Promise.all([funded(server, 'Wa', 30), funded(server, 'Wb', 30)]);
    // Two players join and stay, leaving a half-filled lobby on the shared server. Another test
    // that fills a room should therefore use a different stake.
    for (const who of [a, b]) {
      const res = await post(server, '/bet/find', { token: who.token, room_type: 'bet_10' });
      await new Phone(server.url, who).join(String(res.body.data!.game_id));
    }
    const waiting = await call(server.url, 'GET', '/bet/waiting');
    // Checks only this key, so lobbies left open at other stakes do not disturb the result.
    expect(waiting.body.data!.waiting).toMatchObject({ bet_10: 2 });
  });

  it('a game every person left is abandoned and its pot goes to the house', async () => {
    const accounts = await Promise.all(['Xa', 'Xb', 'Xc'].map((n) => funded(server, n, 5)));
    const house = await ledgerOf(server).balance(HOUSE_ACCOUNT);
    const phones = await takeStakeRoom(server, 'bet_5', accounts);
    await startGame(phones);
    // Everyone leaves after the start, so no person remains to be paid.
    for (const p of phones) expect((await p.leave()).status).toBe(200);
    const game = phones[0]!.gameId;
    await expect.poll(() => ledgerOf(server).balance(potAccountId(game))).toBe(0);
    // The whole pot goes to the house, with no 5 % split: 3 × 5 = 15, or 15,000,000 in ledger
    // units.
    expect((await ledgerOf(server).balance(HOUSE_ACCOUNT)) - house).toBe(15 * USDT);
    expect(await balances(server, accounts)).toEqual([0, 0, 0]);
    // The query sets no order, which is harmless because the same counts are expected in every
    // row. An abandoned game also counts as lost.
    const rows = await server.ctx.db.selectFrom('users').select(['id', 'games_abandoned', 'games_lost']).where('id', 'in', accounts.map((a) => a.id)).execute();
    expect(rows.map((r) => [r.games_abandoned, r.games_lost])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    await expectBooksBalanced(server);
  });

  it('the last person present is offered the quick win and, taking it, is paid 90 % at once', async () => {
    const accounts = await Promise.all(['Qa', 'Qb', 'Qc'].map((n) => funded(server, n, 1)));
    const phones = await takeStakeRoom(server, 'bet_1', accounts);
    await startGame(phones);
    const stayer = phones[2]!;
    // Marked before the others leave, because the offer may be sent as soon as the second one is
    // gone.
    const mark = stayer.mark();
    await phones[0]!.leave();
    await phones[1]!.leave();
    const offer = await stayer.waitFor('quick_win_offer', () => true, mark);
    // Both sums come from the pot of 3: 90 % is 2.7 at once, 95 % is 2.85 by playing on.
    expect(offer.payload).toMatchObject({ player_id: stayer.seatId, quick_net: 2.7, normal_net: 2.85, quick_percent: 90, normal_percent: 95 });
    // Only the player it was made to may answer.
    const other = await post(server, `/bet/quick-win/${stayer.gameId}`, { token: accounts[0]!.token, accept: true });
    expect(other.status).toBe(409);

    const marked = stayer.mark();
    expect((await post(server, `/bet/quick-win/${stayer.gameId}`, { token: stayer.account.token, accept: true })).status).toBe(200);
    const over = await stayer.waitFor('game_over', () => true, marked);
    expect(over.payload.winner_id).toBe(stayer.seatId);
    // The wallet was emptied by the stake, so the payout is the whole balance: 1 - 1 + 2.7 = 2.7.
    await expect.poll(() => balance(server, stayer.account)).toBe(2.7);
    expect(await balances(server, accounts.slice(0, 2))).toEqual([0, 0]);
    const gain = await call(server.url, 'GET', `/bet/my-gain/${stayer.gameId}?token=${encodeURIComponent(stayer.account.token)}`);
    // The reported commission follows the quick rate, 10 %, instead of the usual 5 %.
    expect(gain.body.data).toMatchObject({ net_win: 2.7, commission_percent: 10 });
    // The game is over, whatever the rules' state of the round: no move is taken any more.
    expect((await stayer.pass()).status).toBe(409);
    // Answered once: a second answer finds no offer.
    expect((await post(server, `/bet/quick-win/${stayer.gameId}`, { token: stayer.account.token, accept: true })).status).toBe(409);
    // A game that ended with bots in it offers no rematch.
    expect((await post(server, `/bet/rematch/${stayer.gameId}`, { token: stayer.account.token })).body.code).toBe('rematch_not_offered');
    await expectBooksBalanced(server);
  });

  it('a rematch that a voter cannot pay is cancelled for everyone and takes nothing', async () => {
    const accounts = await Promise.all(['Ra', 'Rb', 'Rc'].map((n) => funded(server, n, 0.25)));
    const phones = await takeStakeRoom(server, 'bet_0.25', accounts);
    await startGame(phones);
    const ends = await Promise.all(phones.map((p) => autoplay(p).done));
    const w = phones.findIndex((p) => p.seatId === ends[0]!.payload.winner_id);
    // Picks the next index as any player other than the winner; the modulo wraps 2 round to 0.
    const loser = (w + 1) % 3;
    const game = phones[0]!.gameId;
    // The pot is 3 × 0.25 = 0.75, and 95 % of it is 0.7125. The stake had taken the whole wallet,
    // so nothing else is in it.
    await expect.poll(() => balance(server, accounts[w]!)).toBe(0.7125);

    const marks = phones.map((p) => p.mark());
    expect((await post(server, `/bet/rematch/${game}`, { token: accounts[w]!.token })).body.data).toMatchObject({ status: 'waiting' });
    // The loser's wallet is at 0, so this vote fails and ends the rematch for the winner too.
    const short = await post(server, `/bet/rematch/${game}`, { token: accounts[loser]!.token });
    expect(short.status).toBe(400);
    expect(String(short.body.detail).toLowerCase()).toContain('solde');
    const cancelled = await phones[w]!.waitFor('rematch_cancelled', () => true, marks[w]);
    expect(cancelled.payload).toEqual({ reason: 'insufficient_balance' });
    // The winner had already voted, yet nothing was taken: a single vote does not move money.
    expect(await balance(server, accounts[w]!)).toBe(0.7125);
    expect(String((await post(server, `/bet/rematch/${game}`, { token: accounts[w]!.token })).body.detail)).toContain('déjà');
    await expectBooksBalanced(server);
  });

  it('a player going home ends the rematch vote', async () => {
    const accounts = await Promise.all(['La', 'Lb', 'Lc'].map((n) => funded(server, n, 40)));
    const phones = await takeStakeRoom(server, 'bet_20', accounts);
    await startGame(phones);
    await Promise.all(phones.map((p) => autoplay(p).done));
    const game = phones[0]!.gameId;
    // Waits for the payout before the vote begins, so the total below includes the winnings.
    await expect.poll(() => ledgerOf(server).balance(potAccountId(game))).toBe(0);
    const marks = phones.map((p) => p.mark());
    await post(server, `/bet/rematch/${game}`, { token: accounts[0]!.token });
    expect((await phones[1]!.leave()).status).toBe(200);
    expect((await phones[0]!.waitFor('rematch_cancelled', () => true, marks[0])).payload).toEqual({ reason: 'player_left' });
    const after = await balances(server, accounts);
    // The total does not depend on who wins: 3 × 40 = 120, less 5 % of the 60 pot, which is 3. A
    // rematch stake taken by mistake would lower it.
    expect(after.reduce((s, b) => s + b, 0)).toBe(120 - 3);
  });
});

describe('the quick win declined', { timeout: 60_000 }, () => {
  // A fixed deal, so the game plays out the same way every run: a bot wins it.
  let server: TestServer;
  beforeAll(async () => {
    // The seed is declared at the bottom of the module. This works because the hook runs after the
    // whole module has been evaluated.
    server = await startTestServer({ tables: FAST, tableShuffle: seededRandomInt(BOT_WINS_SEED) });
  });
  afterAll(() => server.close());

  it('guarantees the normal share to the player who plays on to the end, even when a bot wins', async () => {
    const accounts = await Promise.all(['Da', 'Db', 'Dc'].map((n) => funded(server, n, 1)));
    const phones = await takeStakeRoom(server, 'bet_1', accounts);
    await startGame(phones);
    // Only this phone plays on. The other two seats are left during the game and bots finish them.
    const stayer = phones[0]!;
    const mark = stayer.mark();
    await phones[1]!.leave();
    await phones[2]!.leave();
    await stayer.waitFor('quick_win_offer', () => true, mark);
    // Declining keeps the game running, and the stayer's share is now fixed whatever the result.
    expect((await post(server, `/bet/quick-win/${stayer.gameId}`, { token: stayer.account.token, accept: false })).status).toBe(200);
    const over = await autoplay(stayer).done;
    // Guards the premise: if the stayer won, the balance check below would pass without testing
    // the guarantee.
    expect(over.payload.winner_id).not.toBe(stayer.seatId);
    // The stayer gets 95 % of the 3 pot although a bot won: 1 - 1 + 2.85 = 2.85.
    await expect.poll(() => balance(server, stayer.account)).toBe(2.85);
    expect(await balances(server, accounts.slice(1))).toEqual([0, 0]);
    await expectBooksBalanced(server);
  });
});

/**
 * Chosen for its outcome, a bot winning. A change to the rules, the shuffle, or the way bots or
 * `autoplay` choose their moves can alter that outcome, and another seed must then be found.
 */
const BOT_WINS_SEED = 1;
