/**
 * The settings of the Solana chain, read with the server's other settings when CHAIN=solana. The
 * master seed of deposit addresses is the server's CHAIN_SEED; the rest is read here.
 */
import { SettingsError } from '../settings_error.ts';
import { deriveEd25519, isSolanaAddress, parseSecretKey } from './solana_keys.ts';

/** Tether USD on Solana mainnet. */
export const MAINNET_USDT_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
/** solana-test-validator's JSON-RPC address: a development default, refused in production. */
export const LOCAL_RPC_URL = 'http://127.0.0.1:8899';
/**
 * Where the development hot wallet is derived from the chain seed when no key is set: a path no
 * deposit address uses (those end in 0'). Production must name its own hot wallet key.
 */
export const DEVELOPMENT_HOT_WALLET_PATH = [44, 501, 2147483647, 1] as const;

export interface SolanaSettings {
  readonly rpcUrl: string;
  readonly usdtMint: string;
  /** The master seed deposit addresses are derived from. */
  readonly masterSeed: Buffer;
  /** The hot wallet's 32-byte ed25519 private seed: it pays withdrawals and their fees. */
  readonly hotWalletKey: Buffer;
  readonly rpcTimeoutMs: number;
  /** How long a withdrawal waits for its confirmation before it is left pending. */
  readonly confirmTimeoutMs: number;
  /** Compute units a withdrawal may use (the priority fee is paid on this many). */
  readonly computeUnitLimit: number;
  /** Priority fee in micro-lamports per compute unit; 0 asks none. */
  readonly priorityFeeMicroLamports: number;
  /** How often the server sweeps deposit addresses into the hot wallet; 0: only by the operator's command. */
  readonly sweepIntervalMs: number;
}

/**
 * Measured on the Solana runtime with its current programs, a withdrawal that creates the
 * recipient's token account uses about 13,800 compute units, one to an existing account about
 * 4,700. The limit leaves three times the larger for program versions that cost more, rather than
 * paying the priority fee on the default 200,000 units per instruction.
 */
export const DEFAULT_COMPUTE_UNIT_LIMIT = 40_000;
/** Hourly: deposits reach the hot wallet within the hour, at the fee of one transaction per five addresses. */
export const DEFAULT_SWEEP_INTERVAL_MINUTES = 60;
/** A modest priority: 40,000 units at 20,000 micro-lamports is 800 lamports on top of the base fee. */
export const DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS = 20_000;

type Env = Readonly<Record<string, string | undefined>>;

/** What the server's own settings already decided. */
export interface BaseChainSettings {
  readonly production: boolean;
  /** Hex text of 32 to 64 bytes, checked by the server's settings. */
  readonly chainSeed: string;
}

function whole(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return Number(text);
}

function seconds(raw: string | undefined, name: string, fallback: number, max: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback * 1000;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number of seconds from 1 to ${max}, got ${JSON.stringify(raw)}`);
  }
  return Number(text) * 1000;
}

/**
 * SOLANA_RPC_URL, USDT_MINT, SOLANA_HOT_WALLET_KEY, SOLANA_RPC_TIMEOUT_SECONDS,
 * SOLANA_CONFIRM_TIMEOUT_SECONDS, SOLANA_COMPUTE_UNIT_LIMIT, SOLANA_PRIORITY_FEE_MICRO_LAMPORTS and
 * SOLANA_SWEEP_INTERVAL_MINUTES. Production refuses to start without an RPC address and a hot
 * wallet key of its own. Messages name a secret setting, never its value.
 */
export function readSolanaSettings(env: Env, base: BaseChainSettings): SolanaSettings {
  if (!/^(?:[0-9a-f]{2}){32,64}$/i.test(base.chainSeed)) throw new SettingsError('CHAIN_SEED must be hexadecimal text of 32 to 64 bytes');
  const masterSeed = Buffer.from(base.chainSeed, 'hex');

  const rawUrl = env.SOLANA_RPC_URL?.trim() ?? '';
  if (base.production && rawUrl === '') throw new SettingsError('PRODUCTION with CHAIN=solana needs SOLANA_RPC_URL');
  const rpcUrl = rawUrl || LOCAL_RPC_URL;
  let parsed: URL;
  try {
    parsed = new URL(rpcUrl);
  } catch {
    throw new SettingsError('SOLANA_RPC_URL must be an http:// or https:// address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SettingsError('SOLANA_RPC_URL must be an http:// or https:// address');

  const usdtMint = env.USDT_MINT?.trim() || MAINNET_USDT_MINT;
  if (!isSolanaAddress(usdtMint)) throw new SettingsError(`USDT_MINT must be a Solana address (base58 of 32 bytes), got ${JSON.stringify(env.USDT_MINT)}`);

  const rawKey = env.SOLANA_HOT_WALLET_KEY?.trim() ?? '';
  if (base.production && rawKey === '') throw new SettingsError('PRODUCTION with CHAIN=solana needs SOLANA_HOT_WALLET_KEY');
  let hotWalletKey: Buffer;
  try {
    hotWalletKey = rawKey === '' ? deriveEd25519(masterSeed, DEVELOPMENT_HOT_WALLET_PATH).privateKey : parseSecretKey(rawKey, 'SOLANA_HOT_WALLET_KEY');
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : 'SOLANA_HOT_WALLET_KEY cannot be read');
  }

  return {
    rpcUrl,
    usdtMint,
    masterSeed,
    hotWalletKey,
    rpcTimeoutMs: seconds(env.SOLANA_RPC_TIMEOUT_SECONDS, 'SOLANA_RPC_TIMEOUT_SECONDS', 15, 300),
    confirmTimeoutMs: seconds(env.SOLANA_CONFIRM_TIMEOUT_SECONDS, 'SOLANA_CONFIRM_TIMEOUT_SECONDS', 60, 600),
    // The runtime's own ceiling per transaction.
    computeUnitLimit: whole(env.SOLANA_COMPUTE_UNIT_LIMIT, 'SOLANA_COMPUTE_UNIT_LIMIT', DEFAULT_COMPUTE_UNIT_LIMIT, 1, 1_400_000),
    // A ceiling against a slip of the keyboard: 10^9 micro-lamports per unit is already 0.04 SOL per withdrawal at the default limit.
    priorityFeeMicroLamports: whole(env.SOLANA_PRIORITY_FEE_MICRO_LAMPORTS, 'SOLANA_PRIORITY_FEE_MICRO_LAMPORTS', DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS, 0, 1_000_000_000),
    // Up to a week.
    sweepIntervalMs: whole(env.SOLANA_SWEEP_INTERVAL_MINUTES, 'SOLANA_SWEEP_INTERVAL_MINUTES', DEFAULT_SWEEP_INTERVAL_MINUTES, 0, 10_080) * 60_000,
  };
}
