import { tr, trArgs } from '../i18n/app_i18n';
import type { PlaySide, TileValues } from './board_layout';
import type { TileFit } from './hand_rules';

/** The French names of the pip counts 0 to 6, as the translation table holds them. */
export const PIP_NAMES = ['blanc', 'un', 'deux', 'trois', 'quatre', 'cinq', 'six'] as const;

export function pipName(value: number): string {
  const name = PIP_NAMES[value];
  return name === undefined ? String(value) : tr(name);
}

/** "six-trois", or "double six": the tile as it is shown, first half first. */
export function tileName(tile: TileValues): string {
  if (tile.left === tile.right) return trArgs('double {v}', { v: pipName(tile.left) });
  return `${pipName(tile.left)}-${pipName(tile.right)}`;
}

/**
 * What a hand tile is called. `fit` is null when the player cannot lay now (another seat's turn,
 * or an automatic move pending): the tile is then named alone. An empty board takes any tile.
 */
export function handTileLabel(tile: TileValues, fit: TileFit | null, boardEmpty: boolean): string {
  const t = tileName(tile);
  if (fit === null) return t;
  if (boardEmpty) return trArgs('{t}, jouable', { t });
  if (fit.left && fit.right) return trArgs('{t}, jouable des deux côtés', { t });
  if (fit.left) return trArgs('{t}, jouable à gauche', { t });
  if (fit.right) return trArgs('{t}, jouable à droite', { t });
  return trArgs('{t}, non jouable', { t });
}

/** The name of the drop area a chosen tile would be laid on; an empty board's area is the tile alone. */
export function dropLabel(tile: TileValues, side: PlaySide, endValue: number | null): string {
  const t = tileName(tile);
  if (side === 'auto' || endValue === null) return trArgs('{t}, jouable', { t });
  const v = pipName(endValue);
  return side === 'left' ? trArgs('Poser {t} à gauche, sur le {v}', { t, v }) : trArgs('Poser {t} à droite, sur le {v}', { t, v });
}

/** The board's open ends, as a screen reader reads the board. */
export function boardLabel(count: number, leftEnd: number | null, rightEnd: number | null): string {
  if (count === 0 || leftEnd === null) return tr('Plateau vide');
  return trArgs('Plateau : {n} pièces, {x} à gauche, {v} à droite', { n: count, x: pipName(leftEnd), v: pipName(rightEnd ?? leftEnd) });
}
