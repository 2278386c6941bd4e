/*
 * Each refusal is keyed by one short name, which leads to a French sentence for the player and to
 * a stable code for programs. Callers pass that name with an HTTP status to the builder at the
 * end, which looks up both and wraps them in an error. Both tables are fixed once the module
 * loads, including the one sentence borrowed from the rules package at that moment.
 */
import type { ErrorCode } from '@vedova/protocol';
import { moveErrorMessage } from '@vedova/rules';
import { ApiError } from '../errors.ts';

/** The French refusals of the game roads; the rules' own refusals come from the rules package. */
export const TABLE_MESSAGES = {
  gameNotFound: 'Partie introuvable.',
  seatNotYours: 'Ce siège ne vous appartient pas.',
  notSeated: 'Vous n’êtes pas assis à cette table.',
  replaced: 'Vous avez été remplacé par un bot.',
  full: 'La partie est complète.',
  alreadyStarted: 'La partie a déjà commencé.',
  over: 'La partie est terminée.',
  needThree: 'Il faut trois joueurs pour démarrer la partie.',
  seedsPending: 'Un joueur n’est pas encore arrivé à la table : réessayez dans un instant.',
  otherGame: 'Vous avez déjà une partie en cours.',
  notRunning: moveErrorMessage('not_in_progress'),
  restarting: 'Le serveur redémarre. Réessayez dans un instant.',
  findFreeRate: 'Trop de demandes de partie : réessayez dans une minute.',
  localGamesRate: 'Trop de parties enregistrées en une heure : réessayez plus tard.',
  noQuickWin: 'Aucune offre de gain rapide pour cette partie.',
  chatInvalid: 'Message invalide.',
  chatEmpty: 'Message vide.',
  chatTooLong: 'Message trop long.',
  chatRate: 'Trop de messages : patientez quelques secondes.',
  frameUnreadable: 'Message illisible : envoyez un objet JSON.',
  frameUnknown: 'Type de message inconnu.',
} as const;

/**
 * Derived from the French texts, so a key added there widens this type, and the table of codes no
 * longer compiles until it gives that key a valid ErrorCode.
 */
export type TableRefusal = keyof typeof TABLE_MESSAGES;

/** The machine code of each refusal, which programs decide on instead of the text. */
export const TABLE_CODES = {
  gameNotFound: 'game_not_found',
  seatNotYours: 'seat_not_yours',
  notSeated: 'not_seated',
  replaced: 'replaced_by_bot',
  full: 'table_full',
  alreadyStarted: 'already_started',
  over: 'game_over',
  needThree: 'need_three_players',
  seedsPending: 'seeds_pending',
  otherGame: 'already_playing',
  notRunning: 'not_in_progress',
  restarting: 'restarting',
  findFreeRate: 'find_free_rate',
  localGamesRate: 'local_games_rate',
  noQuickWin: 'no_quick_win',
  chatInvalid: 'chat_invalid',
  chatEmpty: 'chat_empty',
  chatTooLong: 'chat_too_long',
  chatRate: 'chat_rate',
  frameUnreadable: 'frame_unreadable',
  frameUnknown: 'frame_unknown',
} as const satisfies Record<TableRefusal, ErrorCode>;

/** A refusal of the game roads: its status, its French text and its code. */
export function refuse(statusCode: number, why: TableRefusal): ApiError {
  // One key indexes both tables, so text and code stay paired: 'full' gives 'La partie est
  // complète.' with 'table_full'. The status is the caller's choice, and the error is returned,
  // not thrown.
  return new ApiError(statusCode, TABLE_MESSAGES[why], TABLE_CODES[why]);
}
