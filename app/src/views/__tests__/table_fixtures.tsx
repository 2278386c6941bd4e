// A stand-in for the game session controller with just what the table's views read, and
// snapshots built from plain pairs. Test support only.
import { Board } from '../../models/board';
import { Domino } from '../../models/domino';
import { CurrentPlayer, GameState } from '../../models/game_state';
import { Player } from '../../models/player';
import { Notifier } from '../../utils/notifier';
import type { PlaySide } from '../board_layout';
import type { HandGame } from '../player_hand';

export type Pair = readonly [number, number];

/**
 * Takes the pair's order as it is: the first number becomes the left half.
 */
export const d = ([left, right]: Pair): Domino => new Domino(left, right);

/**
 * The open ends are the outer halves: [3,6], [6,5] gives 3 and 5, and an empty chain gives null
 * for both. Whether neighbouring halves match is not checked, so a fixture must list its tiles
 * already turned the right way.
 */
export function boardOf(chain: readonly Pair[]): Board {
  const tiles = chain.map(d);
  return new Board(tiles, tiles.length ? tiles[0]!.left : null, tiles.length ? tiles.at(-1)!.right : null);
}

/**
 * The one player, "me", is also the current one; `myHand` looks the hand up under this same id.
 */
export function stateWith(board: Board, hand: readonly Pair[]): GameState {
  const me = new Player({ id: 'me', name: 'Ana', handCount: hand.length, hand: hand.map(d), totalScore: 0, isConnected: true, isBot: false, avatarUrl: null });
  return new GameState({
    gameId: 'g1',
    status: 'inProgress',
    roundNumber: 1,
    winScore: 50,
    currentPlayer: new CurrentPlayer('me', 'Ana'),
    players: new Map([['me', me]]),
    playerOrder: ['me'],
    board,
    boneyardCount: 7,
    consecutivePasses: 0,
    scores: new Map(),
    winner: null,
    roundHistory: [],
    startedAt: null,
  });
}

/**
 * Records plays and emotes without applying them: the board and the hand change only through
 * `show`.
 */
export class FakeTable extends Notifier implements HandGame {
  gameState: GameState | null = null;
  isMyTurn = true;
  autoPlayPending = false;
  readonly plays: [string, PlaySide][] = [];
  readonly emotes: string[] = [];

  get myHand(): readonly Domino[] {
    return this.gameState?.players.get('me')?.hand ?? [];
  }

  /**
   * The snapshot and flags are set before listeners are notified, so a view re-rendered by the
   * notification reads the new values. Flags left out of `changes` keep their earlier values.
   */
  show(chain: readonly Pair[], hand: readonly Pair[], changes: Partial<Pick<FakeTable, 'isMyTurn' | 'autoPlayPending'>> = {}): this {
    this.gameState = stateWith(boardOf(chain), hand);
    Object.assign(this, changes);
    this.notifyListeners();
    return this;
  }

  playDomino(tile: Domino, side: PlaySide): Promise<void> {
    // Stored as text such as "[3|1]", so tests can compare plays without building tiles.
    this.plays.push([tile.toString(), side]);
    return Promise.resolve();
  }

  sendEmote(id: string): void {
    this.emotes.push(id);
  }
}
