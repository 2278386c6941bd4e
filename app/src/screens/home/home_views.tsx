/**
 * The pieces the home screen is drawn from: the online badge with its pulsing dot, the two
 * banners that fold open from the top, the resume banner, the stake card with its radar dot,
 * the floating leaderboard button. Pure drawings over their inputs; taps go to callbacks.
 * Every repeating animation runs on reanimated's shared values, off the JS thread.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { tr, trArgs } from '../../i18n/app_i18n';
import type { Announcement } from '../../services/announcement_service';
import { fmtBet, gainFor, roomTypeForStake } from '../../services/bet_service';
import type { UpdateInfo } from '../../services/update_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { GradientBox } from '../../views/gradient_box';
import { HomeIcon } from './home_icons';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
export const AMBER = '#FFB300';
export const GOLD = colors.gold;
const GREEN = '#4CAF50';
const RED = '#EF5350';
const NEAR_BLACK = '#1A1A1A';

// ── Online badge ──────────────────────────────────────────────────────────────────────────────

/** A green dot whose opacity breathes between 0.3 and 1, 900 ms each way. */
export function PulsingDot() {
  // Reversing runs come back to the value they began at, so this start value is also the low end
  // of the pulse.
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    // The -1 repeats without end and the true plays every second pass backwards: 0.3 to 1 in 900
    // ms, then 1 to 0.3 in the next 900, a full breath in 1.8 s. Without the reversal the dot
    // would snap from 1 back to 0.3.
    opacity.value = withRepeat(withTiming(1, { duration: 900, easing: Easing.inOut(Easing.ease) }), -1, true);
    // An endless repeat never finishes by itself, so it has to be cancelled when the dot goes
    // away.
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View testID="pulsing-dot" style={[styles.pulsingDot, style]} />;
}

/** The players-online pill; it pops when the number changes (never for the value it starts with). */
export function OnlineBadge({ n }: { n: number }) {
  const scale = useSharedValue(1);
  // The last number the effect has dealt with. A ref and not state, since writing it must not
  // cause another draw.
  const shown = useRef(n);
  useEffect(() => {
    // On mount the ref already equals n, so the first run stops here. Going from 12 to 13 passes
    // the test and pops; a redraw with 13 again does not.
    if (shown.current === n) return;
    shown.current = n;
    const ease = Easing.inOut(Easing.ease);
    // Grows to 1.12 in 500 ms and settles back to 1 in another 500. If n changes again during a
    // pop, the new sequence takes over from the scale reached so far, and it still ends at 1.
    scale.value = withSequence(withTiming(1.12, { duration: 500, easing: ease }), withTiming(1, { duration: 500, easing: ease }));
  }, [n, scale]);
  // Kept apart from the effect above because that one runs again for every new n, while this
  // cleanup is meant for the unmount alone.
  useEffect(() => () => cancelAnimation(scale), [scale]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  // Zero stands for "not connected yet" and shows the connecting text in place of a count. Leaving
  // zero is a change like the others, so the first real count also pops the badge.
  return (
    <Animated.View testID="home-online-badge" style={[styles.onlineBadge, style]}>
      <PulsingDot />
      <Text style={styles.onlineText}>{n !== 0 ? trArgs('{n} joueur(s) en ligne', { n }) : tr('Connexion...')}</Text>
    </Animated.View>
  );
}

// ── Folding banners ───────────────────────────────────────────────────────────────────────────

export const BANNER_FOLD_MS = 360;

/**
 * Takes no height while hidden. Showing and hiding animate over 360 ms (ease-out cubic): the
 * height grows or shrinks from the top while the content slides in from, or out to, 40 % of
 * its height above. The last content stays drawn while it folds away, then goes.
 */
export function FoldingSlot({ show, children, testID }: { show: boolean; children: ReactNode; testID?: string }) {
  // The content last shown, drawn while the slot folds away.
  const [last, setLast] = useState<ReactNode>(show ? children : null);
  // Setting state while rendering makes React run this component again before it draws the
  // children. The comparison is what ends the loop: on the second pass last is the same children
  // object. It also means the copy is refreshed for as long as the slot is shown, so the fold-away
  // draws the newest content.
  if (show && last !== children) setLast(children);
  // Whether the slot is still mounted. It turns true together with show but outlives it by the
  // length of the fold.
  const [present, setPresent] = useState(show);
  if (show && !present) setPresent(true);
  // Starts at 0 even when show is true on the first render, so a slot that mounts already shown
  // unfolds too.
  const progress = useSharedValue(0);
  // The content's natural height, filled in by onLayout below. Until that first measurement it is
  // 0, which keeps the slot closed whatever progress says.
  const height = useSharedValue(0);
  useEffect(() => {
    // The timing starts from wherever progress stands, so hiding a half-open banner folds it back
    // from the middle without a jump.
    progress.set(withTiming(show ? 1 : 0, { duration: BANNER_FOLD_MS, easing: Easing.out(Easing.cubic) }));
    // Nothing to schedule when showing. A timer left from an earlier hide has been cleared by that
    // run's cleanup, so a quick hide and show does not unmount content that is visible again.
    if (show) return;
    // Waits exactly as long as the fold. Unmounting sooner would cut the animation short, so both
    // read the same constant.
    const t = setTimeout(() => setPresent(false), BANNER_FOLD_MS);
    return () => clearTimeout(t);
  }, [show, progress]);
  useEffect(() => () => cancelAnimation(progress), [progress]);
  // With content 100 high and progress at 0.25, the slot is 25 high and the content sits 0.75 *
  // 0.4 * 100 = 30 above its place. At progress 1 the offset is 0 and the slot has the content's
  // full height.
  const outer = useAnimatedStyle(() => ({ height: progress.value * height.value }));
  const inner = useAnimatedStyle(() => ({ transform: [{ translateY: -(1 - progress.value) * 0.4 * height.value }] }));
  // Reached before the first showing and again after the timer has fired. Returning null removes
  // the content altogether, so nothing invisible stays mounted.
  if (!present && !show) return null;
  // The inner view is positioned absolutely, so onLayout reports its natural height and not the
  // animated height of the outer one; measured in the normal flow, the two would depend on each
  // other. While folding away the slot ignores touches, so a button in the departing content can
  // no longer be pressed.
  return (
    <Animated.View style={[styles.foldOuter, outer]} pointerEvents={show ? 'box-none' : 'none'} testID={testID}>
      <Animated.View style={[styles.foldInner, inner]} onLayout={(e) => height.set(e.nativeEvent.layout.height)}>
        {show ? children : last}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The frame both banners share. The outer margins belong to its style and not to the slot, so a
 * hidden banner leaves no gap behind.
 */
function AmberBannerBox({ children }: { children: ReactNode }) {
  return (
    <GradientBox from={withAlpha(AMBER, 0.2)} to={withAlpha(AMBER, 0.08)} radius={16} style={styles.amberBanner}>
      {children}
    </GradientBox>
  );
}

/**
 * Shown only when the caller asks for it and there is an announcement. If the announcement turns
 * null while open, show becomes false in the same render and the children become null; the slot
 * then folds away with the copy it kept. A title that is empty or only spaces is left out, and the
 * message stands alone.
 */
export function AnnouncementBanner({ announcement, show }: { announcement: Announcement | null; show: boolean }) {
  return (
    <FoldingSlot show={show && announcement !== null}>
      {announcement ? (
        <AmberBannerBox>
          <View testID="home-announcement" style={styles.bannerRow}>
            <View style={styles.bannerIcon}>
              <HomeIcon name="megaphone" size={20} color={AMBER} />
            </View>
            <View style={styles.bannerTexts}>
              {announcement.title.trim() !== '' ? <Text style={styles.bannerTitle}>{announcement.title}</Text> : null}
              <Text style={styles.announcementMessage}>{announcement.message}</Text>
            </View>
          </View>
        </AmberBannerBox>
      ) : null}
    </FoldingSlot>
  );
}

/** The version line's ending, the same in every language: " (v1.4.0)". */
export function updateBannerLine(info: Pick<UpdateInfo, 'latestVersion'>): string {
  // An empty version drops the whole suffix, brackets included, so the line never ends in a bare
  // "(v)".
  const v = info.latestVersion;
  return tr('Mettez à jour pour continuer à jouer') + (v !== '' ? ` (v${v})` : '');
}

/**
 * Follows the same null rule as the announcement: without info the slot closes, and the content
 * component is only ever given a real value.
 */
export function UpdateBannerSlot({ info, show, onTap }: { info: UpdateInfo | null; show: boolean; onTap: () => void }) {
  return <FoldingSlot show={show && info !== null}>{info ? <UpdateBannerContent info={info} onTap={onTap} /> : null}</FoldingSlot>;
}

/**
 * Draws the banner without any folding, so it can also be placed outside a slot. Only the button
 * reacts to taps; the rest of the banner does not.
 */
export function UpdateBannerContent({ info, onTap }: { info: UpdateInfo; onTap: () => void }) {
  return (
    <AmberBannerBox>
      <View testID="home-update-banner" style={styles.bannerRow}>
        <View style={styles.bannerIcon}>
          <HomeIcon name="update" size={20} color={AMBER} />
        </View>
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>{tr('Mise à jour disponible')}</Text>
          <Text style={styles.updateLine}>{updateBannerLine(info)}</Text>
        </View>
        <Pressable testID="home-update-button" accessibilityRole="button" onPress={onTap} style={styles.updateButton}>
          <Text style={styles.updateButtonLabel}>{tr('Mettre à jour')}</Text>
        </Pressable>
      </View>
    </AmberBannerBox>
  );
}

// ── Resume banner ─────────────────────────────────────────────────────────────────────────────

export interface ResumeBannerProps {
  /**
   * A join is under way: the button is locked and shows a spinner in place of its label.
   */
  readonly busy: boolean;
  /**
   * Counted down by the caller, as the banner has no timer of its own. It is ignored when
   * hasDeadline is false.
   */
  readonly secondsLeft: number;
  /**
   * False removes the countdown row and keeps the banner amber and joinable, whatever secondsLeft
   * holds.
   */
  readonly hasDeadline: boolean;
  readonly onTap: () => void;
}

export function ResumeGameBanner({ busy, secondsLeft, hasDeadline, onTap }: ResumeBannerProps) {
  // With a deadline, 11 seconds left is still amber and 10 is red. Without one, a secondsLeft of 0
  // does not count as urgent.
  const urgent = hasDeadline && secondsLeft <= 10;
  const accent = urgent ? RED : AMBER;
  // At 0 the button locks, at the same moment the countdown text changes to the replacement
  // message.
  const disabled = busy || (hasDeadline && secondsLeft === 0);
  // One accent colours the background, border, icons, countdown and button, so they all turn red
  // together. The button is dimmed only when the time has run out; while busy it is locked but
  // keeps its full strength, so the spinner stays easy to see.
  return (
    <View testID="resume-banner" style={[styles.resume, { backgroundColor: withAlpha(accent, 0.12), borderColor: withAlpha(accent, 0.55) }]}>
      <View style={styles.resumeRow}>
        <HomeIcon name="gamepad" size={22} color={accent} />
        <Text style={styles.resumeTitle}>{tr('Vous avez une partie en cours')}</Text>
      </View>
      {hasDeadline ? (
        <View style={styles.resumeRow}>
          <HomeIcon name="timer" size={18} color={accent} />
          <Text testID="resume-countdown" style={[styles.resumeCountdown, { color: accent }]}>
            {secondsLeft > 0 ? trArgs('Reconnexion possible : {s}s', { s: secondsLeft }) : tr('Remplacement en cours...')}
          </Text>
        </View>
      ) : null}
      <Pressable
        testID="resume-join"
        accessibilityRole="button"
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={onTap}
        style={[styles.resumeButton, { backgroundColor: accent }, disabled && !busy && styles.disabled]}
      >
        {busy ? (
          <ActivityIndicator testID="resume-spinner" size="small" color={NEAR_BLACK} />
        ) : (
          <>
            <HomeIcon name="play" size={20} color={NEAR_BLACK} />
            <Text style={styles.resumeButtonLabel}>{tr('Rejoindre la partie en cours')}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

// ── Stake cards ───────────────────────────────────────────────────────────────────────────────

export const RADAR_DOT = 14;
export const RADAR_RING_MS = 1400;

/** A solid dot in the tier's colour with a ring that grows from it and fades, for as long as it shows. */
export function RadarDot({ count, colour, testID }: { count: number; colour: string; testID?: string }) {
  const ring = useSharedValue(0);
  useEffect(() => {
    // No reversal here: each pass starts again from 0. The jump back cannot be seen, because the
    // ring has faded to nothing by the end of a pass.
    ring.value = withRepeat(withTiming(1, { duration: RADAR_RING_MS, easing: Easing.out(Easing.ease) }), -1, false);
    return () => cancelAnimation(ring);
  }, [ring]);
  // At 0 the ring is as large as the 14-point dot with opacity 0.7; at 0.5 it is 1.8 times as
  // large with opacity 0.35; at 1 it is 2.6 times as large, about 36 points, and fully
  // transparent.
  const ringStyle = useAnimatedStyle(() => ({
    opacity: 0.7 * (1 - ring.value),
    transform: [{ scale: 1 + 1.6 * ring.value }],
  }));
  // Touches pass through to the card underneath. The number is written from 2 upwards; a count of
  // 1 is the plain dot.
  return (
    <View testID={testID} pointerEvents="none" style={styles.radar}>
      <Animated.View style={[styles.radarRing, { backgroundColor: withAlpha(colour, 0.5) }, ringStyle]} />
      <View style={[styles.radarDot, { backgroundColor: colour, shadowColor: colour }]}>
        {count >= 2 ? <Text style={styles.radarCount}>{count}</Text> : null}
      </View>
    </View>
  );
}

export interface BetCardProps {
  readonly stake: number;
  readonly colour: string;
  /**
   * Decides the look only: tier colours and dice when true, faint ink and a padlock when false.
   */
  readonly usable: boolean;
  /**
   * Decides whether the card can be pressed. It is separate from usable, so a card can look
   * available and still refuse taps.
   */
  readonly takesTaps: boolean;
  /**
   * Puts a spinner in the icon's place, ahead of both the dice and the padlock. It does not lock
   * the card; takesTaps does that.
   */
  readonly joining: boolean;
  /**
   * 0 draws no radar dot, 1 a plain dot, 2 or more a dot with the number in it.
   */
  readonly waiting: number;
  readonly width: number;
  readonly onPress: () => void;
}

export const BET_CARD_FADE_MS = 150;

/**
 * The room type worked out from the stake goes into the test ids, so each card and its spinner,
 * padlock and radar dot can be told apart. The stake also gives the amount and the expected gain.
 */
export function BetCard({ stake, colour, usable, takesTaps, joining, waiting, width, onPress }: BetCardProps) {
  const roomType = roomTypeForStake(stake);
  // Begins at its final value, so a card does not fade in when first drawn; only a later change of
  // usable animates.
  const lit = useSharedValue(usable ? 1 : 0);
  useEffect(() => {
    lit.value = withTiming(usable ? 1 : 0, { duration: BET_CARD_FADE_MS });
  }, [usable, lit]);
  // Fades the coloured gradient over the grey layer, which stays mounted below it. Ink, border,
  // shadow and icon switch at once, so only the background takes the 150 ms.
  const litStyle = useAnimatedStyle(() => ({ opacity: lit.value }));
  const ink = usable ? '#FFFFFF' : colors.textFaint;
  return (
    <Pressable
      testID={`home-stake-${roomType}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !takesTaps, busy: joining }}
      disabled={!takesTaps}
      onPress={onPress}
      style={[styles.betCard, { width, borderColor: usable ? withAlpha(colour, 0.55) : 'rgba(255,255,255,0.08)', shadowColor: colour, shadowOpacity: usable ? 0.35 : 0 }]}
    >
      <View style={styles.betDim} />
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, litStyle]}>
        <GradientBox from={withAlpha(colour, 0.28)} to={withAlpha(colour, 0.1)} radius={14} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <View style={[styles.betIcon, { backgroundColor: usable ? withAlpha(colour, 0.22) : 'rgba(255,255,255,0.06)' }]}>
        {joining ? (
          <ActivityIndicator testID={`home-stake-spinner-${roomType}`} size="small" color={colour} />
        ) : usable ? (
          <HomeIcon name="dice" size={18} color={colour} />
        ) : (
          <View testID={`home-stake-lock-${roomType}`}>
            <HomeIcon name="padlock" size={16} color={colors.textFaint} />
          </View>
        )}
      </View>
      <Text style={[styles.betStake, { color: ink }]}>{`${fmtBet(stake)} $`}</Text>
      <View style={[styles.gainPill, { backgroundColor: usable ? withAlpha(colour, 0.22) : 'rgba(255,255,255,0.05)' }]}>
        <Text style={[styles.gainText, { color: ink }]}>{trArgs('Gain ~{x} $', { x: fmtBet(gainFor(stake)) })}</Text>
      </View>
      {waiting >= 1 ? <RadarDot count={waiting} colour={colour} testID={`home-radar-${roomType}`} /> : null}
    </Pressable>
  );
}

// ── Leaderboard button ────────────────────────────────────────────────────────────────────────

/**
 * The "Classement" button in a strip of its own under the page's scroll: floating over the
 * scroll it covered whatever lay beneath it ("Inviter des amis" on a common phone size).
 */
export function LeaderboardFab({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  // The strip lets touches through beside the button, and only the button takes them. The space
  // below it comes from the caller through bottom, since nothing here knows the screen's lower
  // edge.
  return (
    <View pointerEvents="box-none" style={[styles.fabLayer, { paddingBottom: bottom }]} testID="home-leaderboard-bar">
      <Pressable testID="home-leaderboard" accessibilityRole="button" onPress={onPress} style={styles.fabShadow}>
        <GradientBox from="#FFD54F" to="#FFB300" radius={28} style={styles.fab}>
          {/* Wrapped: on the web a bare drawing would sit beneath the gradient layer. */}
          <View>
            <HomeIcon name="trophy" size={20} color={NEAR_BLACK} />
          </View>
          <Text style={styles.fabLabel}>{tr('Classement')}</Text>
        </GradientBox>
      </Pressable>
    </View>
  );
}

/**
 * The clipping on foldOuter is what makes FoldingSlot work: the content keeps its full height
 * during the fold, and without the clip it would spill over whatever comes below the slot.
 */
const styles = StyleSheet.create({
  pulsingDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: GREEN },
  onlineBadge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 20,
    backgroundColor: '#1B2F1B',
    borderWidth: 1.5,
    borderColor: withAlpha(GREEN, 0.5),
    shadowColor: GREEN,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  onlineText: { color: GREEN, fontFamily: font.semiBold, fontSize: 13 },

  foldOuter: { overflow: 'hidden' },
  foldInner: { position: 'absolute', top: 0, left: 0, right: 0 },
  amberBanner: {
    marginHorizontal: 20,
    marginTop: 12,
    marginBottom: 2,
    borderWidth: 1.5,
    borderColor: withAlpha(AMBER, 0.6),
    shadowColor: AMBER,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    padding: 12,
  },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerIcon: { width: 38, height: 38, borderRadius: 19, backgroundColor: withAlpha(AMBER, 0.2), alignItems: 'center', justifyContent: 'center' },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 14 },
  announcementMessage: { color: 'rgba(255,255,255,0.8)', fontFamily: font.regular, fontSize: 12, lineHeight: 12 * 1.3 },
  updateLine: { color: 'rgba(255,255,255,0.7)', fontFamily: font.regular, fontSize: 11.5 },
  updateButton: { backgroundColor: AMBER, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  updateButtonLabel: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 12.5 },

  resume: { borderRadius: 16, borderWidth: 1.4, padding: 14, gap: 10, marginTop: 16 },
  resumeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  resumeTitle: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 15, flex: 1 },
  resumeCountdown: { fontFamily: font.semiBold, fontSize: 13 },
  resumeButton: { height: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  resumeButtonLabel: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 15 },
  disabled: { opacity: 0.45 },

  // At least this high: a gain that does not fit the card's width ("Ganancia ~0.75 $" on a
  // narrow phone) wraps and the whole row grows with it.
  betCard: {
    minHeight: 96,
    borderRadius: 14,
    borderWidth: 1.4,
    padding: 10,
    justifyContent: 'space-between',
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  betDim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.04)' },
  betIcon: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  betStake: { fontFamily: font.extraBold, fontSize: 16 },
  gainPill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2, maxWidth: '100%' },
  gainText: { fontFamily: font.semiBold, fontSize: 10.5 },
  // Inside the card's corner: hanging over its edge, the card at the row's visible end had its dot cut off.
  radar: { position: 'absolute', top: 6, right: 6, width: RADAR_DOT, height: RADAR_DOT, alignItems: 'center', justifyContent: 'center' },
  radarRing: { position: 'absolute', width: RADAR_DOT, height: RADAR_DOT, borderRadius: RADAR_DOT / 2 },
  radarDot: {
    width: RADAR_DOT,
    height: RADAR_DOT,
    borderRadius: RADAR_DOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.8,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  radarCount: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 8, lineHeight: 10 },

  fabLayer: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 10 },
  fabShadow: { borderRadius: 28, shadowColor: AMBER, shadowOpacity: 0.55, shadowRadius: 14, shadowOffset: { width: 0, height: 4 }, elevation: 8 },
  fab: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 13 },
  fabLabel: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 15 },
});
