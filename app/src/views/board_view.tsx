import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { Board } from '../models/board';
import type { Domino } from '../models/domino';
import { debugLog } from '../utils/debug_log';
import {
  glowRect,
  initialAnchorState,
  layoutBoard,
  nextAnchorState,
  scaleRect,
  slotAccepts,
  transformsEqual,
  type AnchorState,
  type DropSlot,
  type LaidTile,
  type PlaySide,
  type Rect,
  type ViewTransform,
} from './board_layout';
import { useDominoDrag, type DragValues } from './domino_drag';
import { GridDomino } from './domino_tile';
import { isPressKey, keyHandlerProps, useKeyboardChoice, type KeyboardChoice } from './keyboard_play';
import { boardLabel, dropLabel } from './tile_speech';
import { Text } from './scaled_text';

/** The move a drop asks for; `GameProvider.playDomino` fits. */
export interface DominoPlayer {
  playDomino(tile: Domino, side: PlaySide): Promise<unknown>;
}

export interface BoardViewProps {
  /** The board of the current snapshot. */
  readonly board: Board;
  /** Receives the dropped tiles. */
  readonly game: DominoPlayer;
  readonly style?: StyleProp<ViewStyle>;
}

export const FIT_DURATION_MS = 380;
export const GLOW_PULSE_MS = 1100;
const AMBER = '255,213,79';

/**
 * The board: the played line as a snake centred on the opening tile, framed so that every tile
 * and the next drop positions fit, with the framing change animated after each move (an empty
 * board snaps back at once), and the drop areas the hand's tiles are dragged onto. The user
 * cannot pan or zoom. Place it inside a `DominoDragArea` together with the hand.
 */
export function BoardView({ board, game, style }: BoardViewProps) {
  const drag = useDominoDrag();
  const choice = useKeyboardChoice();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // The anchor follows the boards the view is given; it lives as long as the view.
  const [anchor, setAnchor] = useState<{ board: Board; state: AnchorState }>(() => ({ board, state: initialAnchorState(board.chain) }));
  if (anchor.board !== board) setAnchor({ board, state: nextAnchorState(anchor.state, board.chain) });
  const anchorState = anchor.state;
  const anchorIndex = anchorState.anchorIndex;

  const layout = useMemo(
    () =>
      size
        ? layoutBoard({ chain: board.chain, leftEnd: board.leftEnd, rightEnd: board.rightEnd, anchorIndex, width: size.width, height: size.height })
        : null,
    [board, anchorIndex, size],
  );

  // The framing: the drag area's values when there is one (the drag maps fingers through them).
  const ownScale = useSharedValue(1);
  const ownTx = useSharedValue(0);
  const ownTy = useSharedValue(0);
  const scale = drag?.values.boardScale ?? ownScale;
  const tx = drag?.values.boardTx ?? ownTx;
  const ty = drag?.values.boardTy ?? ownTy;

  const shown = useRef(true);
  const animating = useRef(false);
  /** Where the framing is or is going. */
  const framedTo = useRef<ViewTransform | null>(null);
  /** The framing of the latest layout. */
  const wanted = useRef<ViewTransform | null>(null);
  /** The anchor state whose pending reset the framing has already snapped for. */
  const resetDoneFor = useRef<AnchorState | null>(null);

  const animateFit = useCallback(
    (first: ViewTransform) => {
      const frameTo = (to: ViewTransform): void => {
        animating.current = true;
        framedTo.current = to;
        const timing = { duration: FIT_DURATION_MS, easing: Easing.inOut(Easing.ease) };
        const done = (): void => {
          animating.current = false;
          // A framing computed while this one ran was held back; apply it now rather than wait
          // for some later redraw, so a quick second move never stays out of the frame.
          const next = wanted.current;
          if (shown.current && next && !transformsEqual(next, to)) frameTo(next);
        };
        scale.set(withTiming(to.scale, timing));
        tx.set(withTiming(to.tx, timing));
        ty.set(
          withTiming(to.ty, timing, () => {
            scheduleOnRN(done);
          }),
        );
      };
      frameTo(first);
    },
    [scale, tx, ty],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancelAnimation(scale);
      cancelAnimation(tx);
      cancelAnimation(ty);
    };
  }, [scale, tx, ty]);

  useEffect(() => {
    if (!layout) return;
    const to = layout.transform;
    wanted.current = to;
    if (layout.empty) {
      // A new round (or a new size while empty) snaps to the whole grid, without animation.
      const resetPending = anchorState.resetPending && resetDoneFor.current !== anchorState;
      if (resetPending || !framedTo.current || !transformsEqual(framedTo.current, to)) {
        cancelAnimation(scale);
        cancelAnimation(tx);
        cancelAnimation(ty);
        animating.current = false;
        scale.set(to.scale);
        tx.set(to.tx);
        ty.set(to.ty);
        framedTo.current = to;
        resetDoneFor.current = anchorState;
      }
      return;
    }
    if (animating.current) return;
    if (framedTo.current && transformsEqual(framedTo.current, to)) return;
    animateFit(to);
  }, [layout, anchorState, animateFit, scale, tx, ty]);

  // Drops: the areas of this layout, played "auto" on an empty board.
  useEffect(() => {
    if (!drag || !layout) return;
    drag.setTarget({
      slots: layout.slots,
      onDrop: (slot: DropSlot, tile: Domino) => {
        const side: PlaySide = slot.boardEmpty ? 'auto' : slot.side;
        // Not waited for: a refused move comes back through the controller's error.
        game.playDomino(tile, side).catch((e: unknown) => debugLog('BoardView', `le coup a échoué: ${String(e)}`));
      },
    });
    return () => drag.setTarget(null);
  }, [drag, layout, game]);

  const containerRef = useRef<View>(null);
  const measureBoard = useCallback(() => {
    if (!drag) return;
    containerRef.current?.measureInWindow((x, y) => {
      drag.values.boardX.set(x);
      drag.values.boardY.set(y);
    });
  }, [drag]);
  useEffect(() => {
    if (!drag) return;
    drag.setBoardMeasurer(measureBoard);
    return () => drag.setBoardMeasurer(null);
  }, [drag, measureBoard]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setSize((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
      measureBoard();
    },
    [measureBoard],
  );

  const gridStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <View ref={containerRef} style={[styles.panel, style]} onLayout={onLayout} collapsable={false} testID="board">
      <Text style={styles.spoken} testID="board-ends">
        {boardLabel(board.chain.length, board.leftEnd, board.rightEnd)}
      </Text>
      {layout ? (
        <Animated.View style={[styles.grid, { width: layout.gridWidth, height: layout.gridHeight }, gridStyle]} testID="board-grid">
          {layout.tiles.map((t) => (
            <BoardTile key={t.index} tile={t} cellSize={layout.cellSize} />
          ))}
          {drag ? layout.slots.map((slot, i) => <SlotGlows key={`${slot.side}`} index={i} slot={slot} values={drag.values} />) : null}
          {choice?.chosen ? <KeyDropAreas key={`${choice.chosen.left}-${choice.chosen.right}`} slots={layout.slots} choice={choice} tile={choice.chosen} game={game} /> : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

const BoardTile = memo(function BoardTile({ tile, cellSize }: { tile: LaidTile; cellSize: number }) {
  const { rect, placement } = tile;
  return (
    <View pointerEvents="none" style={[styles.at, { left: rect.left, top: rect.top }]} testID={`board-tile-${tile.index}`}>
      <GridDomino
        first={placement.first}
        second={placement.second}
        cellWidth={cellSize}
        cellHeight={cellSize}
        horizontal={placement.horizontal}
      />
    </View>
  );
});

/**
 * The drop areas a tile chosen from the keyboard may be laid on, as focusable buttons lit like a
 * hovered area: the first takes the focus, the arrow keys go from one to the other, Enter or
 * Space lays the tile there and Escape gives the choice up; the focus then returns to the hand.
 */
function KeyDropAreas({ slots, choice, tile, game }: { slots: readonly DropSlot[]; choice: KeyboardChoice; tile: Domino; game: DominoPlayer }) {
  const accepting = slots.filter((s) => slotAccepts(s, tile));
  const views = useRef<(View | null)[]>([]);
  useEffect(() => {
    views.current[0]?.focus();
  }, []);
  const register = useCallback((i: number, v: View | null) => {
    views.current[i] = v;
  }, []);
  const focusNext = useCallback((i: number) => {
    const n = views.current.length;
    views.current[(i + 1) % Math.max(1, n)]?.focus();
  }, []);
  const giveUp = useCallback(() => {
    choice.choose(null);
    choice.giveBackToHand();
  }, [choice]);
  const lay = useCallback(
    (slot: DropSlot) => {
      giveUp();
      game.playDomino(tile, slot.boardEmpty ? 'auto' : slot.side).catch((e: unknown) => debugLog('BoardView', `le coup a échoué: ${String(e)}`));
    },
    [giveUp, game, tile],
  );
  return (
    <>
      {accepting.map((slot, i) => (
        <KeyDropButton key={slot.side} index={i} slot={slot} tile={tile} register={register} onLay={lay} onGiveUp={giveUp} onNext={focusNext} />
      ))}
    </>
  );
}

interface KeyDropButtonProps {
  readonly index: number;
  readonly slot: DropSlot;
  readonly tile: Domino;
  readonly register: (index: number, view: View | null) => void;
  readonly onLay: (slot: DropSlot) => void;
  readonly onGiveUp: () => void;
  readonly onNext: (index: number) => void;
}

function KeyDropButton({ index, slot, tile, register, onLay, onGiveUp, onNext }: KeyDropButtonProps) {
  const rect = glowRect(slot, tile);
  const onKey = keyHandlerProps((e) => {
    if (isPressKey(e.key)) {
      e.preventDefault();
      onLay(slot);
    } else if (e.key === 'Escape') {
      onGiveUp();
    } else if (e.key.startsWith('Arrow')) {
      e.preventDefault();
      onNext(index);
    }
  });
  return (
    <View
      ref={(v) => register(index, v)}
      focusable
      accessible
      accessibilityRole="button"
      accessibilityLabel={dropLabel(tile, slot.side, slot.endValue)}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onLay(slot);
      }}
      style={[styles.at, { left: rect.left, top: rect.top }]}
      testID={`drop-key-${slot.side}`}
      {...onKey}
    >
      <KeyGlow width={rect.width} height={rect.height} />
    </View>
  );
}

function KeyGlow({ width, height }: { width: number; height: number }) {
  const on = useSharedValue(true);
  return <DropGlow width={width} height={height} horizontal={width >= height} active={on} />;
}

/**
 * The highlight of one drop area: on the ordinary-tile position, or on the double's position
 * while a double hovers (when the end has one). Both are mounted; shared values pick the one
 * shown, so hovering never re-renders anything.
 */
function SlotGlows({ index, slot, values }: { index: number; slot: DropSlot; values: DragValues }) {
  const hasDouble = slot.doubleRect !== null;
  const onTile = useDerivedValue(
    () => values.active.value && values.hover.value === index && !(hasDouble && values.tileLeft.value === values.tileRight.value),
  );
  const onDouble = useDerivedValue(
    () => hasDouble && values.active.value && values.hover.value === index && values.tileLeft.value === values.tileRight.value,
  );
  const tileRect = scaleRect(slot.tileRect, slot.enlargement);
  const doubleRect = slot.doubleRect ? scaleRect(slot.doubleRect, slot.enlargement) : null;
  return (
    <>
      <PlacedGlow rect={tileRect} active={onTile} testID={`drop-glow-${slot.side}`} />
      {doubleRect ? <PlacedGlow rect={doubleRect} active={onDouble} testID={`drop-glow-${slot.side}-double`} /> : null}
    </>
  );
}

function PlacedGlow({ rect, active, testID }: { rect: Rect; active: SharedValue<boolean>; testID: string }) {
  return (
    <View pointerEvents="none" style={[styles.at, { left: rect.left, top: rect.top }]} testID={testID}>
      <DropGlow width={rect.width} height={rect.height} horizontal={rect.width >= rect.height} active={active} />
    </View>
  );
}

export interface DropGlowProps {
  readonly width: number;
  readonly height: number;
  /** The orientation of the highlighted position: the plus sign is half its short side. */
  readonly horizontal: boolean;
  /** An accepted tile hovers. */
  readonly active: SharedValue<boolean>;
}

/** The amber pulsing highlight of a drop position; an empty box of the same size when inactive. */
export function DropGlow({ width, height, horizontal, active }: DropGlowProps) {
  const pulse = useSharedValue(0);
  useAnimatedReaction(
    () => active.value,
    (on, was) => {
      if (on === was) return;
      if (on) {
        pulse.value = 0;
        pulse.value = withRepeat(withTiming(1, { duration: GLOW_PULSE_MS, easing: Easing.inOut(Easing.ease) }), -1, true);
      } else {
        cancelAnimation(pulse);
        pulse.value = 0;
      }
    },
  );
  useEffect(() => () => cancelAnimation(pulse), [pulse]);

  const boxStyle = useAnimatedStyle(() => {
    const t = pulse.value;
    return {
      opacity: active.value ? 1 : 0,
      backgroundColor: `rgba(${AMBER},${0.14 + 0.1 * t})`,
      borderColor: `rgba(${AMBER},${0.85 + 0.15 * t})`,
      boxShadow: [
        { offsetX: 0, offsetY: 0, blurRadius: 10 + 10 * t, spreadDistance: 1 + 2 * t, color: `rgba(${AMBER},${0.55 + 0.25 * t})` },
        { offsetX: 0, offsetY: 0, blurRadius: 22 + 12 * t, spreadDistance: 2 + 3 * t, color: `rgba(${AMBER},0.22)` },
      ],
    };
  });
  const plusStyle = useAnimatedStyle(() => ({ opacity: 0.75 + 0.25 * pulse.value }));
  const plus = (horizontal ? height : width) / 2;
  const bar = Math.max(1, plus / 5);
  return (
    <Animated.View style={[styles.glow, { width, height }, boxStyle]}>
      <Animated.View style={[{ width: plus, height: plus }, plusStyle]}>
        <View style={[styles.plusBar, { left: 0, top: (plus - bar) / 2, width: plus, height: bar, borderRadius: bar / 2 }]} />
        <View style={[styles.plusBar, { left: (plus - bar) / 2, top: 0, width: bar, height: plus, borderRadius: bar / 2 }]} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#0F3B26',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
    boxShadow: '0px 4px 14px rgba(0,0,0,0.35)',
  },
  grid: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
  at: { position: 'absolute' },
  glow: { borderRadius: 6, borderWidth: 2.4, alignItems: 'center', justifyContent: 'center' },
  plusBar: { position: 'absolute', backgroundColor: '#FFFFFF' },
  // Read by screen readers, never seen.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
