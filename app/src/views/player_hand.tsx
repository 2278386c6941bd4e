import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityActionEvent, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { tr, trArgs } from '../i18n/app_i18n';
import type { Domino } from '../models/domino';
import type { GameState } from '../models/game_state';
import type { Haptics } from '../platform/haptics';
import { debugLog } from '../utils/debug_log';
import type { Notifier } from '../utils/notifier';
import { AppTheme } from '../utils/theme';
import { textScale } from '../utils/text_scale';
import { useNotifier } from '../utils/use_notifier';
import type { PlaySide } from './board_layout';
import { updateHover, useDominoDrag, type DominoDrag } from './domino_drag';
import { DominoTile } from './domino_tile';
import { hapticTick } from './haptic_tick';
import { tapSide, tileFit, type BoardEnds, type TileFit } from './hand_rules';
import { isPressKey, keyHandlerProps, nothingFocused, useKeyboardChoice, type Focusable, type KeyPress } from './keyboard_play';
import { handTileLabel } from './tile_speech';
import { Text } from './scaled_text';

/** What the hand reads from the game session controller (`GameProvider` fits). */
export interface HandGame extends Notifier {
  readonly gameState: GameState | null;
  readonly myHand: readonly Domino[];
  readonly isMyTurn: boolean;
  readonly autoPlayPending: boolean;
  playDomino(tile: Domino, side: PlaySide): Promise<unknown>;
}

export interface PlayerHandProps {
  readonly game: HandGame;
  /** Defaults to the installed platform's haptics. */
  readonly haptics?: Haptics;
  readonly style?: StyleProp<ViewStyle>;
}

export const HAND_TILE_WIDTH = 20;
const TILE_SIDE_GAP = 2;
const TILE_VERTICAL_MARGIN = 2;
export const HAND_GLOW_PULSE_MS = 1000;
/**
 * How far a finger moves before a tile is dragged rather than tapped: no long press, only the
 * usual touch slop, so that the jitter of a tapping finger still counts as a tap.
 */
export const DRAG_SLOP = 8;
/** The greyed tile left in the hand while its twin is dragged. */
const LIFTED_OPACITY = 0.2;
/** How far a playable tile stands above the others, so its shape tells it apart as well as its colour. */
export const PLAYABLE_RAISE = 3;

function keyOf(tile: Domino): string {
  return `${tile.left}-${tile.right}`;
}

/**
 * The player's own tiles. On the player's turn (and unless an automatic move is pending) the
 * tiles that fit an end are ivory and pulse; they can be dragged onto the board at once (no
 * long press), and a tap plays a tile that fits exactly one end. Every other tile is grey and
 * takes no touch. Redrawn on every change of the controller.
 *
 * Without a pointer: every tile is a focusable button named for a screen reader ("six-trois,
 * jouable à gauche"); the arrow keys move between the tiles, and Enter or Space lays a tile that
 * fits one end (any tile on an empty board). A tile that fits both ends is chosen instead, and
 * the board's drop areas take the focus to say which end. After a tile is laid the focus comes
 * back to the hand; once the keyboard was used, the user's turn brings it back too.
 */
export function PlayerHand({ game, haptics, style }: PlayerHandProps) {
  useNotifier(game);
  useNotifier(textScale);
  const drag = useDominoDrag();
  const choice = useKeyboardChoice();
  const [stripHeight, setStripHeight] = useState<number | null>(null);
  const [lifted, setLifted] = useState<string | null>(null);
  const tileViews = useRef(new Map<string, Focusable>());
  /** The tile the focus should come back next to once it has left the hand, when it should. */
  const refocus = useRef<{ key: string; index: number } | null>(null);
  const keyboardUsed = useRef(false);
  /** The board's last give-back the focus has followed. */
  const seenHandBack = useRef(0);

  const register = useCallback((key: string, view: Focusable | null) => {
    if (view) tileViews.current.set(key, view);
    else tileViews.current.delete(key);
  }, []);

  const hand = game.myHand;
  const state = game.gameState;
  const canPlay = game.isMyTurn && !game.autoPlayPending;
  const chosenKey = choice?.chosen ? keyOf(choice.chosen) : null;
  const handBack = choice?.handBack ?? 0;

  // The focus follows the keyboard's moves: back to the laid tile's neighbour once it has gone,
  // or to the first playable tile when the user's turn comes and nothing else holds it.
  useEffect(() => {
    const keys = hand.map(keyOf);
    // A chosen tile that can no longer be laid (the turn moved on) is no longer waiting.
    if (chosenKey !== null && (!canPlay || !keys.includes(chosenKey))) choice?.choose(null);
    const want = refocus.current;
    const givenBack = handBack !== seenHandBack.current;
    seenHandBack.current = handBack;
    if (want) {
      // Still in the hand: the focus comes back to it only from the board (laid there or given
      // up); while its end is being chosen, the board's drop areas keep the focus.
      if (keys.includes(want.key)) {
        if (givenBack) tileViews.current.get(want.key)?.focus();
        return;
      }
      refocus.current = null;
      const next = keys[Math.min(want.index, keys.length - 1)];
      if (next !== undefined) tileViews.current.get(next)?.focus();
      return;
    }
    if (keyboardUsed.current && canPlay && nothingFocused() && state) {
      const ends: BoardEnds = { leftEnd: state.board.leftEnd, rightEnd: state.board.rightEnd };
      const first = hand.find((t) => {
        const f = tileFit(t, ends);
        return f.left || f.right;
      });
      if (first) tileViews.current.get(keyOf(first))?.focus();
    }
  }, [hand, canPlay, handBack, state, chosenKey, choice]);

  const onTileKey = useCallback(
    (tile: Domino, e: KeyPress) => {
      keyboardUsed.current = true;
      refocus.current = null;
      const keys = game.myHand.map(keyOf);
      const at = keys.indexOf(keyOf(tile));
      const moveTo = (i: number) => {
        const key = keys[Math.max(0, Math.min(keys.length - 1, i))];
        if (key !== undefined) tileViews.current.get(key)?.focus();
        e.preventDefault();
      };
      if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') return moveTo(at - 1);
      if (e.key === 'ArrowRight' || e.key === 'ArrowDown') return moveTo(at + 1);
      if (e.key === 'Home') return moveTo(0);
      if (e.key === 'End') return moveTo(keys.length - 1);
      if (e.key === 'Escape') {
        choice?.choose(null);
        return;
      }
      if (!isPressKey(e.key)) return;
      e.preventDefault();
      const s = game.gameState;
      if (!s || !game.isMyTurn || game.autoPlayPending) return;
      const ends: BoardEnds = { leftEnd: s.board.leftEnd, rightEnd: s.board.rightEnd };
      const fit = tileFit(tile, ends);
      if (!fit.left && !fit.right) return;
      const side = s.board.chain.length === 0 ? 'auto' : tapSide(tile, ends);
      if (side === null) {
        // Both ends take it: the board asks which one.
        choice?.choose(tile);
        refocus.current = { key: keyOf(tile), index: at };
        return;
      }
      choice?.choose(null);
      refocus.current = { key: keyOf(tile), index: at };
      hapticTick('light', haptics);
      game.playDomino(tile, side).catch((err: unknown) => debugLog('PlayerHand', `le coup a échoué: ${String(err)}`));
    },
    [game, choice, haptics],
  );

  const onStripLayout = useCallback((e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setStripHeight((prev) => (prev === h ? prev : h));
  }, []);

  if (!state) return null;
  const ends: BoardEnds = { leftEnd: state.board.leftEnd, rightEnd: state.board.rightEnd };
  // Large print draws the tiles wider too; the strip's height gives them their length.
  const tileWidth = HAND_TILE_WIDTH * textScale.factor;
  const tileHeight = stripHeight === null ? 2 * tileWidth : Math.max(tileWidth, stripHeight - 2 * TILE_VERTICAL_MARGIN - PLAYABLE_RAISE);

  return (
    <View style={[styles.root, style]} testID="player-hand">
      <Text style={styles.caption} numberOfLines={1}>
        {trArgs('Mes pièces ({n})', { n: hand.length })}
      </Text>
      <View style={styles.strip} onLayout={onStripLayout}>
        {hand.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{tr('Main vide')}</Text>
          </View>
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
            {hand.map((tile) => {
              const key = keyOf(tile);
              const fit = tileFit(tile, ends);
              return (
                <HandTile
                  key={key}
                  tile={tile}
                  playable={canPlay && (fit.left || fit.right)}
                  fit={canPlay ? fit : null}
                  boardEmpty={state.board.chain.length === 0}
                  chosen={chosenKey === key}
                  register={register}
                  onKey={onTileKey}
                  side={tapSide(tile, ends)}
                  width={tileWidth}
                  height={tileHeight}
                  drag={drag}
                  game={game}
                  haptics={haptics}
                  lifted={lifted === key}
                  onLift={(on) => setLifted(on ? key : null)}
                />
              );
            })}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

interface HandTileProps {
  readonly tile: Domino;
  readonly playable: boolean;
  /** The ends the tile fits while the user may lay; null otherwise. */
  readonly fit: TileFit | null;
  readonly boardEmpty: boolean;
  /** Chosen from the keyboard: its end is being picked on the board. */
  readonly chosen: boolean;
  readonly register: (key: string, view: Focusable | null) => void;
  readonly onKey: (tile: Domino, e: KeyPress) => void;
  /** The side a tap plays, or null when a tap does nothing. */
  readonly side: 'left' | 'right' | null;
  readonly width: number;
  readonly height: number;
  readonly drag: DominoDrag | null;
  readonly game: HandGame;
  readonly haptics: Haptics | undefined;
  readonly lifted: boolean;
  readonly onLift: (on: boolean) => void;
}

const HandTile = memo(function HandTile({ tile, playable, fit, boardEmpty, chosen, register, onKey, side, width, height, drag, game, haptics, lifted, onLift }: HandTileProps) {
  const testID = `hand-tile-${tile.left}-${tile.right}`;
  // The latest props for the gesture's callbacks, which are built once per tile state.
  const latest = useRef({ tile, side, width, height, drag, game, haptics, onLift });
  useLayoutEffect(() => {
    latest.current = { tile, side, width, height, drag, game, haptics, onLift };
  });
  const dragging = useRef(false);

  const onTap = useCallback(() => {
    const { tile: t, side: s, game: g, haptics: h } = latest.current;
    if (!s) return;
    hapticTick('light', h);
    g.playDomino(t, s).catch((e: unknown) => debugLog('PlayerHand', `le coup a échoué: ${String(e)}`));
  }, []);
  const onDragStart = useCallback(() => {
    const { tile: t, width: w, height: ht, drag: d, haptics: h, onLift: lift } = latest.current;
    dragging.current = true;
    hapticTick('light', h);
    lift(true);
    d?.beginDrag(t, w, ht);
  }, []);
  const onDragEnd = useCallback((slotIndex: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    latest.current.onLift(false);
    latest.current.drag?.endDrag(slotIndex);
  }, []);

  // A tile that goes away mid-drag (the hand changed) ends its drag without a drop.
  useEffect(
    () => () => {
      if (!dragging.current) return;
      const d = latest.current.drag;
      if (d) {
        d.values.active.set(false);
        d.values.hover.set(-1);
      }
      onDragEnd(-1);
    },
    [onDragEnd],
  );

  const raised = useSharedValue(false);
  const values = drag?.values ?? null;
  const gesture = useMemo(() => {
    const left = tile.left;
    const right = tile.right;
    const pan = Gesture.Pan()
      .enabled(playable && values !== null)
      .minDistance(DRAG_SLOP)
      // eslint-disable-next-line react-hooks/refs -- a gesture worklet, run on touches and never while rendering
      .onStart((e) => {
        'worklet';
        if (!values) return;
        values.tileLeft.set(left);
        values.tileRight.set(right);
        // Anchor the tile where it was touched, not where the finger is once past the slop.
        values.grabX.set(e.x - e.translationX);
        values.grabY.set(e.y - e.translationY);
        updateHover(values, e.absoluteX, e.absoluteY);
        values.active.set(true);
        raised.set(true);
        scheduleOnRN(onDragStart);
      })
      .onUpdate((e) => {
        'worklet';
        if (values) updateHover(values, e.absoluteX, e.absoluteY);
      })
      // eslint-disable-next-line react-hooks/refs -- a gesture worklet, run on touches and never while rendering
      .onEnd((_e, success) => {
        'worklet';
        const slot = values && success ? values.hover.get() : -1;
        if (values) {
          values.active.set(false);
          values.hover.set(-1);
        }
        raised.set(false);
        scheduleOnRN(onDragEnd, slot);
      })
      .withTestId(`${testID}-drag`);
    const tap = Gesture.Tap()
      .enabled(playable)
      .maxDistance(DRAG_SLOP)
      // eslint-disable-next-line react-hooks/refs -- a gesture worklet, run on touches and never while rendering
      .onEnd((_e, success) => {
        'worklet';
        if (success) scheduleOnRN(onTap);
      })
      .withTestId(`${testID}-tap`);
    return Gesture.Race(pan, tap);
  }, [tile.left, tile.right, playable, values, raised, onDragStart, onDragEnd, onTap, testID]);

  const liftStyle = useAnimatedStyle(() => ({ opacity: raised.value ? LIFTED_OPACITY : 1 }));

  const [focused, setFocused] = useState(false);
  const key = keyOf(tile);
  const setView = useCallback((view: View | null) => register(key, view), [register, key]);
  const keyProps = keyHandlerProps((e) => onKey(tile, e));
  // A screen reader's double tap (or its own actions) lays the tile as Enter does.
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'activate') onKey(tile, { key: 'Enter', preventDefault: () => {} });
    },
    [onKey, tile],
  );

  const face = <DominoTile domino={tile} highlighted={playable && !lifted} width={width} height={height} />;
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.slot, playable && styles.raised, liftStyle]} testID={testID} accessibilityState={{ disabled: !playable }}>
        <View
          ref={setView}
          focusable
          accessible
          accessibilityRole="button"
          accessibilityLabel={handTileLabel(tile, fit, boardEmpty)}
          accessibilityState={{ disabled: !playable }}
          accessibilityActions={[{ name: 'activate' }]}
          onAccessibilityAction={onAction}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          testID={`${testID}-button`}
          {...keyProps}
        >
          {playable ? <PulsingGlow hidden={lifted}>{face}</PulsingGlow> : face}
          {focused || chosen ? <View pointerEvents="none" style={[styles.focusRing, chosen && styles.chosenRing]} testID={chosen ? 'hand-tile-chosen' : 'hand-tile-focus'} /> : null}
        </View>
      </Animated.View>
    </GestureDetector>
  );
});

/** The amber breathing glow around a playable tile. */
function PulsingGlow({ children, hidden }: { children: ReactNode; hidden: boolean }) {
  const pulse = useSharedValue(0);
  useEffect(() => {
    pulse.value = withRepeat(withTiming(1, { duration: HAND_GLOW_PULSE_MS, easing: Easing.inOut(Easing.ease) }), -1, true);
    return () => cancelAnimation(pulse);
  }, [pulse]);
  const glow = useAnimatedStyle(() => {
    const t = pulse.value;
    return {
      boxShadow: hidden
        ? []
        : [{ offsetX: 0, offsetY: 0, blurRadius: 6 + 10 * t, spreadDistance: 1.5 * t, color: `rgba(255,213,79,${0.25 + 0.45 * t})` }],
    };
  }, [hidden]);
  return (
    <Animated.View style={[styles.glow, glow]} testID="hand-tile-glow">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  caption: { color: AppTheme.theme.colors.textDim, fontFamily: AppTheme.theme.font.medium, fontSize: 11, paddingHorizontal: 4 },
  strip: { flex: 1 },
  row: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: TILE_VERTICAL_MARGIN },
  slot: { marginHorizontal: TILE_SIDE_GAP, marginTop: PLAYABLE_RAISE },
  raised: { marginTop: 0, marginBottom: PLAYABLE_RAISE },
  // Drawn over the gap between tiles, so that focusing a tile never moves the others.
  focusRing: { position: 'absolute', left: -TILE_SIDE_GAP, right: -TILE_SIDE_GAP, top: -TILE_SIDE_GAP, bottom: -TILE_SIDE_GAP, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 5 },
  chosenRing: { borderColor: AppTheme.theme.colors.gold, borderStyle: 'dashed' },
  glow: { borderRadius: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: AppTheme.theme.colors.textDim, fontFamily: AppTheme.theme.font.regular, fontSize: 13 },
});
