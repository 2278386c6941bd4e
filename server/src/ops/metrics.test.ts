/*
 * Plays and pays on a test server, reads its Prometheus page over HTTP and compares the numbers
 * before and after each action. The tests of the first group share one server, three seated
 * players and a hand-moved clock, so they run in order and later ones see the state left by
 * earlier ones. Where a test needs a token, a failing chain or fresh values, it builds its own
 * registry over the same services and opens a separate listener, which it closes in a finally
 * block.
 */
import { randomUUID } from 'node:crypto';
import { seededRandomInt } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAccountChannel } from '../../test_support/account_test_helpers.ts';
import { makeAccount, seatThree, type Phone } from '../../test_support/test_players.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { fund } from '../../test_support/wallet_test_helpers.ts';
import { listenMetrics, metricsRegistry } from './metrics.ts';

/** The sample lines of a Prometheus text page, by name and labels as written ("name{a="b"}"). */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Lines starting with # carry the HELP and TYPE texts, not samples.
    if (line === '' || line.startsWith('#')) continue;
    // The cut is at the last space because label values may contain spaces themselves.
    // 'vedova_seats{kind="bot"} 0' gives the key 'vedova_seats{kind="bot"}' and the value 0.
    const cut = line.lastIndexOf(' ');
    out.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return out;
}

/**
 * Reads the page once and returns it both parsed and as text; the raw text lets the token test
 * look for metric names in a refused answer.
 */
async function scrape(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string | null; values: Map<string, number>; text: string }> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), values: samples(text), text };
}

describe('the vital signs', () => {
  let server: TestServer;
  let phones: Phone[];
  // The server reads its time from this variable, so time stands still for it until a test adds to
  // it.
  let clock = Date.UTC(2030, 0, 1);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the address is asked from the server
    // later. The shuffle is seeded so that it draws the same numbers on each run.
    server = await startTestServer({ metricsPort: 0, tables: { turnMs: 600_000 }, tableShuffle: seededRandomInt(11) }, { now: () => clock });
    const accounts = await Promise.all([0, 1, 2].map(() => makeAccount(server)));
    phones = await seatThree(server.url, accounts);
  });
  afterAll(() => server.close());

  it('are served on their own loopback listener, not on the players’ port', async () => {
    const url = server.metricsAddress();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(new URL(url!).port).not.toBe(new URL(server.url).port);
    const res = await call(server.url, 'GET', '/metrics');
    // The players' port must not know the path at all, so 404 is expected there and not a refusal.
    expect(res.status).toBe(404);
    const page = await scrape(url!);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/plain; version=0.0.4; charset=utf-8');
    // prom-client's own: the process's CPU and the event loop's delay.
    expect(page.values.get('process_cpu_seconds_total')).toBeGreaterThan(0);
    expect(page.values.has('nodejs_eventloop_lag_p99_seconds')).toBe(true);
    expect((await fetch(url!.replace('/metrics', '/other'))).status).toBe(404);
    expect((await fetch(url!, { method: 'POST' })).status).toBe(405);
  });

  it('count the moves, time them to the event, and show the table, its seats and channels', async () => {
    const url = server.metricsAddress()!;
    // The server is shared and its counters only grow, so the move is measured as a difference
    // from this first reading.
    const before = (await scrape(url)).values;
    expect(before.get('vedova_tables{status="in_progress"}')).toBe(1);
    expect(before.get('vedova_seats{kind="person"}')).toBe(3);
    expect(before.get('vedova_seats{kind="bot"}')).toBe(0);
    expect(before.get('vedova_connections{channel="game"}')).toBe(3);
    expect(before.get('vedova_connections{channel="account"}')).toBe(0);

    const s = await phones[0]!.state();
    // Whose turn it is comes from the game state, not from the order in which the phones were
    // seated.
    const mover = phones.find((p) => p.seatId === s.current_player!.id)!;
    const tile = s.players[mover.seatId]!.hand[0]!;
    const watcher = phones.find((p) => p !== mover)!;
    // Taken before the move and handed to waitFor, so that an event arriving before the reply is
    // not missed.
    const mark = watcher.mark();
    expect((await mover.play(tile, 'auto')).status).toBe(200);
    await watcher.waitFor('domino_played', () => true, mark);

    const after = (await scrape(url)).values;
    // A labelled counter may have no line before its first increment, so a missing value counts as
    // 0.
    expect(after.get('vedova_moves_total{by="player"}')).toBe((before.get('vedova_moves_total{by="player"}') ?? 0) + 1);
    expect(after.get('vedova_move_event_seconds_count')).toBe((before.get('vedova_move_event_seconds_count') ?? 0) + 1);
    // The +Inf bucket takes in every observation and must equal the count.
    expect(after.get('vedova_move_event_seconds_bucket{le="+Inf"}')).toBe(after.get('vedova_move_event_seconds_count'));
    const sum = after.get('vedova_move_event_seconds_sum')!;
    expect(sum).toBeGreaterThan(0);
    expect(sum).toBeLessThan(5);
    // Buckets are cumulative: never falling, ending at the count.
    const buckets = [...after].filter(([k]) => k.startsWith('vedova_move_event_seconds_bucket')).map(([, v]) => v);
    // sort works in place, so it is given a copy. A row such as 0, 1, 1 equals its sorted copy; 1,
    // 0, 1 would not.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));

    // One game channel closes while an account and a presence channel open, so the three gauges
    // must move independently: 3 to 2, 0 to 1 and 0 to 1.
    await phones[2]!.drop();
    const account = await openAccountChannel(server, phones[0]!.account.id, phones[0]!.account.token);
    // fetch resolves once the headers are in. The body is left unread, so the connection stays
    // open and is counted until the cancel below.
    const presence = await fetch(`${server.url}/online/count`);
    // Gives the server a moment to notice the dropped and opened connections before the page is
    // read.
    await new Promise((r) => setTimeout(r, 50));
    const open = (await scrape(url)).values;
    expect(open.get('vedova_connections{channel="game"}')).toBe(2);
    expect(open.get('vedova_connections{channel="account"}')).toBe(1);
    expect(open.get('vedova_connections{channel="presence"}')).toBe(1);
    account.socket.close();
    await presence.body?.cancel();
    await account.closed;
    await new Promise((r) => setTimeout(r, 50));
    const closed = (await scrape(url)).values;
    expect(closed.get('vedova_connections{channel="account"}')).toBe(0);
    expect(closed.get('vedova_connections{channel="presence"}')).toBe(0);
  });

  it('report the books, the pending withdrawals with their age, and the hot wallet', async () => {
    const book = server.services.wallet;
    const user = phones[0]!.account.id;
    // Amounts are whole millionths of a USDT: 7_000_000 is 7 USDT, and the withdrawal of 2_500_000
    // appears on the page as 2.5.
    await fund(server.ctx.db, book, user, 7_000_000);
    const prepared = await book.gateway.prepareWithdrawal('4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', 2_500_000);
    await book.withdrawals.hold({ userId: user, recipient: '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', amount: 2_500_000, prepared, description: 'Retrait' });
    // Moved after the hold, so the pending withdrawal is exactly 30 seconds old by the server's
    // clock.
    clock += 30_000;

    // With slowEveryMs at 0 the next scrape shows a change in the database at once; the checks
    // below edit rows and read the page straight after.
    const registry = metricsRegistry(server.ctx, { tables: server.services.tables, meter: server.services.meter, connections: server.services.connections, gateway: () => book.gateway, slowEveryMs: 0 });
    const listener = await listenMetrics(registry, { host: '127.0.0.1', port: 0, token: '' }, () => undefined);
    try {
      const page = (await scrape(listener.url)).values;
      expect(page.get('vedova_ledger_identity_usdt')).toBe(0);
      expect(page.get('vedova_ledger_negative_balances')).toBe(0);
      expect(page.get('vedova_withdrawals_pending')).toBe(1);
      expect(page.get('vedova_withdrawals_pending_usdt')).toBe(2.5);
      expect(page.get('vedova_withdrawal_oldest_pending_seconds')).toBe(30);
      expect(page.get('vedova_chain_up')).toBe(1);
      expect(page.get('vedova_hot_wallet_usdt')).toBe(0);

      // Once it is sent, the hot wallet (unfunded on the simulated chain) has paid it out.
      await book.withdrawals.send((await server.ctx.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()).id, prepared);
      const sent = (await scrape(listener.url)).values;
      expect(sent.get('vedova_withdrawals_pending')).toBe(0);
      // With nothing pending the age is reported as 0, not left at 30.
      expect(sent.get('vedova_withdrawal_oldest_pending_seconds')).toBe(0);
      expect(sent.get('vedova_hot_wallet_usdt')).toBe(-2.5);

      // Money made out of nothing: a wallet's kept balance raised by one USDT; then one below zero.
      const account = `wallet:${user}`;
      // Kept so that the row can be put back at the end; the same database serves the following
      // tests.
      const kept = await server.ctx.db.selectFrom('ledger_accounts').select('balance').where('id', '=', account).executeTakeFirstOrThrow();
      await server.ctx.db.updateTable('ledger_accounts').set({ balance: Number(kept.balance) + 1_000_000 }).where('id', '=', account).execute();
      // The extra USDT in the wallet has no counterpart in the books, so the identity moves from 0
      // to -1.
      expect((await scrape(listener.url)).values.get('vedova_ledger_identity_usdt')).toBe(-1);
      await server.ctx.db.updateTable('ledger_accounts').set({ balance: -1 }).where('id', '=', account).execute();
      const negative = (await scrape(listener.url)).values;
      expect(negative.get('vedova_ledger_negative_balances')).toBe(1);
      // Going from the kept balance to -1 takes away that balance plus one unit. With 4,500,000
      // kept, for example, the gap is 4,500,001 units, or 4.500001 USDT.
      expect(negative.get('vedova_ledger_identity_usdt')).toBe((Number(kept.balance) + 1) / 1e6);
      await server.ctx.db.updateTable('ledger_accounts').set({ balance: kept.balance }).where('id', '=', account).execute();
      // Back at 0, which shows that the identity is computed from the present rows and that the
      // edits left nothing behind.
      expect((await scrape(listener.url)).values.get('vedova_ledger_identity_usdt')).toBe(0);
    } finally {
      await listener.close();
    }
  });

  it('leave out the hot wallet, and say the chain is down, when the chain does not answer', async () => {
    // A copy with two functions replaced, so the server's own gateway keeps working. The address
    // still resolves; it is the balance call that fails.
    const failing = { ...server.services.wallet.gateway, onchainBalance: () => Promise.reject(new Error('rpc down')), hotWalletAddress: () => Promise.resolve('x') };
    const registry = metricsRegistry(server.ctx, { tables: server.services.tables, meter: server.services.meter, connections: server.services.connections, gateway: () => failing, slowEveryMs: 0 });
    const listener = await listenMetrics(registry, { host: '127.0.0.1', port: 0, token: '' }, () => undefined);
    try {
      const page = await scrape(listener.url);
      expect(page.status).toBe(200);
      expect(page.values.get('vedova_chain_up')).toBe(0);
      // The line must be absent, not 0: a zero would read as an empty wallet when the balance is
      // in fact unknown.
      expect(page.values.has('vedova_hot_wallet_usdt')).toBe(false);
      // A failing chain must not take the other numbers off the page.
      expect(page.values.get('vedova_tables{status="in_progress"}')).toBe(1);
    } finally {
      await listener.close();
    }
  });

  it('ask for the token when one is set', async () => {
    const token = randomUUID();
    // The gateway function may also return undefined; the page is still answered with 200 at the
    // end of this test.
    const registry = metricsRegistry(server.ctx, { tables: server.services.tables, meter: server.services.meter, connections: server.services.connections, gateway: () => undefined });
    const listener = await listenMetrics(registry, { host: '127.0.0.1', port: 0, token }, () => undefined);
    try {
      // No header, a wrong token, the right token under another scheme, and the right token with
      // one character too many, which a comparison of the beginning alone would accept.
      for (const header of [undefined, 'Bearer wrong', `Basic ${token}`, `Bearer ${token}x`]) {
        const page = await scrape(listener.url, header ? { Authorization: header } : {});
        // The header is part of the compared object so that a failure names the case. A refused
        // answer must also contain no metric names.
        expect({ header, status: page.status, leaked: page.text.includes('vedova_') }).toEqual({ header, status: 401, leaked: false });
      }
      expect((await scrape(listener.url, { Authorization: `Bearer ${token}` })).status).toBe(200);
    } finally {
      await listener.close();
    }
  });
});

describe('a server without METRICS_PORT', () => {
  it('opens no listener for them', async () => {
    const server = await startTestServer();
    try {
      // Without a port the address is null, the value main tests before printing it.
      expect(server.metricsAddress()).toBeNull();
      expect((await call(server.url, 'GET', '/metrics')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
