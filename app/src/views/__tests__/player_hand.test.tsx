/*
 * Drives the rendered hand through fake gestures and accessibility actions, and reads the outcome
 * from the plays recorded by a fake table. Tests of the hand alone cover its lighting and taps;
 * the others put board and hand in one drag area, because a drop or a choice of end involves both.
 * A changed table state is shown inside act, so the views have redrawn before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakeHaptics } from '../../platform/haptics';
import { layoutBoard } from '../board_layout';
import { BoardView } from '../board_view';
import { DominoDragArea } from '../domino_drag';
import { PlayerHand } from '../player_hand';
import { boardOf, FakeTable, type Pair } from './table_fixtures';

/**
 * An empty async act lets pending promise callbacks and the React updates they cause settle before
 * the test goes on.
 */
const flush = () => act(async () => {});

/**
 * The test id holds the pips in the order the hand lists them, so a tile shown as [5, 3] is not
 * found under [3, 5].
 */
async function tap(pair: Pair) {
  fireGestureHandler(getByGestureTestId(`hand-tile-${pair[0]}-${pair[1]}-tap`), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
  await flush();
}

/**
 * Both signs must agree: the glow is drawn and the tile is explicitly not disabled. A tile with no
 * accessibility state counts as unlit, and one that is absent from the hand throws.
 */
function isLit(pair: Pair): boolean {
  const tile = screen.getByTestId(`hand-tile-${pair[0]}-${pair[1]}`);
  return within(tile).queryByTestId('hand-tile-glow') !== null && tile.props.accessibilityState?.disabled === false;
}

describe('the hand', () => {
  it('shows the count of tiles, "Main vide" for an empty hand, and nothing without a snapshot', () => {
    const game = new FakeTable();
    render(<PlayerHand game={game} />);
    expect(screen.queryByTestId('player-hand')).toBeNull();
    act(() => void game.show([[3, 5]], [[1, 2], [4, 4]]));
    expect(screen.getByText('Mes pièces (2)')).toBeTruthy();
    act(() => void game.show([[3, 5]], []));
    expect(screen.getByText('Mes pièces (0)')).toBeTruthy();
    expect(screen.getByText('Main vide')).toBeTruthy();
  });

  describe('with ends 3 (left) and 5 (right)', () => {
    // The two sixes touch, which leaves 3 open on the left and 5 on the right.
    const chain: Pair[] = [
      [3, 6],
      [6, 5],
    ];
    // Each row gives the tile, whether it is lit, and the side a tap plays. [3, 5] fits both ends,
    // so it is lit, yet a tap cannot tell which end is meant and plays nothing.
    const cases: [Pair, boolean, string | null][] = [
      [[3, 5], true, null],
      [[3, 1], true, 'left'],
      [[2, 5], true, 'right'],
      [[2, 1], false, null],
    ];

    it.each(cases)('[%p] is lit: %p; a tap plays: %p', async (pair, lit, side) => {
      // The whole set of tiles is in the hand for every case, so a tile is judged beside others
      // that differ from it.
      const game = new FakeTable().show(chain, cases.map((c) => c[0]));
      const haptics = new FakeHaptics();
      render(<PlayerHand game={game} haptics={haptics} />);
      expect(isLit(pair)).toBe(lit);
      await tap(pair);
      expect(game.plays).toEqual(side ? [[`[${pair[0]}|${pair[1]}]`, side]] : []);
      // The tick goes with a play: a tap that lays nothing gives no feedback, even on a lit tile.
      expect(haptics.ticks).toEqual(side ? ['light'] : []);
    });
  });

  it('greys every tile and ignores taps while an automatic move is pending, or off turn', async () => {
    const hand: Pair[] = [
      [3, 1],
      [2, 5],
    ];
    const game = new FakeTable().show([[3, 5]], hand, { autoPlayPending: true });
    render(<PlayerHand game={game} />);
    expect(hand.map(isLit)).toEqual([false, false]);
    await tap([3, 1]);
    // The pending move is cleared as the turn is taken away, so this second check rests on the
    // turn alone.
    act(() => void game.show([[3, 5]], hand, { autoPlayPending: false, isMyTurn: false }));
    expect(hand.map(isLit)).toEqual([false, false]);
    await tap([2, 5]);
    expect(game.plays).toEqual([]);
    // The same tiles light up once the turn is back, which shows that the board was not what kept
    // them grey.
    act(() => void game.show([[3, 5]], hand, { isMyTurn: true }));
    expect(hand.map(isLit)).toEqual([true, true]);
  });

  it('on an empty board lights every tile but plays none by a tap', async () => {
    const game = new FakeTable().show([], [[3, 1], [6, 6]]);
    render(<PlayerHand game={game} />);
    expect([isLit([3, 1]), isLit([6, 6])]).toEqual([true, true]);
    await tap([3, 1]);
    expect(game.plays).toEqual([]);
  });
});

/**
 * The layout event and the test's own layoutBoard call share this size; if they differed, the
 * computed drop points would miss the drawn areas.
 */
const W = 340;
const H = 170;

/** The board and the hand in one drag area, the board laid out W × H. */
function renderTable(game: FakeTable) {
  render(
    <DominoDragArea>
      <BoardView board={game.gameState!.board} game={game} />
      <PlayerHand game={game} />
    </DominoDragArea>,
  );
  // No native layout runs under the test renderer, so the board learns its size from this event.
  fireEvent(screen.getByTestId('board'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
}

describe('dragging a tile onto the board', () => {


  async function dragTo(pair: Pair, x: number, y: number) {
    // Only the absolute position varies between steps, so it alone decides where the tile lands;
    // the position inside the tile and the translation stay fixed.
    const at = (px: number, py: number) => ({ x: 5, y: 10, translationX: 0, translationY: 0, absoluteX: px, absoluteY: py });
    fireGestureHandler(getByGestureTestId(`hand-tile-${pair[0]}-${pair[1]}-drag`), [
      { state: State.BEGAN, ...at(20, 400) },
      { state: State.ACTIVE, ...at(22, 380) },
      { state: State.ACTIVE, ...at(x, y) },
      { state: State.END, ...at(x, y) },
    ]);
    await flush();
  }

  it('plays a tile dropped on the single area of an empty board with side "auto"', async () => {
    const game = new FakeTable().show([], [[3, 1]]);
    renderTable(game);
    // The worked example: the area's middle is (175, 85) and the framing is the identity.
    await dragTo([3, 1], 175, 85);
    expect(game.plays).toEqual([['[3|1]', 'auto']]);
  });

  it('plays at the end the tile is dropped on, and not at all where it does not fit or off the areas', async () => {
    // Fake timers let the framing finish in one step. queueMicrotask stays real, so work queued
    // there runs without the clock being advanced.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const chain: Pair[] = [[3, 5]];
      const game = new FakeTable().show(chain, [
        [2, 5],
        [3, 1],
        [5, 5],
      ]);
      renderTable(game);
      // Let the 380 ms framing finish, then aim through the same transform.
      act(() => jest.advanceTimersByTime(1000));
      const board = boardOf(chain);
      const layout = layoutBoard({ chain: board.chain, leftEnd: 3, rightEnd: 5, anchorIndex: 0, width: W, height: H })!;
      const { scale, tx, ty } = layout.transform;
      // Takes the middle of a slot from layout coordinates to the screen: scale first, then shift.
      // The board was laid out at (0, 0), so no further offset is needed.
      const centre = (i: number) => {
        const r = layout.slots[i]!.tileRect;
        return [(r.left + r.width / 2) * scale + tx, (r.top + r.height / 2) * scale + ty] as const;
      };
      // Slot 0 is the area at the right end and slot 1 the one at the left, as the recorded sides
      // below confirm.
      const [rx, ry] = centre(0);
      const [lx, ly] = centre(1);

      await dragTo([3, 1], rx, ry); // fits the left end only
      await dragTo([2, 5], 2, 2); // nowhere
      expect(game.plays).toEqual([]);
      // The same two tiles now go to the ends they fit, 5 on the right and 3 on the left, so the
      // earlier refusals came from the place and not from the tile.
      await dragTo([2, 5], rx, ry);
      await dragTo([3, 1], lx, ly);
      expect(game.plays).toEqual([
        ['[2|5]', 'right'],
        ['[3|1]', 'left'],
      ]);
      expect(screen.getByTestId('dragged-tile').children).toHaveLength(0);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});

describe('laying without a pointer (a screen reader, or the keyboard on the web)', () => {
  // The board's framing animates on real timers; fake ones let each test end with it.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  // The clock must be advanced before real timers return, since a callback still waiting on the
  // fake clock would not run afterwards.
  afterEach(() => {
    act(() => jest.advanceTimersByTime(2000));
    jest.useRealTimers();
  });
  const button = (pair: Pair) => screen.getByTestId(`hand-tile-${pair[0]}-${pair[1]}-button`);
  const activate = async (el: ReturnType<typeof screen.getByTestId>) => {
    // Sends the activate action directly, with no gesture or pointer position involved.
    fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await flush();
  };

  it('names every tile with the ends it fits, and only by its pips off turn', () => {
    const hand: Pair[] = [[3, 5], [3, 1], [2, 5], [2, 1]];
    const game = new FakeTable().show([[3, 6], [6, 5]], hand);
    renderTable(game);
    expect(hand.map((p) => button(p).props.accessibilityLabel)).toEqual([
      'trois-cinq, jouable des deux côtés',
      'trois-un, jouable à gauche',
      'deux-cinq, jouable à droite',
      'deux-un, non jouable',
    ]);
    expect(screen.getByTestId('board-ends').props.children).toBe('Plateau : 2 pièces, trois à gauche, cinq à droite');
    act(() => void game.show([[3, 6], [6, 5]], hand, { isMyTurn: false }));
    expect(button([3, 1]).props.accessibilityLabel).toBe('trois-un');
  });

  it('lays a tile that fits one end at once, and any tile of an empty board "auto"', async () => {
    const game = new FakeTable().show([[3, 6]], [[2, 3], [4, 4]]);
    renderTable(game);
    // The open ends are 3 and 6, so [2, 3] can only go left and needs no question.
    await activate(button([2, 3]));
    expect(game.plays).toEqual([['[2|3]', 'left']]);
    await activate(button([4, 4]));
    // [4, 4] fits neither 3 nor 6, so the count of plays stays at one.
    expect(game.plays).toHaveLength(1);
    act(() => void game.show([], [[4, 4]]));
    await activate(button([4, 4]));
    expect(game.plays).toEqual([['[2|3]', 'left'], ['[4|4]', 'auto']]);
    // An empty board has a single place to lay a tile, so no end is asked for.
    expect(screen.queryByTestId('drop-key-auto')).toBeNull();
  });

  it('asks on the board which end takes a tile that fits both, then lays it there', async () => {
    const game = new FakeTable().show([[3, 5]], [[5, 3], [1, 2]]);
    renderTable(game);
    expect(screen.queryByTestId('drop-key-left')).toBeNull();
    await activate(button([5, 3]));
    // Activating a tile that fits both ends only marks it as chosen; the play waits for one of the
    // two keys on the board.
    expect(game.plays).toEqual([]);
    expect(screen.getByTestId('hand-tile-chosen')).toBeTruthy();
    // The label names the tile in hand order, five then three, followed by the pips of the end it
    // would join.
    expect(screen.getByTestId('drop-key-left').props.accessibilityLabel).toBe('Poser cinq-trois à gauche, sur le trois');
    expect(screen.getByTestId('drop-key-right').props.accessibilityLabel).toBe('Poser cinq-trois à droite, sur le cinq');
    await activate(screen.getByTestId('drop-key-right'));
    expect(game.plays).toEqual([['[5|3]', 'right']]);
    expect(screen.queryByTestId('drop-key-left')).toBeNull();
  });

  it('gives the choice up when the turn moves on', async () => {
    const game = new FakeTable().show([[3, 5]], [[5, 3]]);
    renderTable(game);
    await activate(button([5, 3]));
    expect(screen.getByTestId('drop-key-left')).toBeTruthy();
    // Board and hand stay as they were, so only the lost turn can have removed the keys.
    act(() => void game.show([[3, 5]], [[5, 3]], { isMyTurn: false }));
    await flush();
    expect(screen.queryByTestId('drop-key-left')).toBeNull();
    await activate(button([5, 3]));
    expect(game.plays).toEqual([]);
  });
});
