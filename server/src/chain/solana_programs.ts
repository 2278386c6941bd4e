/**
 * The two SPL instructions a withdrawal needs, built as plain instructions for @solana/kit: create
 * the recipient's associated token account if it is missing, then TransferChecked (which makes
 * the token program check the mint and its decimals as well as the amount).
 */
import {
  AccountRole,
  address,
  getAddressEncoder,
  getProgramDerivedAddress,
  type AccountMeta,
  type AccountSignerMeta,
  type Address,
  type Instruction,
  type TransactionSigner,
} from '@solana/kit';

/** An instruction whose signing accounts carry their signer, so kit can sign the message. */
export type SignedInstruction = Instruction<string, readonly (AccountMeta | AccountSignerMeta)[]>;

export const TOKEN_PROGRAM = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const ASSOCIATED_TOKEN_PROGRAM = address('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
export const SYSTEM_PROGRAM = address('11111111111111111111111111111111');

/** The associated-token-program instruction that creates the account unless it already exists. */
export const CREATE_IDEMPOTENT = 1;
/** The token program's TransferChecked instruction. */
export const TRANSFER_CHECKED = 12;

const addressBytes = getAddressEncoder();

/** The associated token account of `owner` for `mint`: the address wallets send that token to. */
export async function associatedTokenAddress(owner: string, mint: string): Promise<Address> {
  const [ata] = await getProgramDerivedAddress({
    programAddress: ASSOCIATED_TOKEN_PROGRAM,
    seeds: [addressBytes.encode(address(owner)), addressBytes.encode(TOKEN_PROGRAM), addressBytes.encode(address(mint))],
  });
  return ata;
}

export function createAssociatedTokenAccountIdempotent(payer: TransactionSigner, ata: Address, owner: Address, mint: Address): SignedInstruction {
  return {
    programAddress: ASSOCIATED_TOKEN_PROGRAM,
    accounts: [
      { address: payer.address, role: AccountRole.WRITABLE_SIGNER, signer: payer },
      { address: ata, role: AccountRole.WRITABLE },
      { address: owner, role: AccountRole.READONLY },
      { address: mint, role: AccountRole.READONLY },
      { address: SYSTEM_PROGRAM, role: AccountRole.READONLY },
      { address: TOKEN_PROGRAM, role: AccountRole.READONLY },
    ],
    data: Uint8Array.of(CREATE_IDEMPOTENT),
  };
}

export function transferChecked(source: Address, mint: Address, destination: Address, authority: TransactionSigner, amount: bigint, decimals: number): SignedInstruction {
  const data = new Uint8Array(10);
  const view = new DataView(data.buffer);
  data[0] = TRANSFER_CHECKED;
  view.setBigUint64(1, amount, true);
  data[9] = decimals;
  return {
    programAddress: TOKEN_PROGRAM,
    accounts: [
      { address: source, role: AccountRole.WRITABLE },
      { address: mint, role: AccountRole.READONLY },
      { address: destination, role: AccountRole.WRITABLE },
      { address: authority.address, role: AccountRole.READONLY_SIGNER, signer: authority },
    ],
    data,
  };
}
