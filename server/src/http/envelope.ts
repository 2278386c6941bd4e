import type { FastifyReply } from 'fastify';

/** A refusal with the HTTP status that fits it and the French text players read. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export type Envelope<T> = { success: true; data: T } | { success: false; detail: string };

export function ok<T extends object>(data: T): Envelope<T> {
  return { success: true, data };
}

export function sendFailure(reply: FastifyReply, statusCode: number, detail: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ success: false, detail });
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
