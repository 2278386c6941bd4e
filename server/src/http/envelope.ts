/*
 * Gives JSON replies one shape: `success` tells whether `data` or a refusal's `detail` follows.
 * sendApiError hands raised errors to sendFailure, so both kinds of refusal share one body.
 */
import type { FastifyReply } from 'fastify';
import type { ErrorCode } from '@vedova/protocol';
import type { ApiError } from '../errors.ts';

export type Envelope<T> = { success: true; data: T } | { success: false; detail: string; code?: ErrorCode };

export function ok<T extends object>(data: T): Envelope<T> {
  return { success: true, data };
}

export function sendFailure(reply: FastifyReply, statusCode: number, detail: string, code?: ErrorCode): FastifyReply {
  // With no code the key is left out, not sent empty.
  const body = code ? { success: false, detail, code } : { success: false, detail };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** Sends a refusal as it was raised. */
export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return sendFailure(reply, error.statusCode, error.detail, error.code);
}
