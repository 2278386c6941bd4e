// The bank invariant: funded accounts, eight concurrent clients moving money at random over
// HTTP against the real server while scripted phones play stake games (matchmaking tiers and
// private rooms, lobbies and games left, quick wins answered, rematches voted), the server
// killed with SIGKILL three times (at random moments, one of them as a stake game ends) and
// started again on the same store. At the end not one micro-USDT may have been created or lost:
// what came in from the chain equals what the wallets, the house and the open pots hold plus
// what went out, no balance is below zero, every deposit was credited exactly once and every
// transaction's entries sum to zero. No pot is ended twice or below zero, no stake goes back
// twice, a pot still holding money belongs to a game that has not ended, and once nobody plays
// any more every pot is empty. Runs on SQLite and, through the store runner, on PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest';
import { SimulatedChain } from '../chain/simulated_chain.ts';
import { auditLedger } from './audit.ts';
import { walletAccountId } from './ledger.ts';
import { toMicro } from './money.ts';
import { pendingWithdrawals } from './reserves.ts';
import { TRANSFERS_PER_DAY, WITHDRAWALS_PER_DAY, type HistoryLine } from './wallet_book.ts';
import { newTally, resetExhausted, runClient } from '../../test_support/bank_invariant_clients.ts';
import { ask, createRunStore, freePort, fromWire, operatorDeposit, seedPlayers, ServerProcess, TABLE_CLOCKS, type Player, type RunStore } from '../../test_support/bank_invariant_harness.ts';
import { auditPots, newStakeTally, nextGameOver, runStakePlayer, type InviteBoard, type PotBooks } from '../../test_support/bank_invariant_stakes.ts';

const PLAYERS = 60;
const CLIENTS = 8;
/** Accounts that also play stake games (the money clients move their money too). */
const STAKE_PLAYERS = 21;
const RUN_MS = 20_000;
/** Once nobody plays, every lobby dissolves and every game is abandoned within this. */
const DRAIN_MS = 20_000;
const KILLS = 3;
const FUNDING_USDT = 100;
/** Accounts funded through the spawned operator's command; the others straight on the simulated chain. */
const COMMAND_FUNDED = 12;
const PASSWORD = 'bank invariant';
const storeName = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

/** Runs jobs with at most `width` at once. */
async function inBatches<T, R>(items: readonly T[], width: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await job(items[i]!);
      }
    }),
  );
  return results;
}

async function dataOf(server: ServerProcess, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await ask(server.url, method, path, body);
  if (answer.down || answer.status !== 200 || answer.body.success !== true) throw new Error(`${method} ${path} failed: ${JSON.stringify(answer)}`);
  return answer.body.data!;
}

describe(`the bank invariant (${storeName})`, () => {
  let store: RunStore | null = null;
  let server: ServerProcess | null = null;
  afterAll(async () => {
    await server?.kill();
    await store?.dispose();
  });

  it('accounts for every micro-USDT through concurrent clients and three SIGKILLs', async () => {
    const t0 = Date.now();
    store = await createRunStore();
    const players = await seedPlayers(store, PLAYERS, PASSWORD);
    server = new ServerProcess(store, await freePort());
    await server.start();
    const srv = server;

    // Funding: a deposit on the chain for every account, then each player's "I have sent it —
    // check". A share of them go through the operator's own command, spawned on the running
    // server's store (by name, or by the deposit address the player reads); the rest are written
    // to the simulated chain in this process, the way that command writes them, which saves a
    // process start per account.
    const deposits: { player: Player; micro: number }[] = [];
    const addressOf = async (player: Player) => String((await dataOf(srv, 'GET', `/wallet/balance?token=${encodeURIComponent(player.token)}`)).solana_address);
    const deposit = async (player: Player, by: 'name' | 'address', usdt: string) => {
      const who = by === 'name' ? player.username : await addressOf(player);
      const { code, out } = await operatorDeposit(store!, who, usdt);
      if (code !== 0) throw new Error(`deposit ${who} ${usdt} failed (${code}): ${out}`);
      deposits.push({ player, micro: Math.round(Number(usdt) * 1_000_000) });
    };
    const byCommand = players.slice(0, COMMAND_FUNDED);
    await inBatches(byCommand, 8, (p) => deposit(p, byCommand.indexOf(p) % 3 === 0 ? 'address' : 'name', String(FUNDING_USDT)));
    const chainDb = store.open();
    try {
      await inBatches(players.slice(COMMAND_FUNDED), 8, async (p) => {
        await SimulatedChain.recordDeposit(chainDb, await addressOf(p), FUNDING_USDT * 1_000_000);
        deposits.push({ player: p, micro: FUNDING_USDT * 1_000_000 });
      });
    } finally {
      await chainDb.destroy();
    }
    const credited = await inBatches(players, 8, async (p) => fromWire((await dataOf(srv, 'POST', '/wallet/sync-deposit', { token: p.token })).credited));
    expect(credited).toEqual(players.map(() => FUNDING_USDT * 1_000_000));
    const setUpSeconds = (Date.now() - t0) / 1000;

    // The storm: eight clients and the stake players for a bounded time; three SIGKILLs (one in
    // each third of the run), each followed at once by a start on the same store; a few more
    // operator deposits land meanwhile, whether the server is up or not.
    resetExhausted();
    const tally = newTally();
    const stakeTally = newStakeTally();
    const board: InviteBoard = { codes: [] };
    const started = Date.now();
    const deadline = started + RUN_MS;
    const clients = Array.from({ length: CLIENTS }, () => runClient({ url: () => srv.url, players, deadline, tally }));
    const stakePlayers = players.slice(-STAKE_PLAYERS).map((player) =>
      runStakePlayer({
        url: () => srv.url,
        player,
        deadline,
        tally: stakeTally,
        board,
        reconnectMs: Number(TABLE_CLOCKS.RECONNECT_SECONDS) * 1000,
        rematchMs: Number(TABLE_CLOCKS.REMATCH_SECONDS) * 1000,
      }),
    );
    let aimedKillLeft = 0;
    const until = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));
    const killer = (async () => {
      for (let k = 0; k < KILLS; k++) {
        const slot = RUN_MS / KILLS;
        const at = started + k * slot + slot * (0.15 + 0.6 * Math.random());
        // The middle kill is aimed at the moment a player hears a stake game end: the game is
        // written as over and its payout may not be, which the next start must then make.
        if (k === 1) await Promise.race([until(started + k * slot + 0.15 * slot).then(() => nextGameOver(stakeTally)), until(started + k * slot + 0.9 * slot)]);
        else await until(at);
        await srv.kill();
        if (k === 1) {
          // What the start after it has to settle: ended games whose pot still holds money.
          const db = store.open();
          try {
            aimedKillLeft = (await auditPots(db, { lobbyLeaves: [], quickWinsTaken: [], guaranteed: [] }, Number.POSITIVE_INFINITY)).finishedUnsettled.length;
          } finally {
            await db.destroy();
          }
        }
        await srv.start();
      }
    })();
    const lateDeposits = (async () => {
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, Math.random() * (RUN_MS / 4)));
        await deposit(players[Math.floor(Math.random() * players.length)]!, 'name', (1 + Math.floor(Math.random() * 20_000_000) / 1_000_000).toFixed(6));
      }
    })();
    await Promise.all([...clients, ...stakePlayers, killer, lateDeposits]);
    const elapsed = (Date.now() - started) / 1000;

    // Once more down and up, so start-up resolves whatever withdrawal was caught in flight and
    // settles every pot that still holds money. The pots are read at once: a game that ends
    // from here on (a bot playing on) is paid by the running server, which the drain below waits
    // for; every other ended game must have its pot emptied by now.
    await srv.kill();
    const lastStart = Date.now();
    await srv.start();
    const atStart = await (async () => {
      const db = store!.open();
      try {
        return await auditPots(db, stakeTally, lastStart);
      } finally {
        await db.destroy();
      }
    })();
    await inBatches(players, 8, (p) => dataOf(srv, 'POST', '/wallet/sync-deposit', { token: p.token }));

    // Nobody plays any more: lobby seats are let go (their stakes back), games lose their last
    // person to a bot (their pot to the house). Until every pot is empty.
    const drainStarted = Date.now();
    const openPots = async () => {
      const db = store!.open();
      try {
        return (await db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'pot').where('balance', '<>', 0).execute()).length;
      } finally {
        await db.destroy();
      }
    };
    let stillOpen = await openPots();
    while (stillOpen > 0 && Date.now() - drainStarted < DRAIN_MS) {
      await new Promise((r) => setTimeout(r, 250));
      stillOpen = await openPots();
    }
    const drainSeconds = (Date.now() - drainStarted) / 1000;

    const wrapUpStarted = Date.now();
    const db = store.open();
    try {
      const audit = await auditLedger(db);
      const deposited = deposits.reduce((sum, d) => sum + d.micro, 0);
      const answered = [...tally.answered.values()].reduce((sum, n) => sum + n, 0);
      console.log(
        `[bank invariant, ${storeName}] ${answered} requests answered in ${elapsed.toFixed(1)} s: ${(answered / elapsed).toFixed(0)} operations/s ` +
          `(${tally.transfersDone} transfers and ${tally.withdrawals.length} withdrawals confirmed to the client, ${tally.unanswered} unanswered while down, ${srv.starts - 1} restarts); ` +
          JSON.stringify(Object.fromEntries([...tally.answered].sort())),
      );
      const stakeAnswered = [...stakeTally.answered.values()].reduce((sum, n) => sum + n, 0);
      console.log(
        `[bank invariant, ${storeName}] stake players: ${stakeAnswered} requests answered, ${stakeTally.unanswered} unanswered while down; ` +
          JSON.stringify(Object.fromEntries([...stakeTally.answered].sort())),
      );
      const books = await auditPots(db, stakeTally, Number.POSITIVE_INFINITY);
      const f = books.figures;
      console.log(
        `[bank invariant, ${storeName}] stake games: ${f.stakeGames} rooms (${f.privateRooms} private, ${f.rematchGames} rematches made), ${f.started} started, ` +
          `${f.finished} finished, ${f.abandoned} abandoned, ${f.quickWinsTaken} quick wins taken and ${f.quickWinsDeclined} declined (${stakeTally.quickWinOffers} offers seen), ` +
          `${stakeTally.gamesOver.size} ends seen by a player; ${f.stakesTaken} stakes taken, ${f.refunds} refunds (${stakeTally.lobbyLeaves.length} lobby seats left), ` +
          `${stakeTally.gameLeaves} running seats left and ${stakeTally.vanished} let go to a bot, ${f.removedLobbies} lobbies removed; ` +
          `${f.payouts} pots paid out and ${f.toTheHouse} given to the house, ${(f.commission / 1_000_000).toFixed(6)} USDT commission; ` +
          `${stakeTally.rematchVotes} rematch votes, ${stakeTally.rematches.size} rematches made, ${stakeTally.rematchesCancelled} not`,
      );
      console.log(
        `[bank invariant, ${storeName}] after the last start: ${atStart.figures.openPots} pots holding money, ${atStart.figures.stillRunning} games unfinished; ` +
          `all pots empty ${drainSeconds.toFixed(1)} s later (${stillOpen} still holding money); the kill aimed at a game's end left ${aimedKillLeft} ended games unpaid`,
      );
      console.log(`[bank invariant, ${storeName}] set-up and funding ${setUpSeconds.toFixed(1)} s, final restart, sync and drain ${((wrapUpStarted - t0) / 1000 - setUpSeconds - elapsed).toFixed(1)} s`);
      // Measured against what really came in from the chain, not only against the ledger's own count of deposits.
      const createdOrLost = audit.sumOfWallets + audit.house + audit.openPots + audit.totalWithdrawn - deposited;
      console.log(`[bank invariant, ${storeName}] ${createdOrLost} micro-USDT created or lost`);

      // Printed before the checks so a failed run's log names them even when only its end is kept.
      for (const v of [...tally.violations, ...stakeTally.violations].slice(0, 20)) console.log(`[bank invariant, ${storeName}] violation: ${v}`);

      // The books: nothing created or lost, no balance below zero, every transaction balanced.
      expect(audit.negativeBalances).toEqual([]);
      expect(audit.unbalancedTransactions).toEqual([]);
      expect(audit.balanceMismatches).toEqual([]);
      expect(audit.createdOrLost).toBe(0);
      expect(createdOrLost).toBe(0);
      expect(tally.violations).toEqual([]);
      expect(stakeTally.violations).toEqual([]);

      // The pots, read right after the last start and again once nobody plays: no pot ended
      // twice, nor under another key than its game's, nor split otherwise than promised; no stake
      // given back twice; no pot below zero; money only in the pots of games still going; a
      // finished game's pot and a removed lobby's pot empty; what the players were told (a lobby
      // seat left, a quick win taken, the normal share kept by declining) is in the books.
      const problems = (b: PotBooks) => ({
        endedTwice: b.endedTwice,
        endingsMiskeyed: b.endingsMiskeyed,
        endingsWrong: b.endingsWrong,
        refundsWrong: b.refundsWrong,
        negativePots: b.negativePots,
        heldAfterTheEnd: b.heldAfterTheEnd,
        finishedUnsettled: b.finishedUnsettled,
        removedNotEmpty: b.removedNotEmpty,
        leftUnrefunded: b.leftUnrefunded,
        quickWinsUnpaid: b.quickWinsUnpaid,
        guaranteesUnpaid: b.guaranteesUnpaid,
      });
      const none = Object.fromEntries(Object.keys(problems(books)).map((k) => [k, []]));
      // Both readings are reported, whichever fails first: together they tell where a pot went astray.
      expect.soft(problems(atStart), 'right after the last start').toEqual(none);
      expect.soft(problems(books), 'once nobody plays').toEqual(none);
      expect(stillOpen, 'pots still holding money after the drain').toBe(0);
      expect(books.figures.openPots).toBe(0);
      expect(audit.openPots).toBe(0);

      // The stake games were really played: games ended and paid, lobby seats left and refunded.
      expect(books.figures.finished).toBeGreaterThan(0);
      expect(books.figures.payouts).toBeGreaterThan(0);
      expect(stakeTally.lobbyLeaves.length).toBeGreaterThan(0);
      expect(books.figures.refunds).toBeGreaterThan(0);

      // Every deposit the operator made is on the chain and was credited exactly once.
      expect(audit.totalDeposited).toBe(deposited);
      expect(audit.duplicateDeposits).toEqual([]);
      const onChain = (await db.selectFrom('sim_chain_deposits').select('signature').execute()).map((r) => r.signature).sort();
      const creditedSignatures = (await db.selectFrom('ledger_transactions').select('tx_signature').where('type', '=', 'deposit').execute()).map((r) => r.tx_signature).sort();
      expect(onChain).toHaveLength(deposits.length);
      expect(creditedSignatures).toEqual(onChain);

      // The chain and the ledger agree on what left: whatever the chain carried is a confirmed
      // withdrawal of the same amount, nothing confirmed or voided was carried otherwise, and
      // start-up left no withdrawal pending that the chain already knows about.
      const sends = new Map((await db.selectFrom('sim_chain_sends').select(['signature', 'amount']).execute()).map((r) => [r.signature, toMicro(r.amount)]));
      const records = await db.selectFrom('withdrawals').select(['signature', 'amount', 'status']).execute();
      for (const r of records) {
        const sent = sends.get(r.signature);
        if (r.status === 'confirmed') expect(sent, `confirmed withdrawal ${r.signature}`).toBe(toMicro(r.amount));
        else expect(sent, `${r.status} withdrawal ${r.signature}`).toBeUndefined();
      }
      expect(records.filter((r) => r.status === 'confirmed')).toHaveLength(sends.size);
      const stillHeld = records.filter((r) => r.status === 'pending').reduce((sum, r) => sum + toMicro(r.amount), 0);
      expect(audit.totalWithdrawn).toBe([...sends.values()].reduce((sum, a) => sum + a, 0) + stillHeld);
      // Each withdrawal's record says what the ledger's history says: a pending one's hold is
      // settled by nothing yet, a confirmed one's by a posting, a failed one's by a void.
      const settledBy = await db.selectFrom('withdrawals as w').leftJoin('ledger_transactions as s', 's.settles_transaction_id', 'w.hold_transaction_id').select(['w.id', 'w.status', 's.key_kind']).execute();
      const expectedSettlement: Record<string, string | null> = { pending: null, confirmed: 'withdrawal_post', failed: 'withdrawal_void' };
      expect(settledBy.filter((r) => expectedSettlement[r.status] !== r.key_kind)).toEqual([]);
      expect((await pendingWithdrawals(db)).amount).toBe(stillHeld);
      for (const w of tally.withdrawals) expect(sends.get(w.signature), `withdrawal ${w.signature} answered as done`).toBe(w.micro);

      // The daily allowances held under contention and across the kills: all of the run falls in one day.
      const transfersBy = await db
        .selectFrom('ledger_entries')
        .select(['account_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('line_type', '=', 'transfer_out')
        .groupBy('account_id')
        .execute();
      expect(transfersBy.filter((r) => Number(r.n) > TRANSFERS_PER_DAY)).toEqual([]);
      const counted = await db.selectFrom('withdrawals').select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')]).where('status', '<>', 'failed').groupBy('user_id').execute();
      expect(counted.filter((r) => Number(r.n) > WITHDRAWALS_PER_DAY)).toEqual([]);

      // The run really moved money and really met refusals and the daily allowance.
      expect(tally.transfersDone).toBeGreaterThan(0);
      expect(tally.withdrawals.length).toBeGreaterThan(0);
      expect(tally.answered.get('transfer 400') ?? 0).toBeGreaterThan(0);
      expect(tally.answered.get('transfer 429 transfer_limit') ?? 0).toBeGreaterThan(0);

      // What each player reads over HTTP is what the ledger holds, and no balance is below zero.
      const balances = await inBatches(players, 8, async (p) => fromWire((await dataOf(srv, 'GET', `/wallet/balance?token=${encodeURIComponent(p.token)}`)).balance));
      const ledgerRows = await db.selectFrom('ledger_accounts').select(['id', 'balance']).where('kind', '=', 'wallet').execute();
      const ledgerBalance = new Map(ledgerRows.map((r) => [r.id, toMicro(r.balance)]));
      expect(balances).toEqual(players.map((p) => ledgerBalance.get(walletAccountId(p.id))));
      expect(balances.every((b) => b >= 0)).toBe(true);
      // Each history tells the same story line by line: every line moves its own balance_before
      // to balance_after, and the newest ends at the balance.
      for (const [i, p] of players.entries()) {
        const lines = (await dataOf(srv, 'GET', `/wallet/transactions?token=${encodeURIComponent(p.token)}&limit=100`)).transactions as HistoryLine[];
        expect(fromWire(lines[0]!.balance_after), p.username).toBe(balances[i]);
        for (const [j, l] of lines.entries()) {
          const credit = ['deposit', 'game_win', 'refund', 'transfer_in'].includes(l.type);
          expect(fromWire(l.balance_after) - fromWire(l.balance_before), `${p.username} line ${j}`).toBe(credit ? fromWire(l.amount) : -fromWire(l.amount));
          if (j + 1 < lines.length) expect(fromWire(lines[j + 1]!.balance_after), `${p.username} line ${j}`).toBe(fromWire(l.balance_before));
        }
        if (lines.length < 100) expect(fromWire(lines.at(-1)!.balance_before), `${p.username} first line`).toBe(0);
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
