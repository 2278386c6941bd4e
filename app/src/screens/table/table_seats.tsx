/*
 * Draws the pieces of the table that belong to a person: the cards of the seats and, for the
 * player's own row, a narrow panel and a round-cornered button. The components keep no state and
 * subscribe to nothing themselves, so the parent has to render them again when the game state, the
 * hand or the open flag changes. Scores are looked up by player id in the state's map, with a
 * fallback where the id has no entry yet. On a seat card the score becomes a ratio to the winning
 * score, and that one ratio sets both the length and the colour of the progress bar.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr, trArgs } from '../../i18n/app_i18n';
import type { GameState, Player } from '../../models';
import type { GameProvider } from '../../services/game_provider';
import { AppTheme, withAlpha } from '../../utils/theme';
import { PlayerAvatar } from '../../views/player_avatar';
import { Text } from '../../views/scaled_text';
import { Icon } from '../shared/icons';
import { progressColor, scoreRatio } from './table_logic';

// The table's seats: an opponent's card (avatar, name, score, tiles left, progress to the
// target) and, on the own row, the player's panel and the reactions button.

const { colors, font } = AppTheme.theme;
/**
 * Read once as the module loads, like the style sheet at the end, so a theme swapped while the app
 * runs would not reach these colours.
 */
const AMBER = colors.gold;
const ORANGE = colors.orange;

/**
 * One colour does both jobs: full strength for the letters and 15 % for the ground behind them. It
 * goes through withAlpha, so pass a colour in a form that function accepts.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.15) }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Shared by the BOT chip and a bot's status dot, so the two stay the same grey.
 */
const CHIP_GREY = '#9E9E9E';

/**
 * A null countdown means that none is running. The tests below compare with null, not for truth,
 * so a countdown of 0 still shows its "0s" chip and the orange dot.
 */
export function SeatCard({ anchor, seatId, state, countdown }: { anchor: RefObject<View | null>; seatId: string; state: GameState; countdown: number | null }) {
  // The seat may have no entry in the map. The card is still drawn then: "?" goes to the avatar,
  // the seat id stands where the name would, there are no tile bars, and the seat is treated as a
  // human's.
  const player: Player | undefined = state.players.get(seatId);
  const current = state.currentPlayer.id === seatId;
  const isBot = player?.isBot ?? false;
  const score = state.scores.get(seatId) ?? 0;
  // Used twice below, as the fill's width and as the input for its colour: 0.5 gives a width of 50
  // %. The track hides its overflow, so a fill wider than the track would be cut off at the edge.
  const ratio = scoreRatio(score, state.winScore);
  // One bar per tile, from 0 to 7: a hand of 3 draws 3 bars, a hand of 9 draws 7. The cap bounds
  // the row's width, since each bar takes 3 plus a margin of 2, at most 35 in all.
  const bars = Math.max(0, Math.min(7, player?.handCount ?? 0));
  // The order matters: a running countdown wins over the bot's grey, and green is left for a human
  // seat without a countdown.
  const statusColor = countdown !== null ? ORANGE : isBot ? CHIP_GREY : colors.green;
  // The parent holds the ref to this outer view. Without collapsable={false} Android may flatten
  // the view out of the native tree, and measuring it through the ref would then fail.
  return (
    <View ref={anchor} collapsable={false} testID={`seat-${seatId}`} style={[styles.seat, current ? styles.seatCurrent : styles.seatIdle]}>
      <View style={styles.seatTop}>
        <View>
          <PlayerAvatar
            name={player?.name || '?'}
            isBot={isBot}
            avatarUrl={isBot ? null : (player?.avatarUrl ?? null)}
            size={34}
            ringColor={current ? AMBER : 'rgba(255,255,255,0.24)'}
            ringWidth={1.5}
            background={current ? withAlpha(AMBER, 0.15) : 'rgba(255,255,255,0.07)'}
            initialColor={current ? AMBER : colors.lightGrey}
            highlighted={current}
          />
          <View testID={`seat-status-${seatId}`} style={[styles.statusDot, { backgroundColor: statusColor }]} />
        </View>
        <View style={styles.seatInfo}>
          <View style={styles.nameLine}>
            <Text style={[styles.seatName, { color: current ? colors.text : colors.textDim }]} numberOfLines={1} ellipsizeMode="tail">
              {player?.name || seatId}
            </Text>
            {isBot ? <Chip text="BOT" color={CHIP_GREY} /> : null}
            {countdown !== null ? <Chip text={`${countdown}s`} color={ORANGE} /> : null}
          </View>
          <View style={styles.scoreLine}>
            <Text style={[styles.seatScore, current && { color: AMBER }]}>{`${score} pts`}</Text>
            <View style={styles.bars}>
              {Array.from({ length: bars }, (_, i) => (
                <View key={i} style={styles.bar} />
              ))}
            </View>
          </View>
        </View>
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${ratio * 100}%`, backgroundColor: progressColor(ratio) }]} />
      </View>
    </View>
  );
}

/**
 * The score comes from the state but the tile count from the provider's own hand, so both props
 * have to belong to the same moment of the game.
 */
export function OwnPanel({ game, state, username, avatarUrl }: { game: GameProvider; state: GameState; username: string; avatarUrl: string | null }) {
  // The provider's player id can be null; the lookup is skipped then and the panel shows 0, as it
  // does for an id without a score.
  const score = game.playerId === null ? 0 : (state.scores.get(game.playerId) ?? 0);
  return (
    <View style={styles.ownPanel}>
      <PlayerAvatar name={username} isBot={false} avatarUrl={avatarUrl} size={36} ringColor={AMBER} ringWidth={1.5} background={withAlpha(AMBER, 0.12)} initialColor={AMBER} highlighted />
      <Text style={styles.ownScore}>{`${score} pts`}</Text>
      <Text style={styles.ownName} numberOfLines={1} ellipsizeMode="tail">
        {username}
      </Text>
      <Text style={styles.ownCount}>{game.myHand.length === 1 ? tr('1 pièce') : trArgs('{n} pièces', { n: game.myHand.length })}</Text>
    </View>
  );
}

/**
 * The parent owns the open flag; a press just calls back. The three flags are independent: the dot
 * for a pending emote is drawn on a disabled button too, and the dimming comes last in the style
 * list, so it lies over either the open or the closed look. While not enabled, the button takes no
 * press and tells screen readers that it is disabled.
 */
export function EmoteButton({ open, enabled, pending, onPress }: { open: boolean; enabled: boolean; pending: boolean; onPress: () => void }) {
  return (
    <View style={styles.emoteButtonWrap}>
      <Pressable
        testID="emote-button"
        accessibilityRole="button"
        accessibilityLabel={tr('Réactions')}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        style={[styles.emoteButton, open ? styles.emoteButtonOpen : styles.emoteButtonClosed, !enabled && styles.dimmed]}
      >
        <Icon name="smiley" size={24} color={open ? colors.onGold : '#E0E0E0'} />
        {pending ? <View testID="emote-pending-dot" style={styles.emoteDot} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * The name is the part that shrinks (flexShrink with an ellipsis), which leaves room for the chips
 * beside it. Both dots are positioned absolutely with small negative offsets: they sit over the
 * corner of their parent and take no space in its layout. The own name is capped at 72 inside the
 * 80-wide panel, so a long one is shortened before it touches the border.
 */
const styles = StyleSheet.create({
  seat: { flex: 1, borderRadius: 12, padding: 8 },
  seatCurrent: { backgroundColor: '#1A3A5C', borderColor: withAlpha(AMBER, 0.5), borderWidth: 1.5 },
  seatIdle: { backgroundColor: '#131E2B', borderColor: 'rgba(255,255,255,0.08)', borderWidth: 1 },
  seatTop: { flexDirection: 'row', alignItems: 'center' },
  statusDot: { position: 'absolute', right: -1, bottom: -1, width: 9, height: 9, borderRadius: 4.5, borderWidth: 1, borderColor: '#0D1B2A' },
  seatInfo: { flex: 1, marginLeft: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  seatName: { flexShrink: 1, fontFamily: font.semiBold, fontSize: 13 },
  chip: { marginLeft: 4, paddingHorizontal: 4, paddingVertical: 1, borderRadius: 3 },
  chipText: { fontFamily: font.bold, fontSize: 7 },
  scoreLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  seatScore: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 12 },
  bars: { flexDirection: 'row', marginLeft: 6 },
  bar: { width: 3, height: 7, borderRadius: 1, backgroundColor: 'rgba(255,255,255,0.45)', marginRight: 2 },
  progressTrack: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.08)', marginTop: 6, overflow: 'hidden' },
  progressFill: { height: 3, borderRadius: 2 },
  ownPanel: { width: 80, alignItems: 'center', justifyContent: 'center', borderRightWidth: 1, borderRightColor: 'rgba(255,255,255,0.08)', paddingVertical: 6 },
  ownScore: { color: AMBER, fontFamily: font.bold, fontSize: 12, marginTop: 2 },
  ownName: { color: colors.textDim, fontFamily: font.regular, fontSize: 10, maxWidth: 72 },
  ownCount: { color: colors.textDim, fontFamily: font.regular, fontSize: 10 },
  emoteButtonWrap: { justifyContent: 'center', paddingHorizontal: 8 },
  emoteButton: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  emoteButtonOpen: { backgroundColor: AMBER },
  emoteButtonClosed: { borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.5)' },
  dimmed: { opacity: 0.35 },
  emoteDot: { position: 'absolute', top: -2, right: -2, width: 9, height: 9, borderRadius: 4.5, backgroundColor: '#F44336' },
});
