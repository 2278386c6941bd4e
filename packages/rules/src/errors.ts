/*
 * Turns the code of a refused move into the sentence shown to the player.
 */
import { tileText, type Tile } from './tiles.ts';

/** Why a move was refused. Each has one French message that players see as it stands. */
export type MoveErrorCode =
  | 'not_in_progress'
  | 'not_your_turn'
  | 'not_in_hand'
  | 'left_impossible'
  | 'right_impossible'
  | 'unplayable'
  | 'must_play'
  | 'left_placement'
  | 'right_placement';

export function moveErrorMessage(code: MoveErrorCode, t?: Tile): string {
  // There is no default branch, so under strict type checking a new code without a message fails
  // to compile.
  switch (code) {
    case 'not_in_progress':
      return "La partie n'est pas en cours.";
    case 'not_your_turn':
      return "Ce n'est pas votre tour.";
    case 'not_in_hand':
      return "Ce domino n'est pas dans votre main.";
    case 'left_impossible':
      return 'Pose à gauche impossible.';
    case 'right_impossible':
      return 'Pose à droite impossible.';
    case 'unplayable':
      return 'Domino injouable.';
    case 'must_play':
      return 'Vous pouvez jouer : impossible de passer.';
    case 'left_placement':
      // The tile is optional and only the two placement messages name it; without one the text
      // shows "?" in its place.
      return `Le domino ${t ? tileText(t) : '?'} ne peut pas être posé à gauche.`;
    case 'right_placement':
      return `Le domino ${t ? tileText(t) : '?'} ne peut pas être posé à droite.`;
  }
}
