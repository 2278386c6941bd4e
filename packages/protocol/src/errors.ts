import type { MoveErrorCode } from '@vedova/rules';
import { ACCOUNT_ERROR_CODES } from './accounts.ts';
import { BET_ERROR_CODES } from './bet.ts';
import { GAME_ERROR_CODES } from './game.ts';
import { WALLET_ERROR_CODES } from './wallet.ts';
import { SOLVENCY_ERROR_CODES } from './solvency.ts';

/** Refusals any road may give, from the plumbing every road shares. */
export const COMMON_ERROR_CODES = [
  'invalid_json',
  'too_deep',
  'body_too_large',
  'unsupported_type',
  'not_found',
  'bad_address',
  'method_not_allowed',
  'internal',
  'invalid_input',
  'not_signed_in',
  'too_many_requests',
] as const;

/** Why the rules refused a move; one code per message of the shared rules. */
export const MOVE_ERROR_CODES = [
  'not_in_progress',
  'not_your_turn',
  'not_in_hand',
  'left_impossible',
  'right_impossible',
  'unplayable',
  'must_play',
  'left_placement',
  'right_placement',
] as const satisfies readonly MoveErrorCode[];

// Every move error of the rules has its code here (the compiler checks both directions).
type _EveryMoveCode = MoveErrorCode extends (typeof MOVE_ERROR_CODES)[number] ? true : never;
const _everyMoveCode: _EveryMoveCode = true;
void _everyMoveCode;

/** Every machine code a refusal may carry beside its French "detail". */
export const ERROR_CODES = [...COMMON_ERROR_CODES, ...MOVE_ERROR_CODES, ...ACCOUNT_ERROR_CODES, ...GAME_ERROR_CODES, ...WALLET_ERROR_CODES, ...BET_ERROR_CODES, ...SOLVENCY_ERROR_CODES] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN = new Set<string>(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}
