import bs58 from 'bs58';
import { ed25519PublicKey, isSolanaAddress } from '../chain/solana_keys.ts';
import { associatedTokenAddress } from '../chain/solana_programs.ts';
import { MAINNET_USDT_MINT } from '../chain/solana_settings.ts';
import type { ServerSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';

/**
 * Addresses no withdrawal may go to: the programs and system accounts of the chain (nobody holds
 * their keys: tokens sent there are gone), and the native mint and the incinerator.
 */
export const PROGRAM_ADDRESSES: readonly string[] = [
  '11111111111111111111111111111111', // system program
  'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', // token program
  'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb', // token-2022 program
  'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', // associated token account program
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', // memo program
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', // memo program, first version
  'ComputeBudget111111111111111111111111111111',
  'AddressLookupTab1e1111111111111111111111111',
  'Stake11111111111111111111111111111111111111',
  'StakeConfig11111111111111111111111111111111',
  'Vote111111111111111111111111111111111111111',
  'Config1111111111111111111111111111111111111',
  'BPFLoader1111111111111111111111111111111111',
  'BPFLoader2111111111111111111111111111111111',
  'BPFLoaderUpgradeab1e11111111111111111111111',
  'NativeLoader1111111111111111111111111111111',
  'Ed25519SigVerify111111111111111111111111111',
  'KeccakSecp256k11111111111111111111111111111',
  'SysvarC1ock11111111111111111111111111111111',
  'SysvarEpochSchedu1e111111111111111111111111',
  'SysvarFees111111111111111111111111111111111',
  'Sysvar1nstructions1111111111111111111111111',
  'SysvarRecentB1ockHashes11111111111111111111',
  'SysvarRent111111111111111111111111111111111',
  'SysvarRewards111111111111111111111111111111',
  'SysvarS1otHashes111111111111111111111111111',
  'SysvarS1otHistory11111111111111111111111111',
  'SysvarStakeHistory1111111111111111111111111',
  'So11111111111111111111111111111111111111112', // wrapped SOL mint
  '1nc1nerator11111111111111111111111111111111', // incinerator
];

for (const a of PROGRAM_ADDRESSES) if (!isSolanaAddress(a)) throw new Error(`not a Solana address: ${a}`);

/**
 * The server's own addresses on the chain: the USDT mint, and on Solana the hot wallet and its
 * token account. A withdrawal sent there would pay the service itself.
 */
export async function ownChainAddresses(settings: ServerSettings): Promise<string[]> {
  const solana = settings.solana;
  if (settings.chain !== 'solana' || !solana) return [MAINNET_USDT_MINT];
  const hotWallet = bs58.encode(ed25519PublicKey(solana.hotWalletKey));
  return [solana.usdtMint, MAINNET_USDT_MINT, hotWallet, await associatedTokenAddress(hotWallet, solana.usdtMint)];
}

/**
 * Whether a withdrawal may not go to `recipient`: a program or system account, one of the
 * server's own addresses, or the deposit address of any account here.
 */
export async function isRefusedRecipient(db: Db, own: ReadonlySet<string>, recipient: string): Promise<boolean> {
  if (own.has(recipient) || PROGRAM_ADDRESSES.includes(recipient)) return true;
  const deposit = await db.selectFrom('ledger_accounts').select('id').where('deposit_address', '=', recipient).executeTakeFirst();
  return deposit !== undefined;
}
