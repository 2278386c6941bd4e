/*
 * Composes the play table around one game controller and keeps only two flags of its own: whether
 * the chat panel is open and whether leaving awaits confirmation. Hooks fed with the controller
 * yield the toasts, deal banner, dialogs and summaries, which the render places after the table
 * itself so that they are drawn over it. Refs to the root, the seats and the turn banner are
 * created here and handed both to the views that carry them and to the bubble and emote layers.
 * Taps travel back as calls on the controller, such as leaveGame or acceptQuickWin.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr } from '../../i18n/app_i18n';
import { AppTheme } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { BoardView } from '../../views/board_view';
import { ChatPanel } from '../../views/chat_panel';
import { DominoDragArea } from '../../views/domino_drag';
import { EmoteWarmUpLine, precacheEmotes } from '../../views/emotes';
import { PlayerHand } from '../../views/player_hand';
import { useScreenActive, useStateObjects } from '../shared/app_context';
import { EmoteLayer, PassBubble } from './table_bubbles';
import { LeaveDialog, QuickWinDialog, ReplacedDialog } from './table_dialogs';
import { TableAnnouncer, TableHeader } from './table_header';
import { useDealBanner, useErrorToasts, useSignalDialogs, useSummaries, useTableBalance } from './table_hooks';
import { opponentIds } from './table_logic';
import { DealOverlay, GameOverOverlay, GameToast, MyTurnGlow, RoundEndOverlay } from './table_overlays';
import { EmoteButton, OwnPanel, SeatCard } from './table_seats';
import { TurnBanner } from './turn_banner';
import { useBackAction } from '../shared/use_back_action';

const { colors } = AppTheme.theme;
const AMBER = colors.gold;

/**
 * The table: header, the two opponents, the board, the turn banner and the own row, with the
 * overlays, bubbles, dialogs and notices above them. It lives across the phases playing, round
 * end and game over, and reads everything from the controller and the account state.
 */
export function GameScreen() {
  const { auth, game } = useStateObjects();
  // The render reads fields straight from these objects instead of from React state, so each
  // source it depends on has its own subscription here, including the language behind tr().
  useNotifier(game);
  useNotifier(game.webSocketService);
  useNotifier(auth);
  useNotifier(AppLang.instance);
  // Toasts, deal banner, signal dialogs and summaries all take this flag; the balance hook depends
  // on the account token alone.
  const active = useScreenActive();
  const { width: screenWidth } = useWindowDimensions();

  const [chatOpen, setChatOpen] = useState(false);
  const [confirmLeave, setConfirmLeave] = useState(false);
  const toasts = useErrorToasts(game, active);
  const deal = useDealBanner(game, active);
  const balance = useTableBalance(auth.user?.token ?? null);
  const dialogs = useSignalDialogs(game, active);
  const summaries = useSummaries(game, active);

  // Attached to the outermost View, whose collapsable={false} keeps Android from flattening it
  // away and leaving the ref without a native view.
  const rootRef = useRef<View>(null);
  const mySeatRef = useRef<View>(null);
  const bannerRef = useRef<View>(null);
  const opponentRef0 = useRef<View>(null);
  const opponentRef1 = useRef<View>(null);
  // The array is rebuilt on each render, but the two ref objects inside stay the same. Index i
  // here must match index i in opponents, because the seat cards pick their anchor by position.
  const opponentSeatRefs = [opponentRef0, opponentRef1];

  useEffect(() => {
    void precacheEmotes();
  }, []);

  useBackAction(() => {
    // With no state yet, or once the game is over, back leaves at once; in any other phase it only
    // opens the dialog. The header's leave button opens the dialog whatever the phase.
    if (game.gameState === null || game.phase === 'gameOver') game.leaveGame();
    else setConfirmLeave(true);
  });

  const state = game.gameState;
  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order on each render, and a hook placed further down would be skipped while the state is null.
  if (state === null) {
    return (
      <View style={[styles.page, styles.centre]} testID="table-waiting">
        <ActivityIndicator size="large" color={AMBER} accessibilityLabel={tr('En attente...')} />
      </View>
    );
  }

  const playerId = game.playerId;
  // Cut to two because only two seat refs exist; a third id would index past the end of
  // opponentSeatRefs.
  const opponents = opponentIds(state, playerId).slice(0, 2);
  // One human opponent is enough to enable emotes, and two bots disable them. Comparing with false
  // matters: an id missing from the players map gives undefined, which then does not count as a
  // human.
  const emoteEnabled = opponents.some((id) => state.players.get(id)?.isBot === false);
  // Spread into both PassBubble and EmoteLayer, so the two work from the same opponents order and
  // the same seat refs.
  const seats = { game, opponents, root: rootRef, opponentSeats: opponentSeatRefs, screenWidth };

  return (
    <View ref={rootRef} collapsable={false} style={styles.page} testID="game-screen">
      <EmoteWarmUpLine />
      <TableAnnouncer state={state} playerId={playerId} />
      <SafeAreaView style={styles.table}>
        <TableHeader game={game} state={state} balance={balance} onLeave={() => setConfirmLeave(true)} />
        <View style={styles.opponents}>
          {opponents.map((id, i) => (
            <SeatCard key={id} anchor={opponentSeatRefs[i]!} seatId={id} state={state} countdown={game.reconnectCountdowns.get(id) ?? null} />
          ))}
        </View>
        <DominoDragArea style={styles.dragArea}>
          <View style={styles.board}>
            <BoardView board={state.board} game={game} />
          </View>
          <TurnBanner game={game} state={state} anchor={bannerRef} />
          <MyTurnGlow isMyTurn={game.isMyTurn} anchorRef={mySeatRef} style={styles.ownRowSpacing}>
            <OwnPanel game={game} state={state} username={auth.user?.username ?? ''} avatarUrl={auth.user?.avatarUrl ?? null} />
            <View style={styles.hand}>
              <PlayerHand game={game} />
            </View>
            <EmoteButton open={chatOpen} enabled={emoteEnabled} pending={game.activeEmotes.size > 0} onPress={() => setChatOpen((o) => !o)} />
          </MyTurnGlow>
        </DominoDragArea>
      </SafeAreaView>

      {chatOpen ? (
        <>
          <Pressable testID="chat-dismiss" accessible={false} style={StyleSheet.absoluteFill} onPress={() => setChatOpen(false)} />
          <View style={styles.chatPanel}>
            <ChatPanel game={game} onSent={() => setChatOpen(false)} />
          </View>
        </>
      ) : null}

      <PassBubble {...seats} banner={bannerRef} />
      <EmoteLayer {...seats} mySeat={mySeatRef} />

      {deal !== null ? <DealOverlay key={deal.id} round={state.roundNumber} leaving={deal.leaving} /> : null}
      {summaries.showGameOver ? <GameOverOverlay state={state} playerId={playerId} onDone={summaries.onGameOverDone} /> : null}
      {summaries.showRoundEnd ? <RoundEndOverlay state={state} playerId={playerId} onDone={summaries.onRoundEndDone} /> : null}
      {game.isLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.veil]} testID="table-loading">
          <ActivityIndicator size="large" color={AMBER} accessibilityLabel={tr('En attente...')} />
        </View>
      ) : null}

      {toasts.map((t) => (
        <GameToast key={t.id} text={t.text} code={t.code} />
      ))}

      {confirmLeave ? (
        <LeaveDialog
          onStay={() => setConfirmLeave(false)}
          onLeave={() => {
            // The flag is local state that leaveGame() does not reset, so it is cleared here;
            // otherwise the dialog would stay up for as long as this screen remains mounted.
            setConfirmLeave(false);
            game.leaveGame();
          }}
        />
      ) : null}
      {dialogs.quickWins.map((q) => (
        <QuickWinDialog
          key={q.id}
          quick={q.quick}
          normal={q.normal}
          onClose={() => dialogs.closeQuickWin(q.id)}
          onAccept={() => void game.acceptQuickWin()}
          onDecline={() => void game.declineQuickWin()}
        />
      ))}
      {dialogs.replaced.map((id) => (
        <ReplacedDialog
          key={id}
          onOk={() => {
            // The entry is closed by its own id before leaving, since dialogs.replaced is a list
            // and each id in it draws its own dialog.
            dialogs.closeReplaced(id);
            game.leaveGame();
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  table: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  opponents: { flexDirection: 'row', paddingHorizontal: 8, gap: 8 },
  dragArea: { flex: 1 },
  board: { flex: 1 },
  ownRowSpacing: { marginHorizontal: 8, marginBottom: 8 },
  hand: { flex: 1 },
  chatPanel: { position: 'absolute', right: 8, bottom: 120 },
  veil: { backgroundColor: 'rgba(0,0,0,0.38)' },
});
