/*
 * Draws the bar at the top of the table and, separately, an invisible line of text that speaks the
 * game's changes. The announcer remembers the last state it was given, has `announceChange`
 * compare it with the new one, and keeps the resulting sentence as its text. The bar keeps no
 * state: it reads the game, round and balance at each render, so it is only as fresh as its
 * parent's last render.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { tr, trArgs } from '../../i18n/app_i18n';
import type { GameState } from '../../models';
import { tableGainText } from '../../services/bet_service';
import type { GameProvider } from '../../services/game_provider';
import { AppTheme, withAlpha } from '../../utils/theme';
import { Text } from '../../views/scaled_text';
import { Icon } from '../shared/icons';
import { announceChange } from './table_announce';

const { colors, font } = AppTheme.theme;
const AMBER = colors.gold;
const ORANGE = colors.orange;

/**
 * A polite live region that tells a screen reader each move by the others and whose turn it is
 * (on the web, aria-live; Android reads the live region; iOS is told directly).
 */
export function TableAnnouncer({ state, playerId }: { state: GameState; playerId: string | null }) {
  // Starts as null, which `announceChange` takes for a newly opened table: the first sentence
  // gives the round and the turn, not a move.
  const [seen, setSeen] = useState<GameState | null>(null);
  const [text, setText] = useState('');
  // Compared by identity while rendering, so a move is noticed only when it arrives as a new
  // `GameState` object. React renders again straight after these setters; by then `seen` equals
  // `state`, which ends the loop.
  if (state !== seen) {
    setSeen(state);
    // `seen` is still the previous state here, because the setter above takes effect only in the
    // next render.
    const said = announceChange(seen, state, playerId);
    // On null the last sentence stays in place, so a clock tick does not empty the live region.
    if (said !== null && said !== text) setText(said);
  }
  // Depends on the text alone: renders that leave the sentence unchanged announce nothing, and the
  // empty text of a table with nothing said yet is skipped.
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.spoken} testID="table-announcer">
      {text}
    </Text>
  );
}

/** The leave button, the round and its target, the potential gain, the balance and the channel's dot. */
export function TableHeader({ game, state, balance, onLeave }: { game: GameProvider; state: GameState; balance: number | null; onLeave: () => void }) {
  // Null stands for a table without a bet and makes the gain block show the "free" label instead
  // of an amount.
  const gain = game.isBetGame ? tableGainText(game.roomType) : null;
  // The leave button only reports the press; any confirmation is up to the parent. Its icon of 20
  // with padding 6 makes 32, and `hitSlop` widens the touch area to about 48. A null balance means
  // not loaded yet and shows a spinner, while a balance of 0 is shown as 0.00. The empty flexible
  // view pushes the gain, the balance and the dot to the right.
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={tr('Quitter la partie ?')} onPress={onLeave} hitSlop={8} style={styles.leave} testID="leave-button">
        <Icon name="exit" size={20} color={colors.lightGrey} />
      </Pressable>
      <View style={styles.round}>
        <Text style={styles.roundText}>{trArgs('Manche {n}', { n: state.roundNumber })}</Text>
        <Text style={styles.target}>{trArgs('Objectif {n} pts', { n: state.winScore })}</Text>
      </View>
      <View style={styles.flex} />
      <View style={styles.gain}>
        <Text style={styles.gainLabel} numberOfLines={1}>
          {tr('Gain potentiel')}
        </Text>
        {gain !== null ? (
          <Text style={styles.gainValue} testID="gain-value">
            {gain}
          </Text>
        ) : (
          <Text style={styles.gainFree} testID="gain-value">
            {tr('Gratuit')}
          </Text>
        )}
      </View>
      <View style={styles.balancePill} testID="balance-pill">
        <Icon name="wallet" size={14} color={AMBER} />
        {balance === null ? <ActivityIndicator size="small" color={AMBER} style={styles.balanceSpinner} accessibilityLabel={tr('Solde')} /> : <Text style={styles.balanceText}>{`${balance.toFixed(2)} $`}</Text>}
      </View>
      <View testID={game.webSocketService.connected ? 'ws-dot-online' : 'ws-dot-offline'} style={[styles.wsDot, { backgroundColor: game.webSocketService.connected ? colors.green : ORANGE }]} />
    </View>
  );
}

/**
 * React Native views do not shrink unless told to, so on a narrow row the spacer gives up its room
 * first, then the gain block, while the round, the pill and the dot keep their size.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  leave: { padding: 6 },
  round: { marginLeft: 4 },
  roundText: { color: colors.text, fontFamily: font.bold, fontSize: 14 },
  target: { color: colors.textDim, fontFamily: font.regular, fontSize: 11 },
  // Shrinks (its caption cut short) before the header runs off a narrow screen in large print.
  gain: { alignItems: 'flex-end', marginRight: 10, flexShrink: 1, minWidth: 0 },
  gainLabel: { color: colors.textDim, fontFamily: font.regular, fontSize: 10 },
  gainValue: { color: colors.amber, fontFamily: font.bold, fontSize: 14 },
  gainFree: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 14 },
  balancePill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: withAlpha(AMBER, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(AMBER, 0.35),
    marginRight: 10,
  },
  balanceSpinner: { marginLeft: 6, transform: [{ scale: 0.7 }] },
  balanceText: { color: colors.text, fontFamily: font.semiBold, fontSize: 12, marginLeft: 6 },
  wsDot: { width: 8, height: 8, borderRadius: 4 },
  // Read by screen readers, never seen.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
