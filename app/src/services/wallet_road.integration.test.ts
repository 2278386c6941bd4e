/*
 * Runs WalletService over real HTTP against a test server, with two freshly signed-up accounts and
 * a clock moved by hand. Money enters through the admin script, leaves by transfer and withdrawal,
 * and is checked through what the service reads back. Server, accounts and clock are shared, and
 * the second test counts on the transfer made by the first, so the two must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../../server/scripts/admin.ts';
import { signUp, type SignedUp } from '../../../server/test_support/account_test_helpers.ts';
import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { FetchHttpClient } from '../platform/fetch_http';
import { ApiException } from './api_envelope';
import { TransferLimitException, WalletService } from './wallet_service';

const DESTINATION = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';
const DAY = 24 * 3600_000;

describe('the wallet road against the reference server', () => {
  // The server gets a closure over this variable, so raising it moves the server's time at once.
  // The first test leaves it alone.
  let clock = Date.UTC(2031, 0, 1, 10);
  let server: TestServer;
  let alice: SignedUp;
  let bob: SignedUp;
  let wallet: WalletService;

  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
    alice = await signUp(server);
    bob = await signUp(server);
    wallet = new WalletService(server.url, new FetchHttpClient());
  });

  afterAll(async () => {
    await server.close();
  });

  it('reads the balance, the deposit check, the history, both allowances, a transfer and a withdrawal', async () => {
    const empty = await wallet.getBalance(alice.token);
    expect(empty).toMatchObject({ balance: 0, currency: 'USDT', isLocked: false });
    expect(empty.solanaAddress).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);

    const silent = { out: () => {}, err: () => {} };
    // The script is pointed at the running server's own data directory and database, otherwise the
    // deposit check below would find nothing to credit.
    expect(await runAdmin(['deposit', alice.username, '12.75'], { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl }, silent)).toBe(0);
    expect((await wallet.syncDeposit(alice.token)).credited).toBe(12.75);
    // A deposit is credited once: the second check finds nothing new and the balance stays at
    // 12.75.
    expect((await wallet.syncDeposit(alice.token)).credited).toBe(0);
    expect((await wallet.getBalance(alice.token)).balance).toBe(12.75);

    expect(await wallet.getTransferStatus(alice.token)).toMatchObject({ remaining: 2, nextAvailableAt: null });
    expect(await wallet.getWithdrawStatus(alice.token)).toMatchObject({ remaining: 5, nextAvailableAt: null });

    const sent = await wallet.transfer(alice.token, bob.email, alice.password, 5);
    expect(sent['recipient_username']).toBe(bob.username);
    const signature = await wallet.withdraw(alice.token, DESTINATION, alice.password, 0.25);
    expect(signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{64,90}$/);

    const history = await wallet.getTransactions(alice.token);
    // Newest first, even though the clock has not moved since the deposit.
    expect(history.map((t) => [t.type, t.amount, t.isCredit])).toEqual([
      ['withdrawal', 0.25, false],
      ['transfer_out', 5, false],
      ['deposit', 12.75, true],
    ]);
    expect((await wallet.getTransactions(bob.token)).map((t) => [t.type, t.isCredit])).toEqual([['transfer_in', true]]);
    expect(await wallet.getWithdrawStatus(alice.token)).toMatchObject({ remaining: 4 });
  });

  it('raises the allowance error with the moment of the next transfer, and a French refusal otherwise', async () => {
    // The first test made its transfer at this same instant, so one of the 2 transfers is already
    // spent. The one below, a second later, uses the last, and the third is refused until 24 hours
    // after the first, not after the second.
    const first = clock;
    clock += 1000;
    await wallet.transfer(alice.token, bob.email, alice.password, 1);
    const limited = await wallet.transfer(alice.token, bob.email, alice.password, 1).catch((e: unknown) => e);
    expect(limited).toBeInstanceOf(TransferLimitException);
    expect((limited as TransferLimitException).nextAvailableAt?.getTime()).toBe(first + DAY);
    expect((limited as TransferLimitException).message).toMatch(/2 transferts/);
    expect((await wallet.getTransferStatus(alice.token)).nextAvailableAt?.getTime()).toBe(first + DAY);

    // Four withdrawals are still left, so this refusal is not the allowance one; the exact message
    // tells the two apart, since the limit error is an ApiException as well.
    const refused = await wallet.withdraw(alice.token, DESTINATION, 'wrong password', 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).message).toBe('Mot de passe incorrect.');
  });
});
