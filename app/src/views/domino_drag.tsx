import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import type { Domino } from '../models/domino';
import { hitSlot, slotAccepts, type DropSlot, type Rect } from './board_layout';
import { DominoTile } from './domino_tile';
import { KeyboardChoiceContext, type KeyboardChoice } from './keyboard_play';

/**
 * Drag and drop of a tile from the hand onto the board. Everything that changes while the
 * finger moves lives in shared values and is read on the UI thread: the finger position, the
 * hovered drop area, the floating tile's place. The JavaScript thread hears only of the start
 * (to draw the floating tile once) and of the release (to play the move).
 *
 * Coordinates: the gesture reports the finger in window coordinates; the area and the board
 * measure their own window origin, and the board publishes its framing (scale and shift) so a
 * finger position maps into board grid coordinates without asking the JavaScript thread.
 */

/** The scale of the tile under the finger. */
export const DRAG_SCALE = 1.15;

/** A drop area as the UI thread needs it. */
interface HitArea {
  sensitive: Rect;
  area: Rect;
  boardEmpty: boolean;
  endValue: number | null;
}

export interface DropTarget {
  readonly slots: readonly DropSlot[];
  /** Runs on the JavaScript thread with the released tile, once per accepted drop. */
  onDrop(slot: DropSlot, tile: Domino): void;
}

/** The shared values of a drag; worklets capture this object only (no functions in it). */
export interface DragValues {
  /** True while a tile is being dragged. */
  readonly active: SharedValue<boolean>;
  /** The dragged tile's values. */
  readonly tileLeft: SharedValue<number>;
  readonly tileRight: SharedValue<number>;
  /** The finger, in window coordinates. */
  readonly fingerX: SharedValue<number>;
  readonly fingerY: SharedValue<number>;
  /** Where the tile was touched, from its top-left corner. */
  readonly grabX: SharedValue<number>;
  readonly grabY: SharedValue<number>;
  /** Index of the accepting drop area under the finger, or −1. */
  readonly hover: SharedValue<number>;
  readonly hitAreas: SharedValue<HitArea[]>;
  readonly rootX: SharedValue<number>;
  readonly rootY: SharedValue<number>;
  readonly boardX: SharedValue<number>;
  readonly boardY: SharedValue<number>;
  /** The board's framing: a grid point p is drawn at p·scale + (tx, ty) inside the board. */
  readonly boardScale: SharedValue<number>;
  readonly boardTx: SharedValue<number>;
  readonly boardTy: SharedValue<number>;
}

export interface DominoDrag {
  readonly values: DragValues;
  /** JavaScript side of a drag's start: draws the floating tile and refreshes the measures. */
  beginDrag(tile: Domino, width: number, height: number): void;
  /** JavaScript side of a release: plays the tile when it was dropped on an accepting area. */
  endDrag(slotIndex: number): void;
  setTarget(target: DropTarget | null): void;
  /** The board hands in how to measure its window origin (null when it goes). */
  setBoardMeasurer(measure: (() => void) | null): void;
}

const DragContext = createContext<DominoDrag | null>(null);

/** The drag area the hand and the board share; null outside one (the hand then offers taps only). */
export function useDominoDrag(): DominoDrag | null {
  return useContext(DragContext);
}

/** Recomputes the hovered area from the finger position; runs on the UI thread. */
export function updateHover(drag: DragValues, absoluteX: number, absoluteY: number): void {
  'worklet';
  drag.fingerX.value = absoluteX;
  drag.fingerY.value = absoluteY;
  const k = drag.boardScale.value;
  if (!(k > 0)) {
    drag.hover.value = -1;
    return;
  }
  const gx = (absoluteX - drag.boardX.value - drag.boardTx.value) / k;
  const gy = (absoluteY - drag.boardY.value - drag.boardTy.value) / k;
  drag.hover.value = hitSlot(drag.hitAreas.value, gx, gy, drag.tileLeft.value, drag.tileRight.value);
}

export interface DominoDragAreaProps {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

interface Floating {
  readonly tile: Domino;
  readonly width: number;
  readonly height: number;
}

/**
 * Wrap the part of the table that holds both the board and the hand in this area. It draws the
 * tile under the finger above its children.
 */
export function DominoDragArea({ children, style }: DominoDragAreaProps) {
  const active = useSharedValue(false);
  const tileLeft = useSharedValue(-1);
  const tileRight = useSharedValue(-1);
  const fingerX = useSharedValue(0);
  const fingerY = useSharedValue(0);
  const grabX = useSharedValue(0);
  const grabY = useSharedValue(0);
  const hover = useSharedValue(-1);
  const hitAreas = useSharedValue<HitArea[]>([]);
  const rootX = useSharedValue(0);
  const rootY = useSharedValue(0);
  const boardX = useSharedValue(0);
  const boardY = useSharedValue(0);
  const boardScale = useSharedValue(1);
  const boardTx = useSharedValue(0);
  const boardTy = useSharedValue(0);

  const rootRef = useRef<View>(null);
  const target = useRef<DropTarget | null>(null);
  const boardMeasurer = useRef<(() => void) | null>(null);
  const dragged = useRef<Domino | null>(null);
  const [floating, setFloating] = useState<Floating | null>(null);
  const [chosen, setChosen] = useState<Domino | null>(null);
  const [handBack, setHandBack] = useState(0);
  const choice = useMemo<KeyboardChoice>(
    () => ({ chosen, choose: setChosen, handBack, giveBackToHand: () => setHandBack((n) => n + 1) }),
    [chosen, handBack],
  );

  const measureRoot = useCallback(() => {
    rootRef.current?.measureInWindow((x, y) => {
      rootX.value = x;
      rootY.value = y;
    });
  }, [rootX, rootY]);

  const drag = useMemo<DominoDrag>(
    () => ({
      values: {
        active,
        tileLeft,
        tileRight,
        fingerX,
        fingerY,
        grabX,
        grabY,
        hover,
        hitAreas,
        rootX,
        rootY,
        boardX,
        boardY,
        boardScale,
        boardTx,
        boardTy,
      },
      beginDrag(tile, width, height) {
        dragged.current = tile;
        setFloating({ tile, width, height });
        measureRoot();
        boardMeasurer.current?.();
      },
      endDrag(slotIndex) {
        const tile = dragged.current;
        dragged.current = null;
        setFloating(null);
        const t = target.current;
        const slot = slotIndex >= 0 ? t?.slots[slotIndex] : undefined;
        // The areas may have changed under the finger (another seat played): check once more.
        if (tile && t && slot && slotAccepts(slot, tile)) t.onDrop(slot, tile);
      },
      setTarget(next) {
        target.current = next;
        hitAreas.set((next?.slots ?? []).map((s) => ({ sensitive: s.sensitive, area: s.area, boardEmpty: s.boardEmpty, endValue: s.endValue })));
      },
      setBoardMeasurer(measure) {
        boardMeasurer.current = measure;
      },
    }),
    [active, tileLeft, tileRight, fingerX, fingerY, grabX, grabY, hover, hitAreas, rootX, rootY, boardX, boardY, boardScale, boardTx, boardTy, measureRoot],
  );

  const floatStyle = useAnimatedStyle(() => ({
    opacity: active.value ? 1 : 0,
    transform: [
      { translateX: fingerX.value - rootX.value - grabX.value * DRAG_SCALE },
      { translateY: fingerY.value - rootY.value - grabY.value * DRAG_SCALE },
      { scale: DRAG_SCALE },
    ],
  }));

  return (
    <DragContext.Provider value={drag}>
      <KeyboardChoiceContext.Provider value={choice}>
        <View ref={rootRef} style={style} onLayout={measureRoot} collapsable={false}>
          {children}
          <Animated.View pointerEvents="none" style={[styles.floating, floatStyle]} testID="dragged-tile">
            {floating ? <DominoTile domino={floating.tile} highlighted width={floating.width} height={floating.height} /> : null}
          </Animated.View>
        </View>
      </KeyboardChoiceContext.Provider>
    </DragContext.Provider>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
});
