/*
 * Follows a stake game's pot from the finished record to the wallets. The first two suites build
 * records by hand and compare the plans as plain values, with no database. The last one works on
 * the ledger in a shared server's database: stakes are taken into a pot, a plan is settled, and
 * the balances are compared with sums worked out beforehand. Amounts are whole micro-USDT, and the
 * hand-built game has by default three seats of 1 USDT, a pot of 3,000,000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newGame } from '@vedova/rules';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from '../wallet/audit.ts';
import { HOUSE_ACCOUNT, InsufficientFunds, potAccountId, walletAccountId } from '../wallet/ledger.ts';
import { Pots, type PotStake } from '../wallet/pots.ts';
import { addPlayer, fund, simulatedBook } from '../../test_support/wallet_test_helpers.ts';
import type { QuickWinRecord, SeatRecord, TableRecord } from './model.ts';
import { potPlan, settlementPlan, stakeMicroOf } from './stakes.ts';
import { SqlTableStore } from './store.ts';

const USDT = 1_000_000;
const seat = (id: string, isBot = false): SeatRecord => ({ id, userId: `user-${id}`, name: id, avatarUrl: null, isBot });

/** A stake game of 1 $ that ended with `scores` (the first at 50 or more wins). */
function finished(overrides: Partial<TableRecord> & { scores?: number[]; bots?: string[] } = {}): TableRecord {
  // `scores` and `bots` are not fields of a record, so they are taken out before the rest is
  // spread. That spread comes last: a caller that passes `core` replaces the whole of it, scores
  // included.
  const { scores = [55, 10, 3], bots = [], ...rest } = overrides;
  return {
    gameId: 'g',
    roomType: 'bet_1',
    createdAt: 0,
    roundStartedAt: 0,
    seats: ['a', 'b', 'c'].map((id) => seat(id, bots.includes(id))),
    core: { ...newGame(50), status: 'game_over', roundNumber: 3, scores },
    abandoned: false,
    finishedAt: 1,
    seq: 9,
    stake: USDT,
    ...rest,
  };
}

/**
 * The amounts fit only the default pot: 3,000,000 less 10 % is 2,700,000. potPlan pays quickNet as
 * recorded and takes the commission as pot minus quickNet, so a test with another stake needs
 * other figures here. It does not read normalNet or the deadline.
 */
const offer = (seatId: string, answer: QuickWinRecord['answer']): QuickWinRecord => ({
  seatId,
  quickNet: 2_700_000,
  quickPercent: 10,
  normalNet: 2_850_000,
  normalPercent: 5,
  deadline: 0,
  answer,
});

describe('where a finished stake game’s pot goes', () => {
  // Seat c scores 3 and seat a 55, so a payout to user-c can come only from the offer. In the last
  // case c's offer is still there, yet the house gets the pot because `abandoned` is checked
  // first.
  it.each([
    ['the winning seat, less 5 %', finished(), { kind: 'win', userId: 'user-a', win: 2_850_000, commission: 150_000, percent: 5 }],
    ['a bot’s win to the account it plays for', finished({ bots: ['a', 'b'] }), { kind: 'win', userId: 'user-a', win: 2_850_000, commission: 150_000, percent: 5 }],
    ['a quick win taken: 90 % to its taker, whatever the scores', finished({ bots: ['a', 'b'], quickWin: offer('c', 'accepted') }), { kind: 'win', userId: 'user-c', win: 2_700_000, commission: 300_000, percent: 10 }],
    ['a quick win declined: 95 % to the player who stayed, though a bot won', finished({ bots: ['a', 'b'], quickWin: offer('c', 'declined') }), { kind: 'win', userId: 'user-c', win: 2_850_000, commission: 150_000, percent: 5 }],
    ['an offer left unanswered counts as declined', finished({ bots: ['a', 'b'], quickWin: offer('c', 'pending') }), { kind: 'win', userId: 'user-c', win: 2_850_000, commission: 150_000, percent: 5 }],
    ['everyone left: the house', finished({ bots: ['a', 'b', 'c'], abandoned: true, quickWin: offer('c', 'declined') }), { kind: 'house', amount: 3_000_000 }],
  ])('%s', (_what, record, plan) => {
    expect(potPlan(record)).toEqual(plan);
  });

  it('is nothing while the game runs, and for a free game', () => {
    // Status and finishedAt both say the game goes on, and either one is enough for null. The free
    // games below stop earlier, at a pot of 0.
    expect(potPlan(finished({ core: { ...newGame(50), status: 'in_progress' }, finishedAt: null }))).toBeNull();
    expect(potPlan(finished({ stake: 0, roomType: 'free' }))).toBeNull();
    expect(potPlan(finished({ stake: undefined, roomType: 'free' }))).toBeNull();
  });

  it('rounds the commission of every tier to whole micro-USDT, none created or lost', () => {
    for (const roomType of ['bet_0.25', 'bet_0.5', 'bet_1', 'bet_1000']) {
      const plan = potPlan(finished({ roomType, stake: stakeMicroOf(roomType)! }));
      expect(plan?.kind).toBe('win');
      if (plan?.kind !== 'win') continue;
      expect(Number.isSafeInteger(plan.win) && Number.isSafeInteger(plan.commission)).toBe(true);
      // The win is rounded down and the commission is what remains, so the sum is exact. For
      // bet_0.25 the pot is 750,000: 712,500 to the winner and 37,500 to the house.
      expect(plan.win + plan.commission).toBe(3 * stakeMicroOf(roomType)!);
    }
    expect(stakeMicroOf('bet_0.5')).toBe(500_000);
    expect(['bet_0.50', 'bet_3', 'bet_', 'free', 'bet_1e0'].map(stakeMicroOf)).toEqual([null, null, null, null, null]);
  });
});

describe('the settlement plan the tables hand the wallet', () => {
  const staked = (seatId: string, refunded = false): PotStake => ({ seatId, userId: `user-${seatId}`, amount: USDT, refunded });
  const refund = (seatId: string) => ({ reason: 'refund', userId: `user-${seatId}`, seatId, amount: USDT });
  // A refund is due for a stake that is not yet back and whose seat the record lacks. The finished
  // case adds up over four stakes: 1,000,000 refunded, 2,850,000 won and 150,000 commission make
  // 4,000,000, because the pot is counted from the record's three seats.
  it.each([
    ['a game that is gone: every stake not yet back goes back', null, [staked('a'), staked('b', true), staked('c')], [refund('a'), refund('c')], null],
    [
      'a finished game: a stake of a seat it no longer holds goes back, the pot goes to the winner less the commission',
      finished(),
      [staked('a'), staked('b'), staked('c'), staked('gone')],
      [refund('gone'), { reason: 'win', userId: 'user-a', amount: 2_850_000 }],
      { amount: 150_000, reason: 'commission' },
    ],
    ['an abandoned game: the whole pot to the house', finished({ abandoned: true }), [staked('a'), staked('b'), staked('c')], [], { amount: 3_000_000, reason: 'forfeit' }],
    ['a game still running: nothing', finished({ core: { ...newGame(50), status: 'in_progress' }, finishedAt: null }), [staked('a'), staked('b'), staked('c')], [], null],
  ] as const)('%s', (_what, record, stakes, entries, houseFee) => {
    expect(settlementPlan('g', record, stakes)).toEqual({ gameId: 'g', entries, houseFee });
  });
});

describe('pots a crash left open', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are settled at the next start: stakes of seats never written go back, a finished game is paid once', async () => {
    const { db } = server.ctx;
    const { book } = simulatedBook(db);
    const users = await Promise.all([0, 1, 2].map(() => addPlayer(db)));
    for (const u of users) await fund(db, book, u, 2 * USDT);
    const house = await book.ledger.balance(HOUSE_ACCOUNT);

    // A stake taken just before a crash, for a seat that was never written.
    await book.ledger.stake({ gameId: 'lost-lobby', seat: 'unwritten', userId: users[0]!, amount: USDT });
    // A game whose end was written, but not its payout.
    const seats = users.map((u, i) => ({ id: `s${i}`, userId: u, name: `p${i}`, avatarUrl: null, isBot: false }));
    for (const s of seats) await book.ledger.stake({ gameId: 'ended', seat: s.id, userId: s.userId, amount: USDT });
    await new SqlTableStore(db).save({ ...finished({ scores: [3, 51, 0] }), gameId: 'ended', seats }, 1);

    const tables = server.services.tables;
    expect(await tables.settleOpenPots()).toBe(2);
    expect(await tables.settleOpenPots()).toBe(0);
    const wallets = await Promise.all(users.map((u) => book.ledger.balance(walletAccountId(u))));
    // The first player staked in both games and gets back 1 USDT for the unwritten seat. The
    // second won with 51: 2,000,000 less the stake plus 2,850,000 is 3,850,000. The third lost its
    // stake.
    expect(wallets).toEqual([USDT, 2 * USDT + 1_850_000, USDT]);
    expect(await book.ledger.balance(HOUSE_ACCOUNT)).toBe(house + 150_000);
    expect(await book.ledger.balance(potAccountId('lost-lobby'))).toBe(0);
    expect((await auditLedger(db)).createdOrLost).toBe(0);
  });

  it('carry out a plan whole or not at all, and once however often it is handed over', async () => {
    const { db } = server.ctx;
    const { book } = simulatedBook(db);
    const pots = new Pots(book.ledger);
    const [a, b] = [await addPlayer(db), await addPlayer(db)];
    for (const u of [a, b]) await fund(db, book, u, USDT);
    await pots.takeAll('whole', [{ seatId: 'sa', userId: a }, { seatId: 'sb', userId: b }], USDT);
    const refundA = { reason: 'refund', userId: a, seatId: 'sa', amount: USDT } as const;
    // More than the pot holds: the refund in the same plan is not made either.
    const tooMuch = { gameId: 'whole', entries: [refundA, { reason: 'win', userId: b, amount: 1_500_000 }], houseFee: null } as const;
    // 1,000,000 and 1,500,000 are asked of a pot of 2,000,000. The refund comes first in the plan
    // and would fit by itself, so the balances below show whether it was undone.
    await expect(pots.settle(tooMuch)).rejects.toBeInstanceOf(InsufficientFunds);
    expect([await book.ledger.balance(walletAccountId(a)), await book.ledger.balance(potAccountId('whole'))]).toEqual([0, 2 * USDT]);
    // The stakes must not be marked as returned either, or settlementPlan would leave them out of
    // a later refund.
    expect((await pots.stakesIn('whole')).map((s) => s.refunded)).toEqual([false, false]);

    // 1,000,000 + 950,000 + 50,000 empties the pot exactly.
    const plan = { gameId: 'whole', entries: [refundA, { reason: 'win', userId: b, amount: 950_000 }], houseFee: { amount: 50_000, reason: 'commission' } } as const;
    await pots.settle(plan);
    // The same plan again must change nothing: payments are keyed by game and seat, or by game for
    // the pot's end.
    await pots.settle(plan);
    expect([await book.ledger.balance(walletAccountId(a)), await book.ledger.balance(walletAccountId(b)), await book.ledger.balance(potAccountId('whole'))]).toEqual([USDT, 950_000, 0]);
    expect(await pots.gainOf('whole', b)).toBe(950_000);
    expect((await auditLedger(db)).createdOrLost).toBe(0);
  });
});
