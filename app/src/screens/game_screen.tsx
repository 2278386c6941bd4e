/*
 * Renders the game table from the GameProvider and turns the provider's events into overlays,
 * toasts and dialogs. The game itself stays in the provider; GameScreen keeps what is purely
 * visual, such as open dialogs, queued toasts and the phase and deal count it last reacted to.
 * Lasting state is compared during render, while one-time signals (refusals, quick-win offers, bot
 * replacement) arrive through subscriptions made in effects. Phase changes, deals, refusals and
 * offers are acted on only while the screen is active. The smaller components below receive the
 * current state as props and report back through callbacks.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { AppLang, tr, trArgs } from '../i18n/app_i18n';
import { emoteById, type GameState, type Player } from '../models';
import { tableGainText } from '../services/bet_service';
import type { AppPhase, GameProvider } from '../services/game_provider';
import { WalletService } from '../services/wallet_service';
import { AppTheme, withAlpha } from '../utils/theme';
import { useNotifier } from '../utils/use_notifier';
import { BoardView } from '../views/board_view';
import { ChatPanel } from '../views/chat_panel';
import { DominoDragArea } from '../views/domino_drag';
import { EmotePositioned, EmoteWarmUpLine, precacheEmotes } from '../views/emotes';
import { PlayerAvatar } from '../views/player_avatar';
import { PlayerHand } from '../views/player_hand';
import { useScreenActive, useStateObjects } from './app_context';
import { Icon } from './icons';
import { replaceStackWith } from './navigation';
import {
  Anchored,
  BlockedBubble,
  BlockedBubbleSelf,
  DEAL_EXIT_MS,
  DEAL_HOLD_MS,
  DealOverlay,
  GameOverOverlay,
  GameToast,
  MyTurnGlow,
  RoundEndOverlay,
  TOAST_LIFETIME_MS,
} from './table_overlays';
import {
  isSilentError,
  opponentIds,
  opponentPassBubblePosition,
  PASS_BUBBLE_OPP_WIDTH,
  PASS_BUBBLE_SELF_WIDTH,
  progressColor,
  scoreRatio,
  selfPassBubblePosition,
  timerColor,
  timerFraction,
} from './table_logic';
import { announceChange } from './table_announce';
import { useBackAction } from './use_back_action';
import { Text } from '../views/scaled_text';

const { colors, font } = AppTheme.theme;
const AMBER = colors.gold;
const ORANGE = colors.orange;

/**
 * Also the delay before another try after a failed load, since nothing retries sooner.
 */
export const BALANCE_REFRESH_MS = 15_000;
export const QUICK_WIN_SECONDS = 7;
/** A table opened this soon after a deal still shows the deal card. */
export const RECENT_DEAL_MS = 4000;

/**
 * The id serves as the React key and as the handle for removal, because the same text may be on
 * screen twice.
 */
interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** The refusal's machine code, when the server sent one: it decides the toast's kind. */
  readonly code: Parameters<typeof isSilentError>[1];
}

/**
 * Both amounts have passed through realOf, so they are finite numbers and the dialog can call
 * toFixed on them.
 */
interface QuickWinEntry {
  readonly id: number;
  readonly quick: number;
  readonly normal: number;
}

/**
 * The id stays the same while leaving goes from false to true, so the card on screen plays its
 * exit instead of being mounted again.
 */
interface DealEntry {
  readonly id: number;
  readonly leaving: boolean;
}

/**
 * Reads an amount from an untyped offer. 4.5 and "4.5" both give 4.5, while a missing field, a
 * blank string, "abc", NaN or Infinity give 0.
 */
function realOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/**
 * One counter for toasts, deals, quick-win offers and replacement dialogs. It sits outside the
 * component, so its values are not reused when the table is mounted again.
 */
let nextEntryId = 1;

/**
 * The table: header, the two opponents, the board, the turn banner and the own row, with the
 * overlays, bubbles, dialogs and notices above them. It lives across the phases playing, round
 * end and game over, and reads everything from the controller and the account state.
 */
export function GameScreen() {
  const { auth, game } = useStateObjects();
  // The connection has its own subscription because the header's dot reads
  // webSocketService.connected. The account supplies the token, name and avatar, and the language
  // object redraws the translated texts.
  useNotifier(game);
  useNotifier(game.webSocketService);
  useNotifier(auth);
  useNotifier(AppLang.instance);
  // Gates the reactions below. The table can stay mounted behind another screen, and it must not
  // take an offer or show a refusal there.
  const active = useScreenActive();
  const { width: screenWidth } = useWindowDimensions();

  const [chatOpen, setChatOpen] = useState(false);
  // A deal dealt just before the table opened still shows its banner.
  const [deal, setDeal] = useState<DealEntry | null>(() => {
    // A null time means there is no deal to show. With a limit of 4000 ms, a deal made 3500 ms ago
    // still gets its card, and one made exactly 4000 ms ago does not.
    const dealtAt = game.lastDealAt;
    return dealtAt !== null && Date.now() - dealtAt < RECENT_DEAL_MS ? { id: nextEntryId++, leaving: false } : null;
  });
  const [showRoundEnd, setShowRoundEnd] = useState(false);
  const [showGameOver, setShowGameOver] = useState(false);
  // Remembers that the final overlay has run its course. The phase can remain gameOver afterwards,
  // and without this flag the next render would open the overlay again.
  const [gameOverDone, setGameOverDone] = useState(false);
  // The phase and deal count last acted on while the table was in front: their changes open and
  // close the overlays and start the deal's banner.
  const [seenPhase, setSeenPhase] = useState<AppPhase>(game.phase);
  // Starts at the current count, so a deal made before the mount is not taken for a new one; that
  // case belongs to the lastDealAt test above.
  const [seenDealCount, setSeenDealCount] = useState(game.dealCount);
  // Null means no balance has been loaded yet, which the header shows as a spinner. A balance of 0
  // is a real value and is printed.
  const [balance, setBalance] = useState<number | null>(null);
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  const [quickWins, setQuickWins] = useState<QuickWinEntry[]>([]);
  // Holds one id per signal, so two signals stack two dialogs and closing one leaves the other.
  const [replacedDialogs, setReplacedDialogs] = useState<number[]>([]);
  const [confirmLeave, setConfirmLeave] = useState(false);

  // Lets a timer callback find out whether the table is still mounted, without being part of the
  // rendered state.
  const mounted = useRef(true);
  // Each toast has its own timer and several may run at once, so they are collected here for the
  // unmount to cancel.
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The root is the frame of reference for the floating bubbles and emotes, and the refs below are
  // what they attach to: the own row, the turn banner and the two opponents' cards. The root,
  // banner and card views set collapsable to false, since Android may otherwise drop a plain
  // layout view and leave nothing to measure.
  const rootRef = useRef<View>(null);
  const mySeatRef = useRef<View>(null);
  const bannerRef = useRef<View>(null);
  // Two separate hooks, because hooks cannot be called in a loop of varying length. The opponents
  // are cut to two further down, so an index into opponentSeatRefs stays within range.
  const opponentRef0 = useRef<View>(null);
  const opponentRef1 = useRef<View>(null);
  const opponentSeatRefs = [opponentRef0, opponentRef1];

  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the effect, its
    // cleanup and the effect once more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    void precacheEmotes();
    // The cleanup works on this Set object. It is filled and emptied in place and not replaced, so
    // timers added later are covered too.
    const timers = toastTimers.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  // The empty dependency list keeps the function's identity stable. The refusal subscription lists
  // it as a dependency and would otherwise be torn down and rebuilt on every render.
  const showToast = useCallback((text: string, code: ToastEntry['code']) => {
    const id = nextEntryId++;
    setToasts((ts) => [...ts, { id, text, code }]);
    // The timer takes itself out of the set first, so the set holds only pending ones. Filtering
    // by id removes this toast and leaves others with the same text alone.
    const t = setTimeout(() => {
      toastTimers.current.delete(t);
      if (mounted.current) setToasts((ts) => ts.filter((x) => x.id !== id));
    }, TOAST_LIFETIME_MS);
    toastTimers.current.add(t);
  }, []);

  // Each deal's banner holds, then leaves; a newer deal replaces it with its own timers.
  const dealId = deal?.id ?? null;
  // Depends on the id and not on the deal object. Setting leaving makes a new object with the same
  // id, so the effect does not run again and the second timer keeps its original schedule.
  useEffect(() => {
    if (dealId === null) return;
    // The update checks the id against the current deal, so a callback from an older deal cannot
    // send a newer card away.
    const hold = setTimeout(() => setDeal((d) => (d?.id === dealId ? { id: dealId, leaving: true } : d)), DEAL_HOLD_MS);
    // Both timers start together, so the removal waits for the hold plus the exit time. Removing
    // the card at the end of the hold would cut its exit animation off.
    const gone = setTimeout(() => setDeal((d) => (d?.id === dealId ? null : d)), DEAL_HOLD_MS + DEAL_EXIT_MS);
    return () => {
      clearTimeout(hold);
      clearTimeout(gone);
    };
  }, [dealId]);

  // The balance pill: once after the first frame, then every 15 s; failures leave it as it was.
  const token = auth.user?.token ?? null;
  useEffect(() => {
    // Wallet and polling belong to one token: when the account changes, the cleanup stops them and
    // the effect starts again with the new one.
    const wallet = new WalletService();
    let alive = true;
    const load = () => {
      // Without a token no request is sent, and the balance keeps the value it has. The interval
      // still ticks, but each tick ends here.
      if (token === null || token === '') return;
      wallet.getBalance(token).then(
        (w) => {
          // A reply can arrive after the token changed or the table closed. The flag drops it, so
          // one account's balance does not overwrite another's.
          if (alive) setBalance(w.balance);
        },
        () => {},
      );
    };
    // Puts the first request off until the table has had a chance to draw; the interval alone
    // would leave the pill spinning for its first 15 seconds.
    const first = requestAnimationFrame(load);
    const timer = setInterval(load, BALANCE_REFRESH_MS);
    return () => {
      alive = false;
      cancelAnimationFrame(first);
      clearInterval(timer);
    };
  }, [token]);

  // Each signal that a bot took the user's seat opens its own dialog.
  useEffect(() => game.onYouWereReplaced.subscribe(() => setReplacedDialogs((ds) => [...ds, nextEntryId++])), [game]);

  // Each refusal arrives once; while the table is the screen in front it shows as a toast,
  // unless it only tells of a race with the end of a turn.
  useEffect(() => {
    // While another screen is in front there is no subscription at all, so refusals sent in that
    // time do not pile up as toasts for the return.
    if (!active) return;
    // The translation happens on arrival, so a toast already showing keeps its language. The raw
    // text and code go to isSilentError, before any translation.
    return game.onError.subscribe((e) => {
      if (!isSilentError(e.text, e.code)) showToast(tr(e.text), e.code);
    });
  }, [active, game, showToast]);

  // Each offer arrives once and opens its own quick-win dialog; one that came before the table
  // was shown (still held by the controller) opens as soon as it is.
  useEffect(() => {
    // Nothing is taken while the table is inactive, which leaves the offer with the controller
    // until this effect runs again on return.
    if (!active) return;
    // Live offers and the held one share this path, so both are converted, cleared and queued in
    // the same way.
    const take = (offer: Readonly<Record<string, unknown>>) => {
      const entry = { id: nextEntryId++, quick: realOf(offer['quick_net']), normal: realOf(offer['normal_net']) };
      // Taken: the controller forgets it, so nothing opens a second dialog for the same offer.
      game.clearQuickWinOffer();
      setQuickWins((qs) => [...qs, entry]);
    };
    // The listener is attached before the held offer is read. Both happen in the same synchronous
    // run, so no offer can slip in between.
    const unsubscribe = game.onQuickWinOffer.subscribe(take);
    const pending = game.quickWinOffer;
    if (pending) take(pending);
    return unsubscribe;
  }, [active, game]);

  // What the controller's changes mean for the overlays, worked out while rendering (React's
  // way of adjusting state to a change): the round-end overlay, the deal, game over.
  const phase = game.phase;
  // Setting state during render makes React render again at once, before anything is shown.
  // Storing the new phase makes this test false on the second pass; without that line the render
  // would loop.
  if (active && phase !== seenPhase) {
    setSeenPhase(phase);
    // Compares the last phase acted on with the current one. If a round ended and the next began
    // while another screen was in front, playing is compared with playing and no stale summary
    // opens.
    if (seenPhase !== 'roundEnd' && phase === 'roundEnd') setShowRoundEnd(true);
    // The next round began before the summary had finished: no acknowledgement is sent.
    if (seenPhase === 'roundEnd' && phase === 'playing') setShowRoundEnd(false);
  }
  // Tests for a difference and not for an increase of one: going from 3 to 5 while inactive gives
  // a single card on return. The new id also replaces a card still showing and restarts the
  // timers.
  if (active && game.dealCount !== seenDealCount) {
    setSeenDealCount(game.dealCount);
    setDeal({ id: nextEntryId++, leaving: false });
  }
  // Clears the flag once the phase has moved on, so another game played on this same mounted table
  // can show its own final overlay.
  if (active && phase !== 'gameOver' && gameOverDone) setGameOverDone(false);
  // Waits for a winner in the state, as the phase may change first. The last two tests keep it
  // from opening while it is already open or after it has finished.
  if (active && phase === 'gameOver' && game.gameState?.winner && !showGameOver && !gameOverDone) setShowGameOver(true);

  const state = game.gameState;

  // Leaving needs no confirmation when there is no game state yet or the game is over. Otherwise
  // the dialog asks first, and leaveGame runs if the player agrees.
  useBackAction(() => {
    if (game.gameState === null || game.phase === 'gameOver') game.leaveGame();
    else setConfirmLeave(true);
  });

  // Runs when the summary has finished by itself, and is the one place on this screen that
  // acknowledges the round.
  const onRoundEndDone = useCallback(() => {
    setShowRoundEnd(false);
    void game.acknowledgeRoundEnd();
  }, [game]);

  // The done flag goes up together with the hiding of the overlay, so no render falls between the
  // two with both false. The table is then replaced in the stack, which leaves no way back to a
  // finished game.
  const onGameOverDone = useCallback(() => {
    setGameOverDone(true);
    setShowGameOver(false);
    replaceStackWith('endGame');
  }, []);

  // Must stay below all the hooks. React expects the same hooks in the same order on each render,
  // so returning earlier would break the first render that has a state. Below this point the state
  // is known to be present.
  if (state === null) {
    return (
      <View style={[styles.page, styles.centre]} testID="table-waiting">
        <ActivityIndicator size="large" color={AMBER} accessibilityLabel={tr('En attente...')} />
      </View>
    );
  }

  const playerId = game.playerId;
  // The cut to two matches the two seat refs, and the order here decides which ref belongs to
  // which opponent for the pass bubbles and the emotes.
  const opponents = opponentIds(state, playerId).slice(0, 2);
  // True when at least one opponent is known to be human. A seat with no player entry yields
  // undefined, not false, so it does not count.
  const emoteEnabled = opponents.some((id) => state.players.get(id)?.isBot === false);
  const blockedId = game.blockedPlayerId;
  // Is -1 both when nobody is blocked and when the blocked player is not one of the shown
  // opponents. The self bubble is therefore chosen by a separate comparison with playerId.
  const blockedOpponent = blockedId === null ? -1 : opponents.indexOf(blockedId);

  // Later siblings are drawn above earlier ones, so the order sets the layers: table, chat, pass
  // bubble, emotes, deal card, final and round overlays, loading veil, toasts, then the dialogs.
  // The replacement dialogs come last and cover even an open quick-win offer. The key of a pass
  // bubble contains the player's id, so a change of blocked opponent mounts a new bubble at the
  // new seat.
  return (
    <View ref={rootRef} collapsable={false} style={styles.page} testID="game-screen">
      <EmoteWarmUpLine />
      <TableAnnouncer state={state} playerId={playerId} />
      <SafeAreaView style={styles.table}>
        <Header game={game} state={state} balance={balance} onLeave={() => setConfirmLeave(true)} />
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

      {blockedOpponent >= 0 ? (
        <Anchored
          key={`pass-${blockedId}`}
          anchor={opponentSeatRefs[blockedOpponent]!}
          root={rootRef}
          width={PASS_BUBBLE_OPP_WIDTH}
          place={(box) => opponentPassBubblePosition(box, screenWidth)}
        >
          <BlockedBubble name={game.blockedPlayerName ?? '?'} />
        </Anchored>
      ) : blockedId !== null && blockedId === playerId ? (
        <Anchored
          key="pass-self"
          anchor={bannerRef}
          root={rootRef}
          width={PASS_BUBBLE_SELF_WIDTH}
          place={(box) => selfPassBubblePosition(box, screenWidth)}
          testID="pass-self-anchor"
        >
          <BlockedBubbleSelf />
        </Anchored>
      ) : null}

      {[...game.activeEmotes].map(([seatId, emoteId]) => {
        // The map holds at most one emote per seat, keyed by player id. An id that emoteById does
        // not know comes back as null.
        const emote = emoteById(emoteId);
        const isSelf = seatId === playerId;
        const seatIndex = opponents.indexOf(seatId);
        // Skips an unknown emote, and also a sender who is neither the user nor a shown opponent,
        // since there would be no seat to attach it to.
        if (emote === null || (!isSelf && seatIndex < 0)) return null;
        // A new emote of the same player gets a new identity, so it starts its entrance afresh.
        const key = `${isSelf ? 'emote-self-' : 'emote-opp-'}${seatId}-${emoteId}`;
        // The layer covers the whole screen so the emote can move freely, and pointerEvents "none"
        // lets touches through to the table beneath.
        return (
          <View key={key} testID={key} pointerEvents="none" style={StyleSheet.absoluteFill}>
            <EmotePositioned anchor={isSelf ? mySeatRef : opponentSeatRefs[seatIndex]!} container={rootRef} emote={emote} isSelf={isSelf} screenWidth={screenWidth} />
          </View>
        );
      })}

      {deal !== null ? <DealOverlay key={deal.id} round={state.roundNumber} leaving={deal.leaving} /> : null}
      {showGameOver ? <GameOverOverlay state={state} playerId={playerId} onDone={onGameOverDone} /> : null}
      {showRoundEnd ? <RoundEndOverlay state={state} playerId={playerId} onDone={onRoundEndDone} /> : null}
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
            // Closed before leaving, so the dialog does not linger if the table stays mounted
            // while the provider leaves the game.
            setConfirmLeave(false);
            game.leaveGame();
          }}
        />
      ) : null}
      {quickWins.map((q) => (
        <QuickWinDialog
          key={q.id}
          quick={q.quick}
          normal={q.normal}
          onClose={() => setQuickWins((qs) => qs.filter((x) => x.id !== q.id))}
          onAccept={() => void game.acceptQuickWin()}
          onDecline={() => void game.declineQuickWin()}
        />
      ))}
      {replacedDialogs.map((id) => (
        <ReplacedDialog
          key={id}
          onOk={() => {
            // Acknowledging any one of these dialogs leaves the game, as the seat now belongs to a
            // bot.
            setReplacedDialogs((ds) => ds.filter((x) => x !== id));
            game.leaveGame();
          }}
        />
      ))}
    </View>
  );
}

// ── Announcements ───────────────────────────────────────────────────────────────────────────

/**
 * A polite live region that tells a screen reader each move by the others and whose turn it is
 * (on the web, aria-live; Android reads the live region; iOS is told directly).
 */
function TableAnnouncer({ state, playerId }: { state: GameState; playerId: string | null }) {
  // Null until the first render has been handled, so announceChange receives null as the previous
  // state when the table opens.
  const [seen, setSeen] = useState<GameState | null>(null);
  const [text, setText] = useState('');
  // Compared by identity: a new GameState object is what leads to an announcement, and renders
  // caused by other things, such as the clock, pass by.
  if (state !== seen) {
    setSeen(state);
    // The value of seen is still the previous state here, because setSeen takes effect with the
    // next render. That gives the function the before and after it needs.
    const said = announceChange(seen, state, playerId);
    if (said !== null && said !== text) setText(said);
  }
  // Runs when the text changes, so a render with the same sentence does not repeat it. The empty
  // initial text is not spoken.
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.spoken} testID="table-announcer">
      {text}
    </Text>
  );
}

// ── Header ──────────────────────────────────────────────────────────────────────────────────

function Header({ game, state, balance, onLeave }: { game: GameProvider; state: GameState; balance: number | null; onLeave: () => void }) {
  // Null means there is no amount to show, and the header then prints "Gratuit" in its place.
  const gain = game.isBetGame ? tableGainText(game.roomType) : null;
  // The exit button asks for confirmation in every phase, unlike the system back action, which
  // leaves a finished game directly. The dot at the end shows the user's own connection: green
  // when connected, orange when not.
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

// ── Seats ───────────────────────────────────────────────────────────────────────────────────

function Chip({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.15) }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Shared by the BOT chip and the bot's status dot, so the two match.
 */
const CHIP_GREY = '#9E9E9E';

/**
 * An opponent's card. The highlight follows the current player, while the dot and the chips tell
 * who holds the seat and whether a reconnection countdown is running. Its outer view is the anchor
 * that pass bubbles and emotes are placed against.
 */
function SeatCard({ anchor, seatId, state, countdown }: { anchor: RefObject<View | null>; seatId: string; state: GameState; countdown: number | null }) {
  // The id can lack an entry in the map, so each use below has a fallback: "?" for the avatar, the
  // id itself for the name, no bars for the hand.
  const player: Player | undefined = state.players.get(seatId);
  const current = state.currentPlayer.id === seatId;
  const isBot = player?.isBot ?? false;
  const score = state.scores.get(seatId) ?? 0;
  // A fraction that becomes the width of the progress bar: 0.25 fills 25% of the track. The same
  // value picks the colour.
  const ratio = scoreRatio(score, state.winScore);
  // One small bar per tile in hand, held between 0 and 7 so the row keeps its width: 5 gives five
  // bars, 9 gives seven, and an unknown player or a negative count gives none.
  const bars = Math.max(0, Math.min(7, player?.handCount ?? 0));
  // A running countdown wins over the bot colour, and green is left for a human seat with no
  // countdown. Only null means no countdown, so one at 0 still shows orange and a "0s" chip.
  const statusColor = countdown !== null ? ORANGE : isBot ? CHIP_GREY : colors.green;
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
 * The user's own column. The score comes from the shared state, but the tile count comes from
 * game.myHand, the same hand the provider holds for the user.
 */
function OwnPanel({ game, state, username, avatarUrl }: { game: GameProvider; state: GameState; username: string; avatarUrl: string | null }) {
  // Falls back to 0 both before the user has a player id and when the scores have no entry for it.
  const score = game.playerId === null ? 0 : (state.scores.get(game.playerId) ?? 0);
  return (
    <View style={styles.ownPanel}>
      <PlayerAvatar name={username} isBot={false} avatarUrl={avatarUrl} size={36} ringColor={AMBER} ringWidth={1.5} background={withAlpha(AMBER, 0.12)} initialColor={AMBER} highlighted />
      <Text style={styles.ownScore}>{`${score} pts`}</Text>
      <Text style={styles.ownName} numberOfLines={1} ellipsizeMode="tail">
        {username}
      </Text>
      <Text style={styles.ownCount}>{`${game.myHand.length} pièces`}</Text>
    </View>
  );
}

/**
 * The dot reports that some emote is active at the table, whoever sent it. When disabled, the
 * button is dimmed and its state is also passed to screen readers.
 */
function EmoteButton({ open, enabled, pending, onPress }: { open: boolean; enabled: boolean; pending: boolean; onPress: () => void }) {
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

// ── Turn banner ─────────────────────────────────────────────────────────────────────────────

function TurnBanner({ game, state, anchor }: { game: GameProvider; state: GameState; anchor: RefObject<View | null> }) {
  const mine = game.isMyTurn;
  const notice = game.notice;
  const seconds = game.turnSecondsRemaining;
  // Both conditions are needed: a time of 0 hides the pill, and so does a time that belongs to no
  // player.
  const showTimer = seconds >= 1 && game.turnPlayerId !== null;
  // A notice from the provider takes the place of the turn text, even on the user's own turn. The
  // frame and the icon still follow the turn, so that information is not lost.
  const text = notice !== null ? tr(notice) : mine ? tr("C'est votre tour !") : trArgs('Tour de {name}', { name: state.currentPlayer.name || '?' });
  // The right end has room for one item: the timer if there is one, otherwise the "VOTRE TOUR"
  // badge on the user's turn. The view is also the anchor of the user's own pass bubble.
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
 * Draws the remaining time as a shrinking ring around the number. The accessible label carries the
 * time in words, since the ring means nothing to a screen reader.
 */
function TimerPill({ seconds }: { seconds: number }) {
  const color = timerColor(seconds);
  // The limit itself counts as low: at 11 the ring is plain, at 10 it is filled and the number
  // becomes larger and bolder.
  const low = seconds <= TIMER_LOW_SECONDS;
  // Half the 28 box less half the 2.5 stroke gives 12.75. The stroke is centred on the radius, so
  // its outer edge lands at 14 and is not cut off by the box.
  const r = 28 / 2 - 2.5 / 2;
  // About 80.1 for this radius. It is used as the dash length, so a single dash covers the full
  // ring and the offset decides how much of it shows.
  const circumference = 2 * Math.PI * r;
  // With a fraction of 1 the offset is 0 and the ring is whole; at 0.5 it is about 40 and half the
  // ring remains. An SVG circle starts at three o'clock, so the rotation by -90 degrees about the
  // centre moves the start to the top.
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

// ── Dialogs ─────────────────────────────────────────────────────────────────────────────────

function DialogFrame({ onOutside, children, testID }: { onOutside?: () => void; children: ReactNode; testID?: string }) {
  // Shared frame of the three dialogs. The backdrop is a Pressable even without onOutside, so it
  // still catches taps meant for the table; leaving the handler out makes a dialog that a tap
  // beside it cannot close.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={testID}>
      <Pressable accessible={false} style={[StyleSheet.absoluteFill, styles.dialogBackdrop]} onPress={onOutside} />
      <View style={styles.dialog}>{children}</View>
    </View>
  );
}

/**
 * A tap outside counts as staying, so an accidental touch cannot end the game.
 */
function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <DialogFrame onOutside={onStay} testID="leave-dialog">
      <Text style={styles.dialogTitle}>{tr('Quitter la partie ?')}</Text>
      <Text style={styles.dialogText}>{tr('Vous serez déconnecté de la partie en cours.')}</Text>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={onStay} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{tr('Rester')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onLeave} style={[styles.textButton, styles.dangerButton]}>
          <Text style={[styles.textButtonLabel, styles.dangerLabel]}>{tr('Quitter')}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Passes no onOutside, which leaves the button as the one way out of the dialog.
 */
function ReplacedDialog({ onOk }: { onOk: () => void }) {
  return (
    <DialogFrame testID="replaced-dialog">
      <View style={styles.dialogTitleRow}>
        <Icon name="wifiOff" size={22} color={colors.error} />
        <Text style={[styles.dialogTitle, styles.dialogTitleWithIcon]}>{tr('Vous êtes déconnecté')}</Text>
      </View>
      <Text style={styles.dialogText}>{tr('Vous avez été remplacé par un bot pendant votre absence.')}</Text>
      <Pressable accessibilityRole="button" onPress={onOk} style={styles.redButton}>
        <Text style={styles.redButtonLabel}>{tr("OK — Retour à l'accueil")}</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The quick-win offer: a 7 s countdown that declines by itself. Only the first decision counts,
 * so a tap at the very moment the countdown ends still makes exactly one call.
 */
function QuickWinDialog({ quick, normal, onClose, onAccept, onDecline }: { quick: number; normal: number; onClose: () => void; onAccept: () => void; onDecline: () => void }) {
  // Serves the display alone. The countdown has its own variable in the effect below, so the
  // interval does not depend on a rendered value.
  const [n, setN] = useState(QUICK_WIN_SECONDS);
  // A ref changes at once, whereas a state would still read false for a second call made before
  // the next render.
  const decided = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The parent passes new functions on each render. Reading them through this ref lets decide stay
  // the same function, so the countdown is not restarted when the table redraws.
  const handlers = useRef({ onClose, onAccept, onDecline });
  // Has no dependency list, so it runs after every commit. As a layout effect it runs before the
  // browser or device gets to handle another tap, which keeps the handlers current.
  useLayoutEffect(() => {
    handlers.current = { onClose, onAccept, onDecline };
  });

  // The single way to a decision, for both buttons and the timer. The flag is set before anything
  // else, then the timer stops, the dialog is removed from the parent's list, and the answer goes
  // to the provider.
  const decide = useCallback((accept: boolean) => {
    if (decided.current) return;
    decided.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    handlers.current.onClose();
    if (accept) handlers.current.onAccept();
    else handlers.current.onDecline();
  }, []);

  // Starts the countdown once per mount, since decide does not change between renders.
  useEffect(() => {
    // Traced from 7: the first six ticks bring it down to 1 and update the label, and the seventh
    // finds 1 and declines. The decision therefore falls 7 seconds after the start, and the label
    // does not show 0.
    let count = QUICK_WIN_SECONDS;
    timer.current = setInterval(() => {
      if (count > 1) {
        count -= 1;
        setN(count);
      } else {
        decide(false);
      }
    }, 1000);
    // Removing the dialog from outside, for instance when the table unmounts, stops the countdown
    // without sending an answer.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [decide]);

  // The remaining seconds stand on the refusing button, because that is the choice the timer
  // makes. Amounts keep two decimals, so 4.5 reads "4.50 $"; the percentages beside them are fixed
  // text and are not computed from the amounts.
  return (
    <DialogFrame testID="quick-win-dialog">
      <View style={styles.dialogTitleRow}>
        <Icon name="lightning" size={22} color={AMBER} />
        <Text style={[styles.dialogTitle, styles.dialogTitleWithIcon]}>{tr('Gain rapide ?')}</Text>
      </View>
      <Text style={styles.dialogText}>{tr('Vos adversaires sont remplacés par des bots.')}</Text>
      <View style={styles.quickBox}>
        <Text style={styles.quickCaption}>{tr('Accepter maintenant')}</Text>
        <Text style={styles.quickAmount}>{`${quick.toFixed(2)} $ (90%)`}</Text>
        <View style={styles.quickDivider} />
        <Text style={styles.quickCaption}>{tr('Continuer et gagner')}</Text>
        <Text style={styles.normalAmount}>{`${normal.toFixed(2)} $ (95%)`}</Text>
        <Text style={styles.quickHint}>{tr('si vous terminez la partie')}</Text>
      </View>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={() => decide(false)} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{trArgs('Non, continuer ({n})', { n })}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => decide(true)} style={[styles.textButton, styles.amberButton]}>
          <Text style={[styles.textButtonLabel, styles.amberLabel]}>{tr('Oui, prendre !')}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Some sizes depend on values used above: the timer box of 28 matches the width, height and centre
 * of the SVG ring, and the bars of 3 plus a margin of 2 take 35 for a full row of seven. The hand
 * and the board take the remaining space through flex, while the own panel stays 80 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  table: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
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
  opponents: { flexDirection: 'row', paddingHorizontal: 8, gap: 8 },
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
  dragArea: { flex: 1 },
  board: { flex: 1 },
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
  // Read by screen readers, never seen.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  ownRowSpacing: { marginHorizontal: 8, marginBottom: 8 },
  ownPanel: { width: 80, alignItems: 'center', justifyContent: 'center', borderRightWidth: 1, borderRightColor: 'rgba(255,255,255,0.08)', paddingVertical: 6 },
  ownScore: { color: AMBER, fontFamily: font.bold, fontSize: 12, marginTop: 2 },
  ownName: { color: colors.textDim, fontFamily: font.regular, fontSize: 10, maxWidth: 72 },
  ownCount: { color: colors.textDim, fontFamily: font.regular, fontSize: 10 },
  hand: { flex: 1 },
  emoteButtonWrap: { justifyContent: 'center', paddingHorizontal: 8 },
  emoteButton: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  emoteButtonOpen: { backgroundColor: AMBER },
  emoteButtonClosed: { borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.5)' },
  dimmed: { opacity: 0.35 },
  emoteDot: { position: 'absolute', top: -2, right: -2, width: 9, height: 9, borderRadius: 4.5, backgroundColor: '#F44336' },
  chatPanel: { position: 'absolute', right: 8, bottom: 120 },
  veil: { backgroundColor: 'rgba(0,0,0,0.38)' },
  dialogBackdrop: { backgroundColor: 'rgba(0,0,0,0.55)' },
  dialog: { backgroundColor: '#1E2D3D', borderRadius: 18, padding: 20, width: '86%', maxWidth: 380 },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center' },
  dialogTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18 },
  dialogTitleWithIcon: { marginLeft: 8 },
  dialogText: { color: colors.textDim, fontFamily: font.regular, fontSize: 14, marginTop: 10 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textButtonLabel: { color: colors.lightGrey, fontFamily: font.semiBold, fontSize: 14 },
  dangerButton: { backgroundColor: withAlpha(colors.error, 0.15) },
  dangerLabel: { color: colors.errorText },
  amberButton: { backgroundColor: AMBER },
  amberLabel: { color: colors.onGold, fontFamily: font.bold },
  redButton: { marginTop: 18, backgroundColor: '#D32F2F', borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  redButtonLabel: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 15 },
  quickBox: { marginTop: 14, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: withAlpha(AMBER, 0.35), alignItems: 'center' },
  quickCaption: { color: colors.textDim, fontFamily: font.medium, fontSize: 12 },
  quickAmount: { color: AMBER, fontFamily: font.extraBold, fontSize: 24, marginTop: 2 },
  quickDivider: { alignSelf: 'stretch', height: 1, backgroundColor: 'rgba(255,255,255,0.1)', marginVertical: 10 },
  normalAmount: { color: colors.green, fontFamily: font.bold, fontSize: 17, marginTop: 2 },
  quickHint: { color: colors.textDim, fontFamily: font.regular, fontSize: 11, marginTop: 2 },
});
