/**
 * The instructions a withdrawal needs, from the programs' own clients: a compute budget (limit and
 * priority fee), the recipient's associated token account created if it is missing, TransferChecked
 * (which makes the token program check the mint and its decimals as well as the amount). The
 * transfer carries the payment's reference as an extra read-only account (the convention Solana Pay
 * uses; the token program ignores accounts past its own unless the authority is a multisig): two
 * payments of the same amount to the same address under one blockhash are still two transactions
 * with two signatures, and a payment can be looked up by its reference.
 */
import { createHash } from 'node:crypto';
import { getSetComputeUnitLimitInstruction, getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { SYSTEM_PROGRAM_ADDRESS } from '@solana-program/system';
import {
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import { AccountRole, address, getAddressDecoder, type Address, type Instruction, type TransactionSigner } from '@solana/kit';

export const TOKEN_PROGRAM = TOKEN_PROGRAM_ADDRESS;
export const ASSOCIATED_TOKEN_PROGRAM = ASSOCIATED_TOKEN_PROGRAM_ADDRESS;
export const SYSTEM_PROGRAM = SYSTEM_PROGRAM_ADDRESS;
/** Token-2022: its accounts are not classic token accounts and never receive classic USDT. */
export const TOKEN_2022_PROGRAM = address('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');

/** The associated token account of `owner` for `mint` under the classic token program: the address wallets send that token to. */
export async function associatedTokenAddress(owner: string, mint: string): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM });
  return ata;
}

export interface TokenPaymentPlan {
  /** Pays the fees (and the new account's rent) and owns the source account. */
  readonly payer: TransactionSigner;
  readonly source: Address;
  readonly mint: Address;
  readonly decimals: number;
  readonly destination: Address;
  /** The wallet the destination is created for, when it may not exist yet. */
  readonly createFor: Address | null;
  readonly amount: bigint;
  /** Compute units the transaction may use: its priority fee is paid on this many. */
  readonly computeUnitLimit: number;
  /** Micro-lamports per compute unit; 0 asks no priority. */
  readonly priorityFeeMicroLamports: number;
  /** What the payment is (a withdrawal's id, say): makes its signature its own, and finds it on the chain. */
  readonly reference: string;
}

/** The instructions of one token payment, in the order the chain runs them. */
export function tokenPaymentInstructions(plan: TokenPaymentPlan): Instruction[] {
  const instructions = computeBudget(plan.computeUnitLimit, plan.priorityFeeMicroLamports);
  if (plan.createFor !== null) {
    instructions.push(getCreateAssociatedTokenIdempotentInstruction({ payer: plan.payer, ata: plan.destination, owner: plan.createFor, mint: plan.mint }));
  }
  const transfer = getTransferCheckedInstruction({ source: plan.source, mint: plan.mint, destination: plan.destination, authority: plan.payer, amount: plan.amount, decimals: plan.decimals });
  instructions.push(withReference(transfer, referenceAddress(plan.reference)));
  return instructions;
}

/** The compute-unit limit, and the priority fee per unit when there is one. */
function computeBudget(units: number, microLamports: number): Instruction[] {
  const instructions: Instruction[] = [getSetComputeUnitLimitInstruction({ units })];
  if (microLamports > 0) instructions.push(getSetComputeUnitPriceInstruction({ microLamports: BigInt(microLamports) }));
  return instructions;
}

/** The address standing for a reference text: a hash, so no key exists for it and nothing can be sent from it. */
export function referenceAddress(reference: string): Address {
  return getAddressDecoder().decode(createHash('sha256').update(`reference:${reference}`).digest());
}

/** `instruction` with `reference` appended as a read-only account that signs nothing. */
export function withReference<T extends Instruction>(instruction: T, reference: Address): T {
  return { ...instruction, accounts: [...(instruction.accounts ?? []), { address: reference, role: AccountRole.READONLY }] };
}

export interface SweepPlan {
  /** The hot wallet: pays the fees (deposit addresses hold no SOL) and owns the account swept into. */
  readonly payer: TransactionSigner;
  /** The hot wallet's associated token account, created if it is missing. */
  readonly destination: Address;
  readonly mint: Address;
  readonly decimals: number;
  /** Each deposit address (its key signs its own transfer) and what its account gives. */
  readonly sources: readonly { readonly owner: TransactionSigner; readonly account: Address; readonly amount: bigint }[];
  readonly computeUnitLimit: number;
  readonly priorityFeeMicroLamports: number;
  readonly reference: string;
}

/** One transaction moving the USDT of several deposit addresses into the hot wallet's account. */
export function sweepInstructions(plan: SweepPlan): Instruction[] {
  const instructions = computeBudget(plan.computeUnitLimit, plan.priorityFeeMicroLamports);
  instructions.push(getCreateAssociatedTokenIdempotentInstruction({ payer: plan.payer, ata: plan.destination, owner: plan.payer.address, mint: plan.mint }));
  plan.sources.forEach((source, i) => {
    const transfer = getTransferCheckedInstruction({ source: source.account, mint: plan.mint, destination: plan.destination, authority: source.owner, amount: source.amount, decimals: plan.decimals });
    instructions.push(i === plan.sources.length - 1 ? withReference(transfer, referenceAddress(plan.reference)) : transfer);
  });
  return instructions;
}
