import { createHmac, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import type { Db } from '../store/db.ts';
import { toMicro } from '../wallet/money.ts';
import type { ChainDeposit, ChainGateway, PreparedWithdrawal, WithdrawalOutcome } from './gateway.ts';
import { deriveEd25519 } from './solana_keys.ts';
import { DEVELOPMENT_HOT_WALLET_PATH } from './solana_settings.ts';

const HARDENED = 0x8000_0000;
// The PKCS #8 wrapping of a raw 32-byte ed25519 private key, so Node's crypto can read it.
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/**
 * The 32-byte ed25519 seed of deposit account `index`: hierarchical derivation from the master
 * seed (SLIP-0010 for ed25519, path m/44'/501'/index'/0', the one Solana wallets use), so any
 * key can be recomputed from the master seed and none is ever stored.
 */
export function derivedSeed(masterSeed: Buffer, index: number): Buffer {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED) throw new RangeError(`derivation index out of range: ${index}`);
  let node = createHmac('sha512', 'ed25519 seed').update(masterSeed).digest();
  for (const segment of [44, 501, index, 0]) {
    const data = Buffer.alloc(37);
    node.copy(data, 1, 0, 32);
    data.writeUInt32BE((segment + HARDENED) >>> 0, 33);
    node = createHmac('sha512', node.subarray(32)).update(data).digest();
  }
  return node.subarray(0, 32);
}

/** The base58 text of the ed25519 public key of a 32-byte seed: a Solana address. */
export function addressOfSeed(seed: Buffer): string {
  const privateKey = createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('ed25519 public key without "x"');
  return bs58.encode(Buffer.from(jwk.x, 'base64url'));
}

/** The master seed setting (hex) as bytes. */
export function masterSeedBytes(hex: string): Buffer {
  return Buffer.from(hex, 'hex');
}

/** A prepared simulated withdrawal can land only this long after it was prepared, like a chain transaction's recent blockhash. */
export const SIMULATED_VALIDITY_MS = 60_000;

interface SimulatedPayload {
  recipient: string;
  amount: number;
  valid_until: number;
}

/**
 * The chain kept in the server's own database: deposits are rows written by the operator's
 * deposit command, withdrawals are rows written when sent. A prepared withdrawal expires, so once
 * its time is past and it was not sent it can be declared failed for certain, as on the real chain.
 */
export class SimulatedChain implements ChainGateway {
  readonly kind = 'simulated' as const;
  private readonly masterSeed: Buffer;
  private readonly hotWallet: string;

  constructor(
    private readonly db: Db,
    masterSeedHex: string,
    private readonly now: () => number = Date.now,
  ) {
    this.masterSeed = masterSeedBytes(masterSeedHex);
    // Where the Solana chain's development hot wallet is, so both chains name the same address.
    this.hotWallet = addressOfSeed(deriveEd25519(this.masterSeed, DEVELOPMENT_HOT_WALLET_PATH).privateKey);
  }

  async depositAddress(accountIndex: number): Promise<string> {
    return addressOfSeed(derivedSeed(this.masterSeed, accountIndex));
  }

  async findDeposits(address: string): Promise<readonly ChainDeposit[]> {
    const rows = await this.db.selectFrom('sim_chain_deposits').select(['signature', 'address', 'amount']).where('address', '=', address).execute();
    return rows.map((r) => ({ signature: r.signature, address: r.address, amount: toMicro(r.amount) }));
  }

  async onchainBalance(address: string): Promise<number> {
    const row = await this.db.selectFrom('sim_chain_deposits').select((eb) => eb.fn.sum<string | number>('amount').as('total')).where('address', '=', address).executeTakeFirst();
    const received = toMicro(row?.total ?? 0);
    if (address !== this.hotWallet) return received;
    // Every simulated withdrawal is paid from the hot wallet, which nothing funds here: it reads
    // what was sent to it less what it paid out, below zero until deposits are moved to it.
    const sent = await this.db.selectFrom('sim_chain_sends').select((eb) => eb.fn.sum<string | number>('amount').as('total')).executeTakeFirst();
    return received - toMicro(sent?.total ?? 0);
  }

  async hotWalletAddress(): Promise<string> {
    return this.hotWallet;
  }

  async prepareWithdrawal(recipient: string, amount: number): Promise<PreparedWithdrawal> {
    const payload: SimulatedPayload = { recipient, amount, valid_until: this.now() + SIMULATED_VALIDITY_MS };
    return { signature: bs58.encode(randomBytes(64)), payload: JSON.stringify(payload) };
  }

  async sendWithdrawal(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome> {
    const payload = readPayload(prepared);
    if (this.now() > payload.valid_until) return (await this.wasSent(prepared)) ? { state: 'confirmed' } : { state: 'failed', reason: 'expired before it was sent' };
    await this.db
      .insertInto('sim_chain_sends')
      .values({ signature: prepared.signature, recipient: payload.recipient, amount: payload.amount, sent_at: this.now() })
      .onConflict((oc) => oc.column('signature').doNothing())
      .execute();
    return { state: 'confirmed' };
  }

  async withdrawalOutcome(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome> {
    if (await this.wasSent(prepared)) return { state: 'confirmed' };
    // Not sent yet and still sendable: somebody may be sending it right now.
    if (this.now() <= readPayload(prepared).valid_until) return { state: 'pending' };
    return { state: 'failed', reason: 'never sent and expired' };
  }

  /** Records a deposit to `address` on the simulated chain (the operator's command); returns its signature. */
  static async recordDeposit(db: Db, address: string, amount: number, now: number = Date.now()): Promise<string> {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError('a deposit is a positive whole number of micro-USDT');
    const signature = bs58.encode(randomBytes(64));
    await db.insertInto('sim_chain_deposits').values({ signature, address, amount, created_at: now }).execute();
    return signature;
  }

  private async wasSent(prepared: PreparedWithdrawal): Promise<boolean> {
    const row = await this.db.selectFrom('sim_chain_sends').select('signature').where('signature', '=', prepared.signature).executeTakeFirst();
    return row !== undefined;
  }
}

function readPayload(prepared: PreparedWithdrawal): SimulatedPayload {
  const p = JSON.parse(prepared.payload) as Partial<SimulatedPayload>;
  if (typeof p.recipient !== 'string' || typeof p.amount !== 'number' || typeof p.valid_until !== 'number') throw new Error('not a simulated withdrawal');
  return p as SimulatedPayload;
}
