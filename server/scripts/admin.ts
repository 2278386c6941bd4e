// Operator commands for the files the server publishes as is.
//
//   npm run admin -w server -- announce --title "Tournoi" --message "Ce soir à 20 h"
//   npm run admin -w server -- announce --off
//   npm run admin -w server -- release --build 42 --version 1.4.0 --apk path/to/app.apk \
//       [--mandatory] [--changelog-fr "…"] [--changelog-en "…"]
//
//   npm run admin -w server -- deposit <username or address> <amount in USDT>
//   npm run admin -w server -- sweep
//   npm run admin -w server -- audit [--json]
//   npm run admin -w server -- solvency
//   npm run admin -w server -- integrity [--days N] [--min-games N] [--top N]
//
// "audit" prints the bank's books (wallets + house + pots = deposits − withdrawals), the pending
// withdrawals, and what the hot wallet and the deposit addresses hold on the chain against what
// players are owed; it exits 1 when the books do not balance or the reserves fall short.
//
// "deposit" records a deposit on the simulated chain, in the server's database (DATA_DIR's SQLite
// file or DATABASE_URL); the player then checks for it in the app, which credits it once. It
// works while the server runs.
//
// "sweep" (CHAIN=solana) moves the USDT credited to players from their deposit addresses to the
// hot wallet, the hot wallet paying the fees, and prints each batch; the server also does it every
// SOLANA_SWEEP_INTERVAL_MINUTES. Running it again, or after a crash, moves nothing twice.
//
// "integrity" reads the finished stake games (of the last N days, or all) and lists the pairs of
// accounts worth a look, most suspicious first: how often they sat together, how often one of
// them won against what their games apart predict, whether one keeps winning from the other and
// the money that went between them, and whether their choices of tile and end kept leaving the
// other something to play (packages/rules/src/integrity.ts explains the figures). Read only.
//
// The files are found through the server's own settings (DATA_DIR, ANNOUNCEMENT_FILE,
// RELEASE_FILE), so the command must run with the same environment as the server. Each file
// is replaced in one step: a running server reads the old version or the new, never a part.
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { NO_ANNOUNCEMENT, PublishError, publishRelease, writeAnnouncement } from '../src/community/operator_files.ts';
import { readSettings, SettingsError, type ServerSettings } from '../src/settings.ts';
import { amountFromMicro, microFromAmount } from '../src/wallet/money.ts';
import type { AdminIo } from './admin_io.ts';

type Env = Readonly<Record<string, string | undefined>>;

const USAGE = [
  'usage:',
  '  admin announce --title TEXT --message TEXT   show a banner on the home screen',
  '  admin announce --off                         remove the banner',
  '  admin deposit USERNAME|ADDRESS AMOUNT          record a simulated chain deposit (CHAIN=simulated)',
  '  admin sweep                                   move credited deposits to the hot wallet (CHAIN=solana)',
  '  admin audit [--json]                         the books, pending withdrawals and the chain’s reserves against what players are owed',
  '  admin solvency                               publish a new proof of solvency players can check',
  '  admin integrity [--days N] [--min-games N] [--top N]   pairs of accounts in stake games worth a look',
  '  admin release --build N --version X.Y.Z --apk FILE [--mandatory] [--changelog-fr TEXT] [--changelog-en TEXT]',
].join('\n');

class UsageError extends Error {}

/** Runs one command; returns the process exit code (0 done, 1 refused, 2 misuse). */
export async function runAdmin(argv: string[], env: Env = process.env, io: AdminIo = { out: console.log, err: console.error }): Promise<number> {
  const [command, ...rest] = argv;
  try {
    const settings = readSettings(env);
    // npm runs workspace scripts from the workspace folder; paths given by the operator are
    // meant from where they typed the command.
    const base = env.INIT_CWD || process.cwd();
    switch (command) {
      case 'announce': {
        const { values } = parseArgs({
          args: rest,
          options: { title: { type: 'string' }, message: { type: 'string' }, off: { type: 'boolean' } },
          strict: true,
        });
        if (values.off) {
          if (values.title !== undefined || values.message !== undefined) throw new UsageError('--off takes no --title or --message');
          await writeAnnouncement(settings.announcementFile, NO_ANNOUNCEMENT);
          io.out(`announcement removed (${settings.announcementFile})`);
          return 0;
        }
        const message = values.message?.trim() ?? '';
        // The app shows nothing for a blank message: refuse it rather than report a banner that never appears.
        if (message === '') throw new UsageError('announce needs a --message that is not blank (or --off)');
        await writeAnnouncement(settings.announcementFile, { enabled: true, title: values.title?.trim() ?? '', message });
        io.out(`announcement published (${settings.announcementFile})`);
        return 0;
      }
      case 'release': {
        const { values } = parseArgs({
          args: rest,
          options: {
            build: { type: 'string' },
            version: { type: 'string' },
            apk: { type: 'string' },
            mandatory: { type: 'boolean' },
            'changelog-fr': { type: 'string' },
            'changelog-en': { type: 'string' },
          },
          strict: true,
        });
        if (!values.build || !values.version || !values.apk) throw new UsageError('release needs --build, --version and --apk');
        if (!/^\d{1,10}$/.test(values.build)) throw new UsageError('--build must be a whole number above 0');
        const changelog: Record<string, string> = {};
        if (values['changelog-fr']?.trim()) changelog.fr = values['changelog-fr'];
        if (values['changelog-en']?.trim()) changelog.en = values['changelog-en'];
        const release = await publishRelease(settings.releaseFile, settings.dataDir, {
          build: Number(values.build),
          version: values.version.trim(),
          apk: isAbsolute(values.apk) ? values.apk : resolve(base, values.apk),
          mandatory: values.mandatory ?? false,
          changelog,
        });
        io.out(`build ${release.latest_build} (${release.latest_version}) published: ${release.apk_file}, sha256 ${release.apk_sha256}`);
        return 0;
      }
      case 'deposit': {
        const [who, amountText, ...extra] = rest;
        if (!who || !amountText || extra.length > 0) throw new UsageError('deposit needs a user name (or deposit address) and an amount');
        // The amount as typed, read as a decimal number with at most 6 decimals.
        const micro = /^\d+(\.\d+)?$/.test(amountText) ? microFromAmount(Number(amountText)) : null;
        if (micro === null || amountFromMicro(micro) !== Number(amountText)) throw new UsageError('the amount must be a number above 0 with at most 6 decimals');
        return await simulatedDeposit(settings, who, micro, io);
      }
      case 'integrity': {
        const { values } = parseArgs({
          args: rest,
          options: { days: { type: 'string' }, 'min-games': { type: 'string' }, top: { type: 'string' } },
          strict: true,
        });
        const whole = (name: string, text: string | undefined, fallback: number, least: number): number => {
          if (text === undefined) return fallback;
          if (!/^\d{1,9}$/.test(text) || Number(text) < least) throw new UsageError(`--${name} must be a whole number of at least ${least}`);
          return Number(text);
        };
        return await integrity(settings, io, {
          days: whole('days', values.days, 0, 1),
          minGames: whole('min-games', values['min-games'], 3, 1),
          top: whole('top', values.top, 20, 1),
        });
      }
      case 'sweep': {
        if (rest.length > 0) throw new UsageError('sweep takes no arguments');
        return await sweepDeposits(settings, io);
      }
      case 'audit': {
        const { values } = parseArgs({ args: rest, options: { json: { type: 'boolean' } }, strict: true, allowPositionals: false });
        const { runAudit } = await import('./admin_audit.ts');
        return await runAudit(settings, io, { json: values.json ?? false });
      }
      case 'solvency': {
        if (rest.length > 0) throw new UsageError('solvency takes no arguments');
        const { runSolvency } = await import('./admin_audit.ts');
        return await runSolvency(settings, io);
      }
      default:
        throw new UsageError(command ? `unknown command ${JSON.stringify(command)}` : 'no command given');
    }
  } catch (e) {
    if (e instanceof UsageError || (e instanceof TypeError && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'))) {
      io.err(`${e.message}\n${USAGE}`);
      return 2;
    }
    if (e instanceof PublishError || e instanceof SettingsError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  }
}

/** Writes a deposit to a player's address on the simulated chain; the player's next check credits it. */
async function simulatedDeposit(settings: ServerSettings, who: string, micro: number, io: AdminIo): Promise<number> {
  if (settings.chain !== 'simulated') {
    io.err(`CHAIN=${settings.chain}: deposits are made on the chain itself, not with this command`);
    return 1;
  }
  // The store and the chain are loaded only for this command: the others stay quick to start.
  const [{ SimulatedChain }, { migrateToLatest, openDatabase }, { Ledger }, { isSolanaAddress }] = await Promise.all([
    import('../src/chain/simulated_chain.ts'),
    import('../src/store/db.ts'),
    import('../src/wallet/ledger.ts'),
    import('../src/wallet/wallet_book.ts'),
  ]);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    const chain = new SimulatedChain(db, settings.chainSeed);
    let address: string;
    if (isSolanaAddress(who)) {
      // Only an address the server gave out: money sent elsewhere would be credited to nobody.
      const known = await db.selectFrom('ledger_accounts').select('id').where('deposit_address', '=', who).executeTakeFirst();
      if (!known) {
        io.err(`${who} is not the deposit address of any account`);
        return 1;
      }
      address = who;
    } else {
      const user = await db.selectFrom('users').select(['id', 'username']).where('username_lower', '=', who.trim().toLowerCase()).executeTakeFirst();
      if (!user) {
        io.err(`no account named ${JSON.stringify(who)}`);
        return 1;
      }
      address = (await new Ledger(db).ensureWallet(user.id, (i) => chain.depositAddress(i))).address;
    }
    const signature = await SimulatedChain.recordDeposit(db, address, micro);
    io.out(`deposit of ${amountFromMicro(micro)} USDT to ${address} recorded (signature ${signature}); the player's "check" credits it`);
    return 0;
  } finally {
    await db.destroy();
  }
}

/** The integrity report over the stake games finished in the last `days` (0: all of them). */
async function integrity(settings: ServerSettings, io: AdminIo, options: { days: number; minGames: number; top: number }): Promise<number> {
  const [{ migrateToLatest, openDatabase }, { integrityReport }, { FLAG_Z, integrityReportLines }] = await Promise.all([
    import('../src/store/db.ts'),
    import('../src/tables/integrity.ts'),
    import('@vedova/rules'),
  ]);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    const since = options.days > 0 ? Date.now() - options.days * 86_400_000 : 0;
    const { reports, games, unreadable, names } = await integrityReport(db, since, options.minGames);
    const period = options.days > 0 ? `the last ${options.days} day(s)` : 'all time';
    io.out(`${games} finished stake game(s) over ${period}; ${reports.length} pair(s) of accounts sat together at least ${options.minGames} time(s)`);
    if (unreadable > 0) io.out(`${unreadable} stored game(s) could not be read and were left out`);
    const named = reports.map((r) => ({ ...r, a: nameOf(names, r.a), b: nameOf(names, r.b) }));
    for (const line of integrityReportLines(named, (m) => `${amountFromMicro(m)} USDT`, options.top)) io.out(line);
    const flagged = reports.filter((r) => r.flagged).length;
    io.out(`${flagged} pair(s) at or above a suspicion of ${FLAG_Z} (z-scores: team wins, one-sided wins, soft play against a uniform choice)`);
    return 0;
  } finally {
    await db.destroy();
  }
}

/** "name (id)": names can change and be reused, the id is what to look up. */
function nameOf(names: ReadonlyMap<string, string>, id: string): string {
  const name = names.get(id);
  return name === undefined ? `(closed account ${id})` : `${name} (${id})`;
}

/** One sweep of the deposit addresses into the hot wallet, batch by batch. */
async function sweepDeposits(settings: ServerSettings, io: AdminIo): Promise<number> {
  if (settings.chain !== 'solana') {
    io.err(`CHAIN=${settings.chain}: deposits stay in the database, there is nothing to sweep`);
    return 1;
  }
  const [{ SolanaChain }, { ChainUnavailable }, { migrateToLatest, openDatabase }, { Ledger }, { Sweeper }] = await Promise.all([
    import('../src/chain/solana_chain.ts'),
    import('../src/chain/gateway.ts'),
    import('../src/store/db.ts'),
    import('../src/wallet/ledger.ts'),
    import('../src/wallet/sweeps.ts'),
  ]);
  if (!settings.solana) throw new SettingsError('CHAIN=solana needs its Solana settings');
  const chain = new SolanaChain(settings.solana);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    io.out(`sweeping into the hot wallet ${await chain.hotWalletAddress()}`);
    const r = await new Sweeper(new Ledger(db), chain).run((line) => io.out(line));
    io.out(
      `${r.addresses} address(es) swept, ${amountFromMicro(r.amount)} USDT moved; ${r.failed} batch(es) failed, ${r.pending} pending; ` +
        `${r.settledEarlier} earlier sweep(s) settled; ${r.waiting} address(es) wait for an earlier sweep, ${r.uncredited} for a deposit check`,
    );
    return r.failed > 0 || r.pending > 0 ? 1 : 0;
  } catch (e) {
    if (e instanceof ChainUnavailable) {
      io.err(`the Solana node did not answer: ${e.message}; nothing was sent that is not recorded, run the sweep again later`);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
