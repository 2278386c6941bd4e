/*
 * Shows an online room while it fills and offers the start button once three players are seated.
 * What is drawn derives from the game controller and its socket service at render time: the
 * ordered players give the slots, the count and the choice between waiting box and button. Actions
 * go the other way, as calls to leaveLobbyAndExit and startGame. Refusals from the controller and
 * the outcome of clipboard copies appear as passing notices instead of in the layout.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import type { Player } from '../../models';
import { currentPlatform } from '../../platform/platform';
import { lobbyLabelFor } from '../../services/bet_service';
import { debugLog } from '../../utils/debug_log';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { PlayerAvatar } from '../../views/player_avatar';
import { useScreenActive, useStateObjects } from '../shared/app_context';
import { Icon } from '../shared/icons';
import { CODE_COPIED, roomCodeOf } from '../home/invite_state';
import { NOTICE_ERROR, showNotice } from '../shared/notices';
import { useBackAction } from '../shared/use_back_action';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
/**
 * Sets the number of slots drawn, the count still awaited and the point where the start button
 * appears. The heading text spells out its own 3, so the two must change together.
 */
const SEATS = 3;
/**
 * Used for the successful ID copy; the room code notice passes no duration of its own.
 */
export const ID_COPIED_NOTICE_MS = 1000;

/**
 * The waiting room of an online game that has not started: the kind of room, the three seats
 * as they fill, the start button once they are taken. Everything comes from the controller; the
 * screen keeps no state of its own.
 */
export function LobbyScreen() {
  const { game } = useStateObjects();
  const ws = game.webSocketService;
  // The controller and its socket service are subscribed to separately, because the seats and
  // loading state come from the first while the connection dot and its label read ws.connected.
  useNotifier(game);
  useNotifier(ws);
  useNotifier(AppLang.instance);
  const active = useScreenActive();

  // Shared by the back action and the title bar button, so both ways out behave alike. There is no
  // confirmation step, and the promise is deliberately not awaited.
  const leave = () => void game.leaveLobbyAndExit();
  useBackAction(leave);

  // Each refusal arrives once and is shown as a red notice while the lobby is in front.
  useEffect(() => {
    // While another screen is in front nothing is subscribed, so there is no cleanup to return.
    // When active turns true the effect runs again and subscribes.
    if (!active) return;
    // The value returned by subscribe serves as the effect's cleanup: React calls it when the flag
    // or the controller changes and on unmount, which prevents a second subscription from showing
    // the same refusal twice.
    return game.onError.subscribe((e) => showNotice(tr(e.text), { background: NOTICE_ERROR }));
  }, [active, game]);

  // Before the first state arrives this is an empty list, so the screen shows three empty slots
  // and waits for three players without needing a separate loading view.
  const players = game.gameState?.orderedPlayers ?? [];
  // With two players the heading reads 2/3, one slot is empty and the box waits for 1 more; with
  // three, the start button takes the place of the box.
  const seated = players.length;
  // A browser may refuse the clipboard (no permission, no secure page): say so rather than
  // claim a copy that did not happen.
  const copyId = async () => {
    // Read once, so the null check and the copy use the same id even if the controller changes in
    // the meantime.
    const id = game.gameId;
    // The card still draws its copy button when there is no id, with an empty text beside it; a
    // tap then does nothing.
    if (id === null) return;
    try {
      // Awaited so that a rejected copy lands in the catch below; without the await the success
      // notice would appear regardless.
      await currentPlatform().clipboard.copy(id);
    } catch (e) {
      // The cause goes to the debug log only, while the user gets a fixed translated sentence.
      debugLog('LobbyScreen', `copie de l'ID impossible : ${e instanceof Error ? e.message : String(e)}`);
      showNotice(tr("Impossible de copier l'ID"), { background: NOTICE_ERROR });
      // Without this return the success notice would follow the error notice.
      return;
    }
    showNotice(tr('ID copié !'), { durationMs: ID_COPIED_NOTICE_MS });
  };

  // A private room keeps its code on show here: the dialog that gave it has closed.
  const roomCode = roomCodeOf(game.gameId);
  // Follows the same path as copyId: the success notice is reached only after the clipboard
  // promise has resolved.
  const copyCode = async () => {
    // The button is drawn only when a code exists, but this check also narrows the type to a plain
    // string for the clipboard call.
    if (roomCode === null) return;
    try {
      await currentPlatform().clipboard.copy(roomCode);
    } catch (e) {
      // Here the notice carries the error's own message, or the thrown value as text if it is not
      // an Error.
      showNotice(e instanceof Error ? e.message : String(e), { background: NOTICE_ERROR });
      return;
    }
    showNotice(tr(CODE_COPIED));
  };

  // Bet games show the kind of room in place of the shareable ID, while the private code card
  // depends on roomCode alone and can follow either one. The slots are built from the fixed seat
  // count, not from the player list, so missing players become null and draw as empty seats.
  // During loading the start button is disabled, which keeps a second tap from calling startGame()
  // again.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.titleBar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('Retour')} onPress={leave} hitSlop={10} style={styles.back}>
          <Icon name="back" size={22} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {tr("Salle d'attente")}
        </Text>
        <View style={styles.connection}>
          <View testID="lobby-connection-dot" style={[styles.connDot, { backgroundColor: ws.connected ? colors.green : colors.error }]} />
          <Text style={styles.connText}>{ws.connected ? tr('En ligne') : tr('Hors ligne')}</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.body}>
        {game.isBetGame ? (
          <View style={styles.betCard}>
            <Icon name="dice" size={26} color="#FFFFFF" />
            <Text style={styles.betLabel}>{tr(lobbyLabelFor(game.roomType))}</Text>
          </View>
        ) : (
          <View style={styles.idCard}>
            <Text style={styles.idCaption}>{tr('ID de la partie')}</Text>
            <View style={styles.idRow}>
              <Text style={styles.idText} numberOfLines={1} ellipsizeMode="tail">
                {game.gameId ?? ''}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel={tr('Copier')} onPress={() => void copyId()} hitSlop={8} style={styles.copy}>
                <Icon name="copy" size={18} color={colors.gold} />
              </Pressable>
            </View>
            <Text style={styles.idHint}>{tr('Partagez cet ID avec les autres')}</Text>
          </View>
        )}

        {roomCode !== null ? (
          <View style={styles.idCard} testID="lobby-room-code">
            <Text style={styles.idCaption}>{tr('Code de la salle privée')}</Text>
            <View style={styles.idRow}>
              <Text style={styles.codeText} numberOfLines={1}>
                {roomCode}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel={tr('Copier le code')} onPress={() => void copyCode()} hitSlop={8} style={styles.copy}>
                <Icon name="copy" size={18} color={colors.gold} />
              </Pressable>
            </View>
          </View>
        ) : null}

        <Text style={styles.heading}>{trArgs('Joueurs ({n}/3)', { n: seated })}</Text>
        {Array.from({ length: SEATS }, (_, i) => (
          <PlayerSlot key={i} player={players[i] ?? null} isUser={players[i] !== undefined && players[i]!.id === game.playerId} />
        ))}
      </ScrollView>

      <View style={styles.bottom}>
        {seated < SEATS ? (
          <View style={styles.waitingBox}>
            <ActivityIndicator size="small" color={colors.gold} accessibilityLabel={tr('En attente...')} />
            <Text style={styles.waitingText}>{trArgs('En attente de {n} joueur(s)...', { n: SEATS - seated })}</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: game.isLoading }}
            disabled={game.isLoading}
            onPress={() => void game.startGame()}
            style={[styles.startButton, game.isLoading && styles.startDisabled]}
          >
            {game.isLoading ? <ActivityIndicator testID="lobby-start-spinner" size="small" color={colors.onGold} /> : <Icon name="play" size={22} color={colors.onGold} />}
            <Text style={styles.startLabel}>{tr('Démarrer la partie')}</Text>
          </Pressable>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Draws one seat. The caller compares ids only after checking that the seat is filled, so isUser
 * is false for an empty one.
 */
function PlayerSlot({ player, isUser }: { player: Player | null; isUser: boolean }) {
  // Handled first, so the code after it can read player fields without null checks.
  if (player === null) {
    return (
      <View style={[styles.slot, styles.slotEmpty]}>
        <View style={styles.emptyAvatar}>
          <Icon name="person" size={20} color={colors.textFaint} />
        </View>
        <Text style={styles.emptyText}>{tr('En attente...')}</Text>
      </View>
    );
  }
  // Being the user takes priority over being a bot when the tag is chosen: the own seat reads
  // "Vous", a bot "BOT", and another human gets no tag. A bot's avatarUrl is replaced by null even
  // if one is set. The dot's colour depends on isUser alone, so it tells the own seat from the
  // others and nothing more.
  return (
    <View testID={isUser ? 'lobby-slot-self' : 'lobby-slot'} style={[styles.slot, isUser && styles.slotSelf]}>
      <PlayerAvatar
        name={player.name}
        isBot={player.isBot}
        avatarUrl={player.isBot ? null : player.avatarUrl}
        size={36}
        ringColor={isUser ? colors.gold : 'rgba(255,255,255,0.24)'}
        ringWidth={1.5}
        highlighted={isUser}
      />
      <View style={styles.slotText}>
        <Text style={[styles.slotName, isUser && styles.slotNameSelf]} numberOfLines={1}>
          {player.name}
        </Text>
        {isUser ? <Text style={styles.slotTag}>{tr('Vous')}</Text> : player.isBot ? <Text style={styles.slotTag}>{tr('BOT')}</Text> : null}
      </View>
      <View style={[styles.slotDot, { backgroundColor: isUser ? colors.gold : colors.green }]} />
    </View>
  );
}

/**
 * Some sizes belong together: emptyAvatar is 36 wide like the PlayerAvatar of a filled seat, and
 * emptyText and slotText share a left margin of 12, so the text does not shift when a player sits
 * down. slotSelf and startDisabled are listed after their base styles in the render and override
 * them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  back: { padding: 6 },
  title: { flex: 1, color: colors.text, fontFamily: font.bold, fontSize: 18, marginLeft: 8 },
  connection: { flexDirection: 'row', alignItems: 'center' },
  connDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  connText: { color: colors.textDim, fontFamily: font.medium, fontSize: 12 },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  betCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.gold, borderRadius: 16, padding: 16, marginTop: 8 },
  betLabel: { flex: 1, color: colors.onGold, fontFamily: font.bold, fontSize: 15, marginLeft: 12 },
  idCard: { ...AppTheme.theme.card, padding: 16, marginTop: 8 },
  idCaption: { color: colors.textDim, fontFamily: font.medium, fontSize: 12 },
  idRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  idText: { flex: 1, color: colors.gold, fontFamily: 'monospace', fontSize: 16 },
  copy: { padding: 6, marginLeft: 8 },
  codeText: { flex: 1, color: colors.gold, fontFamily: font.bold, fontSize: 24, letterSpacing: 4 },
  idHint: { color: colors.textDim, fontFamily: font.regular, fontSize: 12, marginTop: 6 },
  heading: { color: colors.text, fontFamily: font.semiBold, fontSize: 16, marginTop: 24, marginBottom: 8 },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#131E2B',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    marginBottom: 10,
  },
  slotSelf: { backgroundColor: withAlpha(colors.gold, 0.1), borderColor: withAlpha(colors.gold, 0.7) },
  slotEmpty: { opacity: 0.7 },
  emptyAvatar: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, borderColor: 'rgba(255,255,255,0.15)', alignItems: 'center', justifyContent: 'center' },
  // Light enough to keep 4.5:1 under the empty seat's dimming.
  emptyText: { color: colors.lightGrey, fontFamily: font.regular, fontSize: 14, marginLeft: 12 },
  slotText: { flex: 1, marginLeft: 12 },
  slotName: { color: colors.text, fontFamily: font.medium, fontSize: 15 },
  slotNameSelf: { color: colors.gold, fontFamily: font.bold },
  slotTag: { color: colors.textDim, fontFamily: font.regular, fontSize: 12 },
  slotDot: { width: 8, height: 8, borderRadius: 4 },
  bottom: { padding: 16 },
  waitingBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.05)' },
  waitingText: { color: colors.textDim, fontFamily: font.medium, fontSize: 14, marginLeft: 10 },
  startButton: { ...AppTheme.theme.raisedButton, flexDirection: 'row', paddingVertical: 14 },
  startDisabled: { opacity: 0.7 },
  startLabel: { ...AppTheme.theme.raisedButtonLabel, marginLeft: 8 },
});
