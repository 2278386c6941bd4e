import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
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
import { useNotifier } from '../utils/use_notifier';
import type { PlaySide } from './board_layout';
import { updateHover, useDominoDrag, type DominoDrag } from './domino_drag';
import { DominoTile } from './domino_tile';
import { hapticTick } from './haptic_tick';
import { tapSide, tileFit, type BoardEnds } from './hand_rules';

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

/**
 * The player's own tiles. On the player's turn (and unless an automatic move is pending) the
 * tiles that fit an end are ivory and pulse; they can be dragged onto the board at once (no
 * long press), and a tap plays a tile that fits exactly one end. Every other tile is grey and
 * takes no touch. Redrawn on every change of the controller.
 */
export function PlayerHand({ game, haptics, style }: PlayerHandProps) {
  useNotifier(game);
  const drag = useDominoDrag();
  const [stripHeight, setStripHeight] = useState<number | null>(null);
  const [lifted, setLifted] = useState<string | null>(null);

  const onStripLayout = useCallback((e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setStripHeight((prev) => (prev === h ? prev : h));
  }, []);

  const state = game.gameState;
  if (!state) return null;
  const hand = game.myHand;
  const canPlay = game.isMyTurn && !game.autoPlayPending;
  const ends: BoardEnds = { leftEnd: state.board.leftEnd, rightEnd: state.board.rightEnd };
  const tileHeight = stripHeight === null ? 2 * HAND_TILE_WIDTH : Math.max(HAND_TILE_WIDTH, stripHeight - 2 * TILE_VERTICAL_MARGIN);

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
              const key = `${tile.left}-${tile.right}`;
              const fit = tileFit(tile, ends);
              return (
                <HandTile
                  key={key}
                  tile={tile}
                  playable={canPlay && (fit.left || fit.right)}
                  side={tapSide(tile, ends)}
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
  /** The side a tap plays, or null when a tap does nothing. */
  readonly side: 'left' | 'right' | null;
  readonly height: number;
  readonly drag: DominoDrag | null;
  readonly game: HandGame;
  readonly haptics: Haptics | undefined;
  readonly lifted: boolean;
  readonly onLift: (on: boolean) => void;
}

const HandTile = memo(function HandTile({ tile, playable, side, height, drag, game, haptics, lifted, onLift }: HandTileProps) {
  const testID = `hand-tile-${tile.left}-${tile.right}`;
  // The latest props for the gesture's callbacks, which are built once per tile state.
  const latest = useRef({ tile, side, height, drag, game, haptics, onLift });
  useLayoutEffect(() => {
    latest.current = { tile, side, height, drag, game, haptics, onLift };
  });
  const dragging = useRef(false);

  const onTap = useCallback(() => {
    const { tile: t, side: s, game: g, haptics: h } = latest.current;
    if (!s) return;
    hapticTick('light', h);
    g.playDomino(t, s).catch((e: unknown) => debugLog('PlayerHand', `le coup a échoué: ${String(e)}`));
  }, []);
  const onDragStart = useCallback(() => {
    const { tile: t, height: ht, drag: d, haptics: h, onLift: lift } = latest.current;
    dragging.current = true;
    hapticTick('light', h);
    lift(true);
    d?.beginDrag(t, HAND_TILE_WIDTH, ht);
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

  const face = <DominoTile domino={tile} highlighted={playable && !lifted} width={HAND_TILE_WIDTH} height={height} />;
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.slot, liftStyle]} testID={testID} accessibilityState={{ disabled: !playable }}>
        {playable ? <PulsingGlow hidden={lifted}>{face}</PulsingGlow> : face}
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
  slot: { marginHorizontal: TILE_SIDE_GAP },
  glow: { borderRadius: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: AppTheme.theme.colors.textDim, fontFamily: AppTheme.theme.font.regular, fontSize: 13 },
});
