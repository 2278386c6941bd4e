import { moveErrorMessage } from '@vedova/rules';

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
