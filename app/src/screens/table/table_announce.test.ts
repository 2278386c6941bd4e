/*
 * Pins down the spoken texts of the table word for word. The first group builds two game states,
 * before and after, and checks the sentence that announceChange derives from their difference for
 * the user "me". The second checks the labels of hand tiles, drop areas and the board in four
 * languages. All of it goes through the shared AppLang instance, so the language is put back to
 * French after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { AppLang, type AppLanguage } from '../../i18n/app_i18n';
import { Board, CurrentPlayer, Domino, GameState, Player } from '../../models';
import { TRANSLATIONS } from '../../i18n/translations';
import { boardLabel, dropLabel, handTileLabel, PIP_NAMES, tileName } from '../../views/tile_speech';
import { announceChange } from './table_announce';

type Pair = readonly [number, number];

/**
 * Any id other than "me" becomes a bot, so the seat's id alone decides who is the user.
 */
function seat(id: string, name: string): Player {
  return new Player({ id, name, handCount: 7, hand: [], totalScore: 0, isConnected: true, isBot: id !== 'me', avatarUrl: null });
}

/**
 * Builds a complete state from the few facts that matter here: the chain, whose turn it is and
 * optional changes. The turn must be "me", "b1" or "b2", since another id has no name to look up
 * and would throw.
 */
function table(chain: readonly Pair[], turn: string, changes: Partial<{ passes: number; round: number; status: GameState['status'] }> = {}): GameState {
  const tiles = chain.map(([l, r]) => new Domino(l, r));
  const players = new Map([
    ['me', seat('me', 'Ana')],
    ['b1', seat('b1', 'Bot 1')],
    ['b2', seat('b2', 'Bot 2')],
  ]);
  // The open ends come from the chain itself: [1, 6], [6, 3] gives left 1 and right 3, and an
  // empty chain gives null for both. Two calls share no objects, so the unchanged case passes only
  // if states are compared by content.
  return new GameState({
    gameId: 'g1',
    status: changes.status ?? 'inProgress',
    roundNumber: changes.round ?? 1,
    winScore: 50,
    currentPlayer: new CurrentPlayer(turn, players.get(turn)!.name),
    players,
    playerOrder: ['me', 'b1', 'b2'],
    board: new Board(tiles, tiles[0]?.left ?? null, tiles.at(-1)?.right ?? null),
    boneyardCount: 7,
    consecutivePasses: changes.passes ?? 0,
    scores: new Map(),
    winner: null,
    roundHistory: [],
    startedAt: null,
  });
}

// The arrow returns the result of setLanguage, so vitest waits for the switch before the next
// test, which may expect French without setting it.
afterEach(() => AppLang.instance.setLanguage('fr'));

describe('what the table announces', () => {
  // In each row the turn in the earlier state names who acted and the turn in the later one names
  // who follows. A longer chain stands for a laid tile, and a raised pass count over the same
  // chain for a pass.
  it.each<[string, GameState | null, GameState, string | null]>([
    ['a new table: the round and whose turn', null, table([], 'b1'), 'Manche 1. Tour de Bot 1'],
    ['a new round on the user', table([[6, 6]], 'b2'), table([], 'me', { round: 2 }), "Manche 2. C'est votre tour !"],
    ['the first tile of a round', table([], 'b1'), table([[6, 6]], 'b2'), 'Bot 1 a posé double six. Tour de Bot 2'],
    ['a tile on the left end', table([[6, 3]], 'b1'), table([[1, 6], [6, 3]], 'b2'), 'Bot 1 a posé un-six à gauche. Tour de Bot 2'],
    ['a tile on the right end, then the user', table([[6, 3]], 'b2'), table([[6, 3], [3, 0]], 'me'), "Bot 2 a posé trois-blanc à droite. C'est votre tour !"],
    ['a pass by a bot', table([[6, 3]], 'b1'), table([[6, 3]], 'b2', { passes: 1 }), 'Bot 1 passe. Tour de Bot 2'],
    ["the user's automatic pass", table([[6, 3]], 'me'), table([[6, 3]], 'b1', { passes: 1 }), 'Vous passez. Tour de Bot 1'],
    ["the user's own tile: only the turn that follows", table([[6, 3]], 'me'), table([[6, 3], [3, 3]], 'b1'), 'Tour de Bot 1'],
    ['nothing changed (a clock tick)', table([[6, 3]], 'b1'), table([[6, 3]], 'b1'), null],
    ['the round is over', table([[6, 3]], 'b1'), table([[6, 3], [3, 2]], 'b2', { status: 'roundEnd' }), null],
  ])('%s', (_name, prev, next, expected) => {
    expect(announceChange(prev, next, 'me')).toBe(expected);
  });

  it('speaks the language in use', async () => {
    await AppLang.instance.setLanguage('es');
    expect(announceChange(table([[6, 3]], 'b1'), table([[1, 6], [6, 3]], 'b2'), 'me')).toBe('Bot 1 puso uno-seis a la izquierda. Turno de Bot 2');
  });
});

describe('the names of tiles, drop areas and the board', () => {
  it.each<[AppLanguage, string, string, string, string]>([
    ['fr', 'six-trois, jouable à gauche', 'double blanc, non jouable', 'Poser six-trois à droite, sur le trois', 'Plateau : 4 pièces, six à gauche, trois à droite'],
    ['en', 'six-three, playable on the left', 'double blank, not playable', 'Lay six-three on the right, on the three', 'Board: 4 tiles, six on the left, three on the right'],
    ['es', 'seis-tres, jugable a la izquierda', 'doble blanco, no jugable', 'Poner seis-tres a la derecha, sobre el tres', 'Tablero: 4 fichas, seis a la izquierda, tres a la derecha'],
    ['pt', 'seis-três, jogável à esquerda', 'duplo branco, não jogável', 'Colocar seis-três à direita, sobre o três', 'Tabuleiro: 4 peças, seis à esquerda, três à direita'],
  ])('in %s', async (language, left, none, drop, board) => {
    // The labels are translated when they are built, so the switch has to finish before the first
    // call.
    await AppLang.instance.setLanguage(language);
    expect(handTileLabel({ left: 6, right: 3 }, { left: true, right: false }, false)).toBe(left);
    expect(handTileLabel({ left: 0, right: 0 }, { left: false, right: false }, false)).toBe(none);
    expect(dropLabel({ left: 6, right: 3 }, 'right', 3)).toBe(drop);
    expect(boardLabel(4, 6, 3)).toBe(board);
  });

  it('names a tile alone when the user cannot lay, and any tile as playable on an empty board', () => {
    // Null in place of the playable sides means the user cannot lay now, which leaves the bare
    // name. With both sides open, the last argument decides between plain "jouable" and "des deux
    // côtés".
    expect(handTileLabel({ left: 5, right: 4 }, null, false)).toBe('cinq-quatre');
    expect(handTileLabel({ left: 5, right: 4 }, { left: true, right: true }, true)).toBe('cinq-quatre, jouable');
    expect(handTileLabel({ left: 5, right: 4 }, { left: true, right: true }, false)).toBe('cinq-quatre, jouable des deux côtés');
    expect(boardLabel(0, null, null)).toBe('Plateau vide');
    expect(tileName({ left: 2, right: 1 })).toBe('deux-un');
  });

  it('finds every pip name in the translation table', () => {
    // Comparing the leftovers with an empty list makes a failure show which names lack a
    // translation.
    expect(PIP_NAMES.filter((n) => !TRANSLATIONS.has(n))).toEqual([]);
  });
});
