import type { ErrorCode } from '@vedova/protocol';

/**
 * A refusal with the HTTP status that fits it, the French text players read and, where the
 * protocol has one, the machine code programs decide on. Raised anywhere (the tables, the
 * wallet, the accounts); the envelope turns it into the reply.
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
