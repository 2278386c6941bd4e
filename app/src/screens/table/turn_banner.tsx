/*
 * Draws the strip that tells whose turn it is. Turn, notice and remaining seconds are read from
 * the provider at render time, the current player's name and the boneyard count from the state.
 * Nothing here counts down by itself: the ring and its number move when the parent renders again
 * with a new value. The seconds pass through the table logic, which gives the ring's colour and
 * the share of it still drawn.
 */
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { tr, trArgs } from '../../i18n/app_i18n';
import type { GameState } from '../../models';
import type { GameProvider } from '../../services/game_provider';
import { AppTheme, withAlpha } from '../../utils/theme';
import { Text } from '../../views/scaled_text';
import { Icon } from '../shared/icons';
import { timerColor, timerFraction } from './table_logic';

const { colors, font } = AppTheme.theme;
const AMBER = colors.gold;
const ORANGE = colors.orange;

/** Whose turn it is (or the controller's notice), the boneyard's count and the turn clock. */
export function TurnBanner({ game, state, anchor }: { game: GameProvider; state: GameState; anchor: RefObject<View | null> }) {
  // Sets the ground, border and icon even while a notice is shown; the notice replaces just the
  // text and its style.
  const mine = game.isMyTurn;
  const notice = game.notice;
  const seconds = game.turnSecondsRemaining;
  // At 0 seconds, or with no player on the clock, the pill goes away, and on the player's own turn
  // the badge takes its place.
  const showTimer = seconds >= 1 && game.turnPlayerId !== null;
  // A notice comes first, then the player's own turn, then the other player's name. The notice
  // itself is the key given to tr. An empty name becomes "?" because || is used, not ??.
  const text = notice !== null ? tr(notice) : mine ? tr("C'est votre tour !") : trArgs('Tour de {name}', { name: state.currentPlayer.name || '?' });
  return (
    <View ref={anchor} collapsable={false} style={[styles.banner, mine ? styles.bannerMine : styles.bannerOther]} testID="turn-banner">
      <Icon name={mine ? 'star' : 'hourglass'} size={16} color={mine ? AMBER : colors.textDim} />
      <Text style={[styles.bannerText, notice !== null ? styles.bannerNotice : mine ? styles.bannerTextMine : styles.bannerTextOther]} numberOfLines={1}>
        {text}
      </Text>
      <Text style={styles.boneyard}>{trArgs('Pioche: {n}', { n: state.boneyardCount })}</Text>
      {showTimer ? <TimerPill seconds={seconds} /> : mine ? <Text style={styles.yourTurnBadge}>{tr('VOTRE TOUR')}</Text> : null}
    </View>
  );
}

/** At this many seconds or fewer the clock is running out: its shape changes, not only its colour. */
export const TIMER_LOW_SECONDS = 10;

/**
 * Grouped as one accessible element, so a screen reader hears the label with the seconds and not a
 * bare number.
 */
function TimerPill({ seconds }: { seconds: number }) {
  const color = timerColor(seconds);
  // The limit is included: 10 is already low, 11 is not.
  const low = seconds <= TIMER_LOW_SECONDS;
  // A stroke is centred on its path, so half of its width is taken off the radius: 14 - 1.25 =
  // 12.75. The outer edge then lands exactly on the 28-wide box and is not clipped.
  const r = 28 / 2 - 2.5 / 2;
  // The dash is as long as the whole ring, about 80.1, and the offset hides the part already
  // spent. A fraction of 0.25 gives an offset of about 60.1 and leaves about 20 visible. A circle
  // starts at three o'clock, hence the turn by -90 degrees to begin at the top.
  const circumference = 2 * Math.PI * r;
  return (
    <View
      style={styles.timer}
      testID="turn-timer"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={trArgs('Temps restant : {n} s', { n: seconds })}
    >
      <Svg width={28} height={28} style={StyleSheet.absoluteFill}>
        {/* Running low, the ring becomes a filled disc. */}
        <Circle cx={14} cy={14} r={r} stroke="rgba(255,255,255,0.12)" strokeWidth={2.5} fill={low ? withAlpha(color, 0.3) : 'none'} />
        <Circle
          cx={14}
          cy={14}
          r={r}
          stroke={color}
          strokeWidth={2.5}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - timerFraction(seconds))}
          strokeLinecap="round"
          transform="rotate(-90 14 14)"
        />
      </Svg>
      <Text style={[styles.timerText, low && styles.timerTextLow, { color: low ? colors.text : color }]}>{seconds}</Text>
    </View>
  );
}

/**
 * The text takes the free width and so pushes the count and the pill to the right. The minimum
 * height of 38 exceeds the pill's 28, so the strip does not jump when the pill comes or goes.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginBottom: 6, paddingHorizontal: 10, minHeight: 38, borderRadius: 12, borderWidth: 1 },
  bannerMine: { backgroundColor: '#1A3A5C', borderColor: withAlpha(AMBER, 0.6) },
  bannerOther: { backgroundColor: '#111F2E', borderColor: 'rgba(255,255,255,0.08)' },
  bannerText: { flex: 1, marginLeft: 8, fontSize: 13 },
  bannerTextMine: { color: colors.text, fontFamily: font.bold },
  bannerTextOther: { color: colors.textDim, fontFamily: font.regular },
  bannerNotice: { color: ORANGE, fontFamily: font.semiBold },
  boneyard: { color: colors.textDim, fontFamily: font.regular, fontSize: 11, marginHorizontal: 8 },
  yourTurnBadge: { color: colors.onGold, backgroundColor: AMBER, fontFamily: font.bold, fontSize: 9, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  timer: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  timerText: { fontFamily: font.bold, fontSize: 11 },
  timerTextLow: { fontFamily: font.extraBold, fontSize: 13 },
});
