import { randomInt } from 'node:crypto';

/**
 * Upper-case letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L, 5/S,
 * 2/Z, 8/B): 26 symbols, so 6 of them make 308 million codes, and the code road is rate limited.
 */
export const INVITE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY345679';
const INVITE_LENGTH = 6;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}
