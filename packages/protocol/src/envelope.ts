import { z } from 'zod';
import { ERROR_CODES } from './errors.ts';

/**
 * Every HTTP reply: {"success": true, "data": {...}} or {"success": false, "detail": "<French
 * text>", "code": "<machine code>"}. The French text is what players read; the code is what
 * programs decide on. Older servers send no code, so a reader must not require it.
 */
export const FailureEnvelope = z.object({
  success: z.literal(false),
  detail: z.string(),
  code: z.enum(ERROR_CODES).optional(),
});

export type FailureEnvelope = z.infer<typeof FailureEnvelope>;

export function successEnvelope<T extends z.ZodType>(data: T) {
  return z.object({ success: z.literal(true), data });
}
