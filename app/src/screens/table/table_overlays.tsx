/**
 * What the table lays over itself to tell what just happened: the deal card, the toasts, the
 * pass bubbles, the round and game summaries with their countdowns, and the glow around the
 * own row during the player's turn. Continuous animations run on reanimated's shared values,
 * so nothing is laid out on the JavaScript thread while a tile is being dragged.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { tr, trArgs } from '../../i18n/app_i18n';
import type { GameState } from '../../models';
import { dealVerdicts as appDealVerdicts, type DealFailure, type DealVerdictSource } from '../../services/deal_check';
import { AppTheme, withAlpha } from '../../utils/theme';
import { ArrowPainter, DominoTile } from '../../views/domino_tile';
import { EmojiText } from '../../views/emoji_text';
import { Icon, type IconName } from '../shared/icons';
import { handLines, roundFacts, toastKind, type HandLine, type ToastKind } from './table_logic';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
const AMBER = colors.gold;

// ── Deal card ───────────────────────────────────────────────────────────────────────────────

export const DEAL_ENTER_MS = 600;
export const DEAL_HOLD_MS = 2200;
export const DEAL_EXIT_MS = 600;
const DEAL_CARDS_MS = 700;

/**
 * The deal card. The table mounts it with `leaving` false (fade in, elastic scale from 0.6),
 * sets `leaving` 2200 ms after the start (the same animation backwards) and removes it after
 * that. It never takes touches.
 */
export function DealOverlay({ round, leaving }: { round: number; leaving: boolean }) {
  const ctrl = useSharedValue(0);
  const cards = useSharedValue(0);
  useEffect(() => {
    cards.value = 0;
    cards.value = withTiming(1, { duration: DEAL_CARDS_MS, easing: Easing.linear });
  }, [cards]);
  useEffect(() => {
    ctrl.value = withTiming(leaving ? 0 : 1, { duration: leaving ? DEAL_EXIT_MS : DEAL_ENTER_MS, easing: Easing.linear });
  }, [ctrl, leaving]);
  const cardStyle = useAnimatedStyle(() => ({
    opacity: Easing.out(Easing.quad)(ctrl.value),
    transform: [{ scale: 0.6 + 0.4 * Easing.elastic(1)(ctrl.value) }],
  }));
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
      <Animated.View style={[styles.dealCard, cardStyle]} testID="deal-overlay">
        <EmojiText style={styles.dealTitle}>{round === 1 ? tr('🎮 Début de partie') : tr('🔄 Nouvelle manche')}</EmojiText>
        <Text style={styles.dealRound}>{trArgs('Manche {n}', { n: round })}</Text>
        <View style={styles.dealTiles}>
          {Array.from({ length: 7 }, (_, i) => (
            <FaceDownTile key={i} index={i} progress={cards} />
          ))}
        </View>
        <Text style={styles.dealFoot}>{tr('7 dominos distribués')}</Text>
      </Animated.View>
    </View>
  );
}

const DEAL_TILE_W = 18;
const DEAL_TILE_H = 30;

function FaceDownTile({ index, progress }: { index: number; progress: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    const start = 0.08 * index;
    const local = Math.max(0, Math.min(1, (progress.value - start) / 0.45));
    const eased = Easing.out(Easing.back(1.7))(local);
    return {
      transform: [{ translateX: -3 * DEAL_TILE_W * (1 - eased) }, { translateY: 0.3 * DEAL_TILE_H * (1 - eased) }],
      opacity: local > 0 ? 1 : 0,
    };
  });
  return (
    <Animated.View style={[styles.faceDown, style]}>
      <View style={styles.faceDownLine} />
    </Animated.View>
  );
}

// ── Toast ───────────────────────────────────────────────────────────────────────────────────

export const TOAST_ENTER_MS = 250;
export const TOAST_EXIT_AT_MS = 2000;
export const TOAST_LIFETIME_MS = 2800;

const TOAST_LOOK: Record<ToastKind, { color: string; icon: IconName }> = {
  placement: { color: '#C62828', icon: 'blocked' },
  turn: { color: '#E65100', icon: 'timer' },
  neutral: { color: '#37474F', icon: 'noEntry' },
};

/** A short error notice, 130 above the bottom, centred; the table removes it at 2800 ms. */
export function GameToast({ text, code = null }: { text: string; code?: Parameters<typeof toastKind>[1] }) {
  const kind = toastKind(text, code);
  const look = TOAST_LOOK[kind];
  const ctrl = useSharedValue(0);
  const [height, setHeight] = useState(40);
  useEffect(() => {
    ctrl.value = withTiming(1, { duration: TOAST_ENTER_MS, easing: Easing.linear });
    const t = setTimeout(() => {
      ctrl.value = withTiming(0, { duration: TOAST_ENTER_MS, easing: Easing.linear });
    }, TOAST_EXIT_AT_MS);
    return () => {
      clearTimeout(t);
      cancelAnimation(ctrl);
    };
  }, [ctrl]);
  const style = useAnimatedStyle(() => ({
    opacity: Easing.out(Easing.quad)(ctrl.value),
    transform: [{ translateY: 0.4 * height * (1 - Easing.out(Easing.cubic)(ctrl.value)) }],
  }));
  return (
    <View pointerEvents="none" style={styles.toastLayer}>
      <Animated.View
        testID={`toast-${kind}`}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[styles.toast, { backgroundColor: withAlpha(look.color, 0.92), shadowColor: look.color }, style]}
      >
        <Icon name={look.icon} size={15} color="rgba(255,255,255,0.7)" />
        <Text style={styles.toastText} numberOfLines={2} ellipsizeMode="tail">
          {text}
        </Text>
      </Animated.View>
    </View>
  );
}

// ── Small shared drawings ───────────────────────────────────────────────────────────────────

/** The bubbles' diagonal gradient #273A4F → #1A2736 behind their content. */
export function BubbleBackground({ radius }: { radius: number }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
      <Defs>
        <LinearGradient id="bubble" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#273A4F" />
          <Stop offset="1" stopColor="#1A2736" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill="url(#bubble)" />
    </Svg>
  );
}

// ── Pass bubbles ────────────────────────────────────────────────────────────────────────────

const PASS_ENTER_MS = 400;
export const PASS_FADE_AT_OPP_MS = 3500;
export const PASS_FADE_AT_SELF_MS = 3000;

function usePassAnimation(fadeAtMs: number, towardsSeat: number) {
  const ctrl = useSharedValue(0);
  useEffect(() => {
    ctrl.value = withTiming(1, { duration: PASS_ENTER_MS, easing: Easing.linear });
    const t = setTimeout(() => {
      ctrl.value = withTiming(0, { duration: PASS_ENTER_MS, easing: Easing.linear });
    }, fadeAtMs);
    return () => {
      clearTimeout(t);
      cancelAnimation(ctrl);
    };
  }, [ctrl, fadeAtMs]);
  return useAnimatedStyle(() => ({
    opacity: Easing.out(Easing.quad)(ctrl.value),
    transform: [{ translateY: towardsSeat * 6 * (1 - Easing.out(Easing.quad)(ctrl.value)) }, { scale: 0.7 + 0.3 * Easing.elastic(1)(ctrl.value) }],
  }));
}

/** "{name} passe" under an opponent's card; the name is shown as is. */
export function BlockedBubble({ name }: { name: string }) {
  // The opponent's bubble comes down from 6 above.
  const style = usePassAnimation(PASS_FADE_AT_OPP_MS, -1);
  return (
    <Animated.View style={[styles.passWrap, style]} testID="pass-bubble-opponent">
      <ArrowPainter width={12} height={6} color="#243446" pointsDown={false} />
      <PassBody text={`${name} passe`} />
    </Animated.View>
  );
}

/** "Vous passez" above the own row. */
export function BlockedBubbleSelf() {
  // The own bubble comes up from 6 below.
  const style = usePassAnimation(PASS_FADE_AT_SELF_MS, 1);
  return (
    <Animated.View style={[styles.passWrap, style]} testID="pass-bubble-self">
      <PassBody text={tr('Vous passez')} />
      <ArrowPainter width={12} height={6} color="#1A2736" pointsDown />
    </Animated.View>
  );
}

function PassBody({ text }: { text: string }) {
  return (
    <View style={styles.passBubble}>
      <BubbleBackground radius={9} />
      <View style={styles.pauseDisc}>
        <Icon name="pause" size={10} color={AMBER} />
      </View>
      <Text style={styles.passText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

// ── Anchored placement ──────────────────────────────────────────────────────────────────────

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

type Measurable = View;

/**
 * The anchor's box in the coordinates of `root`, measured after the first frame and again
 * whenever the anchor changes; null until measured (the caller draws nothing meanwhile) or
 * when the anchor cannot be found.
 */
export function useAnchorBox(anchor: RefObject<Measurable | null> | null, root: RefObject<Measurable | null>): Box | null {
  // Each measure is kept with the anchor and root it was taken for, so a changed anchor reads as
  // not measured yet until its own measure arrives.
  const [measured, setMeasured] = useState<{ anchor: typeof anchor; root: typeof root; box: Box } | null>(null);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      const a = anchor?.current;
      const r = root.current;
      if (!alive || !a || !r) return;
      r.measureInWindow((rx, ry) => {
        a.measureInWindow((ax, ay, width, height) => {
          if (alive && [ax, ay, width, height, rx, ry].every(Number.isFinite)) setMeasured({ anchor, root, box: { left: ax - rx, top: ay - ry, width, height } });
        });
      });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [anchor, root]);
  return measured !== null && measured.anchor === anchor && measured.root === root ? measured.box : null;
}

/** Places `children` at an absolute position computed from the measured anchor. */
export function Anchored({
  anchor,
  root,
  width,
  place,
  children,
  testID,
}: {
  anchor: RefObject<Measurable | null> | null;
  root: RefObject<Measurable | null>;
  width: number;
  place: (box: Box) => { left: number; top: number };
  children: ReactNode;
  testID?: string;
}) {
  const box = useAnchorBox(anchor, root);
  if (box === null) return null;
  const { left, top } = place(box);
  return (
    <View pointerEvents="none" testID={testID} style={{ position: 'absolute', left, top, width, alignItems: 'center' }}>
      {children}
    </View>
  );
}

// ── Round and game summaries ────────────────────────────────────────────────────────────────

export const ROUND_END_COUNTDOWN = 6;
export const GAME_OVER_COUNTDOWN = 5;
const ROUND_END_ANIM_MS = 350;
const GAME_OVER_ANIM_MS = 400;
/** The callback fires at the end of the exit animation, or this long after it began. */
const DISMISS_FALLBACK_MS = 500;

/**
 * A countdown from `start` by one each second; at 0 the card plays its entrance backwards and
 * `onDone` runs once, at the end of that or 500 ms after it began, whichever comes first, and
 * never after the card is gone.
 */
function useSummaryCountdown(start: number, animMs: number, onDone: () => void) {
  const [n, setN] = useState(start);
  const ctrl = useSharedValue(0);
  const done = useRef(false);
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });
  useEffect(() => {
    ctrl.set(withTiming(1, { duration: animMs, easing: Easing.linear }));
    let alive = true;
    let count = start;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const fireOnce = () => {
      if (!alive || done.current) return;
      done.current = true;
      onDoneRef.current();
    };
    const tick = setInterval(() => {
      if (!alive) return;
      count -= 1;
      setN(count);
      if (count > 0) return;
      clearInterval(tick);
      // Dismissal: the entrance backwards; whichever of its end and the fallback comes first.
      ctrl.value = withTiming(0, { duration: animMs, easing: Easing.linear });
      timers.push(setTimeout(fireOnce, animMs), setTimeout(fireOnce, DISMISS_FALLBACK_MS));
    }, 1000);
    return () => {
      alive = false;
      clearInterval(tick);
      timers.forEach(clearTimeout);
      cancelAnimation(ctrl);
    };
  }, [animMs, ctrl, start]);
  const cardStyle = useAnimatedStyle(() => ({
    opacity: Easing.out(Easing.quad)(ctrl.value),
    transform: [{ scale: 0.88 + 0.12 * Easing.out(Easing.back(1.7))(ctrl.value) }],
  }));
  return { n, cardStyle };
}

function HandRow({ line, isMe, isWinner, winnerStyle, trophy }: { line: HandLine; isMe: boolean; isWinner: boolean; winnerStyle: 'green' | 'amber'; trophy: boolean }) {
  const nameColor = isWinner ? (winnerStyle === 'green' ? colors.green : AMBER) : '#E0E0E0';
  return (
    <View style={styles.handRow}>
      <View style={styles.handName}>
        <Text style={[styles.handNameText, { color: nameColor }, isWinner && styles.bold]}>{line.player.name}</Text>
        {isMe ? <Text style={styles.meTag}>{tr('MOI')}</Text> : null}
        {trophy ? <EmojiText style={styles.trophyTag}>🏆</EmojiText> : null}
      </View>
      <View style={styles.handTiles}>
        {line.shown.length === 0 ? (
          <EmojiText style={styles.emptyHand}>{tr('✅ main vide')}</EmojiText>
        ) : (
          line.shown.map((t, i) => (
            <View key={i} style={styles.handTile}>
              <DominoTile domino={t} width={14} highlighted={false} />
            </View>
          ))
        )}
      </View>
      <Text style={styles.pips}>{line.shown.length === 0 ? '' : trArgs('{n} pts', { n: line.pips })}</Text>
    </View>
  );
}

/** Why a deal failed its check, as the red banner words it. */
const DEAL_FAILURE_TEXT: Record<DealFailure, string> = {
  commitment: "la graine révélée ne correspond pas à l'engagement publié",
  chain: "l'engagement ne suit pas la graine de la manche précédente",
  announced: "l'engagement diffère de celui annoncé avant d'entrer dans la salle",
  own_seed: "votre graine n'a pas servi à la donne",
  own_hand: "votre main n'est pas celle de la donne",
  hands: 'des dominos joués ou montrés ne viennent pas de la donne',
  not_revealed: "la graine du serveur n'a pas été révélée",
  unreadable: 'les données de la donne sont illisibles',
};

/**
 * The phone's own check of the round's deal: a green line when it checked out, a red banner
 * with the reason when it did not, nothing when there was nothing to check (a local game, a
 * game without commitments, a round whose deal this phone did not see). It follows the
 * verdict live: the round's seed may arrive after the summary is up.
 */
export function DealVerdictLine({ gameId, round, verdicts = appDealVerdicts }: { gameId: string; round: number; verdicts?: DealVerdictSource }) {
  // Read as a text, so a source that builds a new verdict object on every read still settles.
  const read = (): string => {
    const v = verdicts.verdict(gameId, round);
    return v.status === 'failed' ? `failed:${v.reason}` : v.status;
  };
  const seen = useSyncExternalStore(verdicts.subscribe, read, read);
  if (seen === 'verified') {
    return (
      <Text style={styles.dealVerified} testID="deal-verified">
        {tr('Donne vérifiée ✓')}
      </Text>
    );
  }
  if (seen.startsWith('failed:')) {
    const reason = seen.slice('failed:'.length) as DealFailure;
    return (
      <View style={styles.dealFailed} testID="deal-not-verified" accessibilityRole="alert">
        <Text style={styles.dealFailedText}>{trArgs('Donne NON vérifiée : {reason}', { reason: tr(DEAL_FAILURE_TEXT[reason]) })}</Text>
      </View>
    );
  }
  return null;
}

/** The summary of a round: who won it and how, the hands left, the deal's check, and a 6 s countdown. */
export function RoundEndOverlay({
  state,
  playerId,
  onDone,
  dealVerdicts,
}: {
  state: GameState;
  playerId: string | null;
  onDone: () => void;
  dealVerdicts?: DealVerdictSource;
}) {
  const { n, cardStyle } = useSummaryCountdown(ROUND_END_COUNTDOWN, ROUND_END_ANIM_MS, onDone);
  const facts = roundFacts(state);
  const border = facts.tie ? 'rgba(255,255,255,0.38)' : facts.blocked ? withAlpha(colors.orange, 0.5) : withAlpha(colors.green, 0.4);
  const title = facts.tie ? ['🤝', tr('Égalité !')] : facts.blocked ? ['🔒', tr('Blocage !')] : ['✅', tr('Manche terminée !')];
  return (
    <Pressable accessible={false} style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: 'rgba(0,0,0,0.55)' }]} testID="round-end-overlay">
      <Animated.View style={[styles.summaryCard, { borderColor: border }, cardStyle]}>
        <EmojiText style={styles.summaryTitle}>{`${title[0]} ${title[1]}`}</EmojiText>
        {facts.tie ? (
          <Text style={styles.tieLine}>{tr('Égalité — aucun point distribué')}</Text>
        ) : (
          <Text style={[styles.resultLine, { color: facts.blocked ? colors.orange : colors.green }]}>
            {trArgs('{name}  +{points} pts', { name: facts.winnerName, points: facts.points })}
          </Text>
        )}
        {handLines(state).map((line) => (
          <HandRow key={line.player.id} line={line} isMe={line.player.id === playerId} isWinner={line.player.id === facts.winnerSeat} winnerStyle="green" trophy={false} />
        ))}
        <DealVerdictLine gameId={state.gameId} round={state.roundNumber} verdicts={dealVerdicts} />
        <Text style={styles.countdown}>{trArgs('Continuation dans {n} s…', { n })}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** The summary of the game: the winner, the final hands and scores, the last deal's check, and a 5 s countdown. */
export function GameOverOverlay({
  state,
  playerId,
  onDone,
  dealVerdicts,
}: {
  state: GameState;
  playerId: string | null;
  onDone: () => void;
  dealVerdicts?: DealVerdictSource;
}) {
  const { n, cardStyle } = useSummaryCountdown(GAME_OVER_COUNTDOWN, GAME_OVER_ANIM_MS, onDone);
  const winner = state.winner;
  const won = winner !== null && winner.id === playerId;
  return (
    <Pressable accessible={false} style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: 'rgba(0,0,0,0.65)' }]} testID="game-over-overlay">
      <Animated.View style={[styles.summaryCard, { borderColor: won ? withAlpha(AMBER, 0.6) : withAlpha(colors.error, 0.4) }, cardStyle]}>
        <EmojiText style={[styles.summaryTitle, { color: won ? AMBER : colors.text }]}>{won ? `🏆 ${tr('Vous gagnez !')}` : `🎯 ${tr('Partie terminée')}`}</EmojiText>
        {winner ? <Text style={styles.winnerLine}>{trArgs('{name} remporte la partie', { name: winner.name })}</Text> : null}
        <Text style={styles.sectionLabel}>{tr('Mains finales')}</Text>
        {handLines(state).map((line) => {
          const isWinner = winner !== null && line.player.id === winner.id;
          return <HandRow key={line.player.id} line={line} isMe={line.player.id === playerId} isWinner={isWinner} winnerStyle="amber" trophy={isWinner} />;
        })}
        <View style={styles.scores}>
          {state.playerOrder.map((id) => {
            const isWinner = winner !== null && id === winner.id;
            const style = [styles.scoreText, isWinner ? styles.scoreWinner : null];
            return (
              <View key={id} style={styles.scoreRow}>
                <Text style={style} numberOfLines={1}>
                  {/* An empty name counts as none: the seat id, never a blank. */}
                  {state.players.get(id)?.name || id}
                </Text>
                <Text style={style}>{`${state.scores.get(id) ?? 0} pts`}</Text>
              </View>
            );
          })}
        </View>
        <DealVerdictLine gameId={state.gameId} round={state.roundNumber} verdicts={dealVerdicts} />
        <Text style={styles.countdown}>{trArgs('Résultats dans {n} s…', { n })}</Text>
      </Animated.View>
    </Pressable>
  );
}

// ── My-turn glow ────────────────────────────────────────────────────────────────────────────

const GLOW_MS = 1100;
// Worklets read only plain values: the colours are worked out here, once.
const GLOW_FROM = withAlpha(AMBER, 0.45);
const FAINT_BORDER = 'rgba(255,255,255,0.08)';

/**
 * Frames the own row: during the player's turn an amber border and glow breathe over 1100 ms,
 * back and forth; otherwise a faint border, the animation stopped and reset.
 */
export function MyTurnGlow({ isMyTurn, anchorRef, children, style }: { isMyTurn: boolean; anchorRef: RefObject<View | null>; children: ReactNode; style?: ViewStyle }) {
  const t = useSharedValue(0);
  useEffect(() => {
    if (isMyTurn) {
      t.value = 0;
      t.value = withRepeat(withTiming(1, { duration: GLOW_MS, easing: Easing.inOut(Easing.ease) }), -1, true);
    } else {
      cancelAnimation(t);
      t.value = 0;
    }
    return () => cancelAnimation(t);
  }, [isMyTurn, t]);
  const glow = useAnimatedStyle(() => {
    if (!isMyTurn) return { borderColor: FAINT_BORDER, borderWidth: 1, shadowOpacity: 0, shadowRadius: 0 };
    return {
      borderColor: interpolateColor(t.value, [0, 1], [GLOW_FROM, AMBER]),
      borderWidth: 1.5 + t.value,
      shadowColor: AMBER,
      shadowOpacity: 0.2 + 0.4 * t.value,
      shadowRadius: (10 + 16 * t.value) / 2,
      shadowOffset: { width: 0, height: 0 },
      elevation: interpolate(t.value, [0, 1], [2, 8]),
    };
  }, [isMyTurn]);
  return (
    <View ref={anchorRef} collapsable={false} style={[styles.ownRow, style]} testID="own-row">
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.ownRowFrame, glow]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontFamily: font.bold },
  dealCard: {
    backgroundColor: 'rgba(13,27,42,0.93)',
    borderColor: withAlpha(AMBER, 0.4),
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 18,
    alignItems: 'center',
    shadowColor: AMBER,
    shadowOpacity: 0.25,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
  },
  dealTitle: { color: AMBER, fontFamily: font.bold, fontSize: 18 },
  dealRound: { color: colors.text, fontFamily: font.medium, fontSize: 14, marginTop: 4 },
  dealTiles: { flexDirection: 'row', marginTop: 12, marginBottom: 10 },
  faceDown: {
    width: DEAL_TILE_W,
    height: DEAL_TILE_H,
    marginHorizontal: 2,
    borderRadius: 3,
    backgroundColor: '#1A3A5C',
    borderWidth: 1,
    borderColor: AMBER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceDownLine: { width: 2, height: 12, backgroundColor: AMBER, borderRadius: 1 },
  dealFoot: { color: colors.textDim, fontFamily: font.regular, fontSize: 11 },
  toastLayer: { position: 'absolute', left: 0, right: 0, bottom: 130, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '86%',
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  toastText: { color: '#FFFFFF', fontFamily: font.medium, fontSize: 12, textAlign: 'center', marginLeft: 8, flexShrink: 1 },
  passWrap: { alignItems: 'center' },
  passBubble: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 9,
    borderWidth: 1,
    borderColor: withAlpha(AMBER, 0.55),
    paddingHorizontal: 10,
    paddingVertical: 6,
    overflow: 'hidden',
    shadowColor: AMBER,
    shadowOpacity: 0.22,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  pauseDisc: { width: 16, height: 16, borderRadius: 8, backgroundColor: withAlpha(AMBER, 0.18), alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  passText: { color: '#FFFFFF', fontFamily: font.semiBold, fontSize: 12, flexShrink: 1 },
  summaryCard: {
    backgroundColor: '#111F2E',
    borderRadius: 20,
    borderWidth: 1.5,
    padding: 18,
    width: '90%',
    maxWidth: 420,
  },
  summaryTitle: { color: colors.text, fontFamily: font.bold, fontSize: 20, textAlign: 'center' },
  tieLine: { color: colors.textDim, fontFamily: font.regular, fontSize: 13, textAlign: 'center', marginTop: 6 },
  resultLine: { fontFamily: font.bold, fontSize: 20, textAlign: 'center', marginTop: 6 },
  winnerLine: { color: colors.text, fontFamily: font.medium, fontSize: 14, textAlign: 'center', marginTop: 4 },
  sectionLabel: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 12, marginTop: 12 },
  handRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  // At least 96 wide, so the hands line up; wider (then wrapping) rather than cut a name short
  // when the "MOI" tag and the trophy sit beside it.
  handName: { minWidth: 96, maxWidth: '50%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  handNameText: { fontFamily: font.medium, fontSize: 13, flexShrink: 1 },
  meTag: { color: AMBER, fontFamily: font.bold, fontSize: 8, marginLeft: 4, backgroundColor: withAlpha(AMBER, 0.15), paddingHorizontal: 3, borderRadius: 3 },
  trophyTag: { fontSize: 10, marginLeft: 3 },
  handTiles: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  handTile: { marginRight: 3, marginVertical: 2 },
  emptyHand: { color: colors.green, fontFamily: font.medium, fontSize: 12 },
  pips: { width: 36, textAlign: 'right', color: colors.textDim, fontFamily: font.medium, fontSize: 11 },
  scores: { marginTop: 12, borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.08)', paddingTop: 8 },
  scoreRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 3 },
  scoreText: { color: colors.textDim, fontFamily: font.regular, fontSize: 13 },
  scoreWinner: { color: AMBER, fontFamily: font.bold },
  dealVerified: { color: colors.green, fontFamily: font.semiBold, fontSize: 13, textAlign: 'center', marginTop: 12 },
  dealFailed: { backgroundColor: colors.error, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginTop: 12 },
  dealFailedText: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 13, textAlign: 'center' },
  countdown: { color: colors.textDim, fontFamily: font.regular, fontSize: 12, textAlign: 'center', marginTop: 14 },
  ownRow: { height: 106, borderRadius: 14, backgroundColor: '#111F2E', flexDirection: 'row', alignItems: 'stretch' },
  ownRowFrame: { borderRadius: 14 },
});
