import type { FastifyReply } from 'fastify';
import type { ErrorCode } from '@vedova/protocol';

/**
 * A refusal with the HTTP status that fits it, the French text players read and, where the
 * protocol has one, the machine code programs decide on.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly code?: ErrorCode,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export type Envelope<T> = { success: true; data: T } | { success: false; detail: string; code?: ErrorCode };

export function ok<T extends object>(data: T): Envelope<T> {
  return { success: true, data };
}

export function sendFailure(reply: FastifyReply, statusCode: number, detail: string, code?: ErrorCode): FastifyReply {
  const body = code ? { success: false, detail, code } : { success: false, detail };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** Sends a refusal as it was raised. */
export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return sendFailure(reply, error.statusCode, error.detail, error.code);
}

// Common refusals, shared by every road.
export const MESSAGES = {
  invalidJson: 'Le corps de la requête n’est pas un JSON valide.',
  tooDeep: 'Le corps de la requête est trop imbriqué.',
  bodyTooLarge: 'La requête est trop volumineuse.',
  unsupportedType: 'Type de contenu non pris en charge : envoyez du JSON.',
  notFound: 'Ressource introuvable.',
  badAddress: 'Adresse de requête invalide.',
  methodNotAllowed: 'Méthode non autorisée.',
  internal: 'Erreur interne du serveur. Réessayez plus tard.',
  notSignedIn: 'Session invalide ou expirée. Veuillez vous reconnecter.',
  tooManyRequests: 'Trop de tentatives. Réessayez dans quelques minutes.',
} as const;
