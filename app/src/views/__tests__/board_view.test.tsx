/*
 * Renders the board inside a drag area and checks where tiles sit and how the framing, a translate
 * and scale transform, moves between updates. The expected framing comes from `layoutBoard`, the
 * size from a hand-fired layout event, and time from a fake clock that each test advances in
 * steps. A test therefore has to fire the layout event before it reads any position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { layoutBoard, type ViewTransform } from '../board_layout';
import { BoardView } from '../board_view';
import { DominoDragArea } from '../domino_drag';
import { boardOf, FakeTable, type Pair } from './table_fixtures';

const W = 340;
const H = 170;

/**
 * Reads the transform by position, so the view must keep the order translateX, translateY, scale.
 */
function framing(): ViewTransform {
  const t = getAnimatedStyle(screen.getByTestId('board-grid')).transform as unknown as Record<string, number>[];
  return { tx: t[0]!.translateX!, ty: t[1]!.translateY!, scale: t[2]!.scale! };
}

function expectFraming(expected: ViewTransform) {
  const got = framing();
  expect(got.scale).toBeCloseTo(expected.scale, 6);
  expect(got.tx).toBeCloseTo(expected.tx, 6);
  expect(got.ty).toBeCloseTo(expected.ty, 6);
}

/**
 * The anchor index is 0, so this holds only for chains whose opening tile is still the first one,
 * that is, chains that grew to the right.
 */
const target = (chain: Pair[]) => layoutBoard({ chain: boardOf(chain).chain, leftEnd: chain[0]?.[0] ?? null, rightEnd: chain.at(-1)?.[1] ?? null, anchorIndex: 0, width: W, height: H })!.transform;

function tileLeft(index: number): number {
  return StyleSheet.flatten(screen.getByTestId(`board-tile-${index}`).props.style).left as number;
}

describe('the board view', () => {
  // `queueMicrotask` stays real, so work queued through it runs without the fake clock being
  // advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  function show(chain: Pair[]) {
    return <DominoDragArea><BoardView board={boardOf(chain)} game={new FakeTable()} /></DominoDragArea>;
  }

  it('animates the framing over 380 ms after a move and snaps back at once on a new round', () => {
    const { rerender } = render(show([]));
    fireEvent(screen.getByTestId('board'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    expectFraming({ scale: 1, tx: 0, ty: 0 });

    rerender(show([[3, 5]]));
    const fitted = target([[3, 5]]);
    expect(fitted.scale).toBeGreaterThan(1.5);
    // 190 ms is half of the 380 ms, so the scale must lie clearly between 1 and the fitted value;
    // a jump or an animation that never started fails the checks below.
    act(() => jest.advanceTimersByTime(190));
    const halfway = framing();
    expect(halfway.scale).toBeGreaterThan(1.05);
    expect(halfway.scale).toBeLessThan(fitted.scale - 0.05);
    act(() => jest.advanceTimersByTime(400));
    expectFraming(fitted);

    rerender(show([]));
    // No time has passed since the rerender, so an animated return to the identity would fail
    // here.
    expectFraming({ scale: 1, tx: 0, ty: 0 });
  });

  it('keeps the opening tile in place when tiles go on the left end', () => {
    const { rerender } = render(show([[3, 5]]));
    fireEvent(screen.getByTestId('board'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    expect(tileLeft(0)).toBe(160);
    rerender(show([[2, 3], [3, 5]]));
    // The opening tile is now at index 1 but still at 160, and the new one sits one 30-wide step
    // to its left, at 130.
    expect([tileLeft(0), tileLeft(1)]).toEqual([130, 160]);
    // Two tiles added at the left between two updates move the centre by one tile only.
    rerender(show([[6, 4], [4, 2], [2, 3], [3, 5]]));
    expect([tileLeft(2), tileLeft(3)]).toEqual([160, 190]);
  });

  it('reaches a framing wanted during a running animation once that one ends', async () => {
    const { rerender } = render(show([]));
    fireEvent(screen.getByTestId('board'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    rerender(show([[3, 5]]));
    // Only 100 of the 380 ms have run, so the longer chain asks for its framing while the first
    // animation is still moving.
    act(() => jest.advanceTimersByTime(100));
    const longer: Pair[] = [[3, 5], [5, 1], [1, 4], [4, 6], [6, 2], [2, 0], [0, 3]];
    rerender(show(longer));
    act(() => jest.advanceTimersByTime(400));
    // The first animation has ended on its own target; the held-back framing follows.
    expectFraming(target([[3, 5]]));
    // Lets queued microtasks and React updates run before the clock moves again; the second
    // animation needs this to start within the next 400 ms.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(400));
    expectFraming(target(longer));
  });
});
