import { tr, trArgs } from '../../i18n/app_i18n';
import type { GameState } from '../../models/game_state';
import { tileName } from '../../views/tile_speech';

function sameTile(a: { left: number; right: number } | undefined, b: { left: number; right: number } | undefined): boolean {
  return a !== undefined && b !== undefined && a.left === b.left && a.right === b.right;
}

function seatName(state: GameState, id: string | null): string {
  if (id === null) return '?';
  return state.players.get(id)?.name || (state.currentPlayer.id === id ? state.currentPlayer.name : null) || '?';
}

/**
 * What a screen reader is told when the table goes from `prev` to `next`: the move another seat
 * just made (the tile and the end it went on, or its pass), the user's own automatic pass, then
 * whose turn it is. Null when nothing worth saying changed (a clock tick, a chat line). A new
 * round or a newly opened table says only whose turn it is.
 */
export function announceChange(prev: GameState | null, next: GameState, playerId: string | null): string | null {
  if (next.status !== 'inProgress') return null;
  const parts: string[] = [];
  const fresh = prev === null || prev.gameId !== next.gameId || prev.roundNumber !== next.roundNumber || prev.status !== 'inProgress';
  if (!fresh) {
    const mover = prev.currentPlayer.id;
    const before = prev.board.chain;
    const after = next.board.chain;
    if (after.length === before.length + 1 && mover !== null && mover !== playerId) {
      const name = seatName(prev, mover);
      if (before.length === 0) {
        parts.push(trArgs('{name} a posé {t}', { name, t: tileName(after[0]!) }));
      } else if (!sameTile(after[0], before[0])) {
        parts.push(trArgs('{name} a posé {t} à gauche', { name, t: tileName(after[0]!) }));
      } else {
        parts.push(trArgs('{name} a posé {t} à droite', { name, t: tileName(after[after.length - 1]!) }));
      }
    } else if (after.length === before.length && next.consecutivePasses > prev.consecutivePasses && mover !== null) {
      parts.push(mover === playerId ? tr('Vous passez') : trArgs('{name} passe', { name: seatName(prev, mover) }));
    }
  }
  const turn = next.currentPlayer.id;
  const turnChanged = fresh || turn !== prev.currentPlayer.id;
  if (turn !== null && (turnChanged || parts.length > 0)) {
    parts.push(turn === playerId ? tr("C'est votre tour !") : trArgs('Tour de {name}', { name: seatName(next, turn) }));
  }
  if (fresh && parts.length > 0) parts.unshift(trArgs('Manche {n}', { n: next.roundNumber }));
  return parts.length > 0 ? parts.join('. ') : null;
}
