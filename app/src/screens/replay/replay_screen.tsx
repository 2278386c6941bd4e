/*
 * Shows a finished game step by step, and lists recent games from which a replay can be opened.
 * Each screen takes its data through props, while a page wrapper below connects it to the server
 * and to the games kept on the phone for the signed-in account. In the replay, a ReplayController
 * holds the record, the current step and the playing state; buttons call it, and its notifications
 * redraw the body from the current step. The list is loaded by an effect into local state and
 * hands the chosen game to its caller as an id and a local flag. Both the controller and the
 * page's list sources are created once per mount, so their identity stays stable across renders.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { sameTile, type Tile } from '@vedova/rules';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { Text, TextInput } from '../../views/scaled_text';
import { Board } from '../../models/board';
import { Domino } from '../../models/domino';
import { config } from '../../config';
import { ApiService } from '../../services/api_service';
import { replayRecordFromFairness, type ReplayRecord, type ReplayStep } from '../../services/game_replay';
import { ownerOf } from '../../services/local_game_store';
import { useStateObjects } from '../shared/app_context';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { BoardView, type DominoPlayer } from '../../views/board_view';
import { DominoTile } from '../../views/domino_tile';
import { Icon } from '../shared/icons';
import { loadRecentGames, ReplayController, type RecentGameRow, type RecentGamesSources } from './replay_state';
import { fmtBet, stakeOf } from '../../services/bet_service';
import { replayGameIdOf, replayLink } from '../../utils/replay_link';
import type { Clipboard } from '../../platform/clipboard';
import { currentPlatform } from '../../platform/platform';
import { NOTICE_ERROR, NOTICE_SUCCESS, showNotice } from '../shared/notices';
import { ScreenIcon } from '../shared/settings_art';

const { colors, font } = AppTheme.theme;
const AMBER = colors.amber;
/**
 * Seven tiles of this width with six gaps of 3 take 7 × 16 + 6 × 3 = 130, so a full hand fits on
 * one line of a phone.
 */
const HAND_TILE = 16;

/** The board of a replay takes no drops. */
const NO_DROPS: DominoPlayer = { playDomino: () => Promise.resolve() };

export interface ReplayScreenProps {
  /** Where the record comes from: the server's published record, or the phone's own. */
  readonly fetchRecord: () => Promise<ReplayRecord | null>;
  readonly onBack: () => void;
  /** The address anyone can open the replay with (an online game only), and where it is copied to. */
  readonly shareLink?: string | null;
  /**
   * Left out, it is the current platform's clipboard; a test can pass one it can read back.
   */
  readonly clipboard?: Clipboard;
}

/**
 * A finished game move by move: the board as it stood, each seat's hand as it was dealt (the
 * tiles already laid greyed), the scores, the last move; play / pause and one step back or
 * forward.
 */
export function ReplayScreen({ fetchRecord, onBack, shareLink = null, clipboard = currentPlatform().clipboard }: ReplayScreenProps) {
  // Subscribes to the language, so the translated texts are redrawn when it changes.
  useNotifier(AppLang.instance);
  // Only the first render's fetchRecord is kept. ReplayPageContent passes a new function on each
  // render, which must not restart the replay; showing another game therefore needs a fresh mount,
  // for instance through a different key.
  const [replay] = useState(() => new ReplayController(fetchRecord));
  useNotifier(replay);
  // Loading starts after the first render, which shows the progress view. The controller belongs
  // to this screen, so the cleanup disposes it when the screen goes away.
  useEffect(() => {
    void replay.load();
    return () => replay.dispose();
  }, [replay]);

  // The copy button exists only when there is a link. Its success and failure handlers are given
  // to the same then, so a refused copy shows the error notice instead of becoming an unhandled
  // rejection.
  return (
    <View style={styles.page} testID="replay-screen">
      <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.fill}>
        <TitleBar title={tr('Revoir la partie')} backTestID="replay-back" onBack={onBack}>
          {shareLink ? (
            <Pressable
              testID="replay-share"
              accessibilityRole="button"
              accessibilityLabel={tr('Copier le lien de la partie')}
              onPress={() =>
                void clipboard.copy(shareLink).then(
                  () => showNotice(tr('Lien de la partie copié'), { background: NOTICE_SUCCESS }),
                  () => showNotice(tr('Copie impossible'), { background: NOTICE_ERROR }),
                )
              }
              hitSlop={8}
              style={styles.barButton}
            >
              <Icon name="copy" size={20} />
            </Pressable>
          ) : null}
        </TitleBar>
        <ReplayBody replay={replay} />
      </SafeAreaView>
    </View>
  );
}

/**
 * Shared by both screens. The title takes the free width, so anything passed as children ends up
 * at the right edge.
 */
function TitleBar({ title, backTestID, onBack, children }: { title: string; backTestID: string; onBack: () => void; children?: ReactNode }) {
  return (
    <View style={styles.titleBar}>
      <Pressable testID={backTestID} accessibilityRole="button" accessibilityLabel={tr('Retour')} onPress={onBack} hitSlop={8} style={styles.barButton}>
        <ScreenIcon name="back" size={22} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Picks one of three views: progress, error or the replay itself. The order matters, because
 * during loading there may be no step or record yet, and the check after it would take that for a
 * failure.
 */
function ReplayBody({ replay }: { replay: ReplayController }) {
  const step = replay.step;
  if (replay.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="replay-loading" size="large" color={AMBER} />
      </View>
    );
  }
  // Besides a reported failure, this catches a missing step or record, so the code below can use
  // both without null checks.
  if (replay.status === 'failed' || !step || !replay.record) {
    // An invalid record was fetched but cannot be replayed, so the reason is shown with no retry
    // button. Its problem text is translated first with its own arguments, then placed in the
    // outer sentence. An unavailable record gets the general text and a button that calls load
    // again on the same controller.
    const failure = replay.failure;
    return (
      <View style={styles.centre} testID="replay-error">
        <ScreenIcon name="error" size={48} color={colors.error} />
        <Text style={styles.errorText}>
          {failure?.kind === 'invalid'
            ? trArgs('Cette partie ne peut pas être rejouée : {reason}', { reason: trArgs(failure.problem.text, failure.problem.args) })
            : tr('Cette partie ne peut pas être rejouée pour le moment.')}
        </Text>
        {failure?.kind === 'unavailable' ? (
          <Pressable testID="replay-retry" accessibilityRole="button" onPress={() => void replay.load()} style={styles.retry}>
            <Text style={styles.retryLabel}>{tr('Réessayer')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  const record = replay.record;
  // The index counts from 0, so index 0 of 24 steps reads as step 1 / 24. The step buttons follow
  // atStart and atEnd; the play button stays enabled, and what a press does on the last step is
  // left to the controller's toggle.
  return (
    <View style={styles.fill}>
      <Text style={styles.caption} testID="replay-position">
        {trArgs('Manche {round} · étape {n} / {count}', { round: step.round, n: replay.index + 1, count: replay.steps.length })}
      </Text>
      <View style={styles.seats}>
        {record.seats.map((seat, i) => (
          <SeatRow key={seat.id} name={seat.name} index={i} step={step} />
        ))}
      </View>
      <ReplayBoard step={step} />
      <Text style={styles.lastMove} testID="replay-move" numberOfLines={2}>
        {moveText(step, record)}
      </Text>
      <View style={styles.controls}>
        <ControlButton testID="replay-step-back" label={tr('Coup précédent')} disabled={replay.atStart} onPress={() => replay.stepBack()}>
          <Icon name="stepBack" size={30} color={replay.atStart ? colors.textFaint : colors.text} />
        </ControlButton>
        <ControlButton testID="replay-play" label={replay.playing ? tr('Pause') : tr('Lecture')} onPress={() => replay.toggle()} big>
          <Icon name={replay.playing ? 'pause' : 'play'} size={36} color="#1A1A1A" />
        </ControlButton>
        <ControlButton testID="replay-step-forward" label={tr('Coup suivant')} disabled={replay.atEnd} onPress={() => replay.stepForward()}>
          <Icon name="stepForward" size={30} color={replay.atEnd ? colors.textFaint : colors.text} />
        </ControlButton>
      </View>
    </View>
  );
}

/** The board is redrawn from the step's chain; the view frames it as the table does. */
function ReplayBoard({ step }: { step: ReplayStep }) {
  // Rebuilt only when the step's board object changes, so a redraw that merely switches play to
  // pause keeps the same Board. The two open ends are passed along from the step rather than
  // worked out from the chain.
  const board = useMemo(() => new Board(step.board.chain.map((t) => Domino.from(t)), step.board.leftEnd, step.board.rightEnd), [step.board]);
  return (
    <View style={styles.board} testID="replay-board">
      <BoardView board={board} game={NO_DROPS} style={styles.fill} />
    </View>
  );
}

/**
 * The index is the seat number, and the same index reads the hand, the deal, the score and the
 * turn. The order of record.seats must therefore match the order of those arrays.
 */
function SeatRow({ name, index, step }: { name: string; index: number; step: ReplayStep }) {
  // Without a hand for this seat, each dealt tile is drawn as laid.
  const held = step.hands[index] ?? [];
  // Once a round or the game is over nobody is to move, so currentSeat is ignored and no seat is
  // framed.
  const toMove = step.status === 'in_progress' && step.currentSeat === index;
  return (
    <View style={[styles.seat, toMove ? styles.seatToMove : null]} testID={`replay-seat-${index}`}>
      <View style={styles.seatHead}>
        <Text style={styles.seatName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.seatScore}>{`${step.scores[index] ?? 0} pts`}</Text>
      </View>
      <View style={styles.hand}>
        {(step.dealt[index] ?? []).map((t) => {
          // The row walks the dealt tiles, not the held ones, so tiles keep their place as the
          // game advances: after one move of a seven-tile hand, six are bright and one is greyed.
          // The match goes through sameTile because the two lists need not share objects.
          const stillHeld = held.some((h) => sameTile(h, t));
          // The pair of values can serve as the key because a domino set holds each tile once.
          return (
            <DominoTile
              key={`${t.left}-${t.right}`}
              domino={t}
              highlighted={stillHeld}
              width={HAND_TILE}
              style={stillHeld ? null : styles.laid}
              testID={stillHeld ? `replay-held-${index}` : `replay-laid-${index}`}
            />
          );
        })}
      </View>
    </View>
  );
}

function tileText(t: Tile): string {
  return `[${t.left}|${t.right}]`;
}

/**
 * Builds the line from the move that led to this step, then from the state it left. A null move is
 * the deal, and a move without a tile is a pass. An automatic move that closes the round could
 * read: Ana pose [3|5] · joué automatiquement — Fin de la manche.
 */
function moveText(step: ReplayStep, record: ReplayRecord): string {
  const move = step.move;
  let text: string;
  if (move === null) text = trArgs('Manche {round} : la donne', { round: step.round });
  else {
    // A seat number outside the record gives an empty name rather than an exception.
    const name = record.seats[move.seat]?.name ?? '';
    text = move.tile ? trArgs('{name} pose {t}', { name, t: tileText(move.tile) }) : trArgs('{name} passe', { name });
    if (move.auto) text += ` · ${tr('joué automatiquement')}`;
  }
  // The status has one value at a time, so at most one of these two endings is added.
  if (step.status === 'round_end') text += ` — ${tr('Fin de la manche')}`;
  if (step.status === 'game_over') text += ` — ${tr('Fin de la partie')}`;
  return text;
}

/**
 * The content is an icon with no text, so the label is what a screen reader announces. The
 * disabled flag goes both to the Pressable, which then ignores presses, and to the accessibility
 * state, which makes it known to assistive tools.
 */
function ControlButton({ testID, label, disabled = false, big = false, onPress, children }: { testID: string; label: string; disabled?: boolean; big?: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, big ? styles.controlBig : null]}
    >
      {children}
    </Pressable>
  );
}

export interface RecentGamesScreenProps {
  /**
   * Keep the same object between renders: a new one makes the screen load the list again.
   */
  readonly sources: RecentGamesSources;
  /** Opens the replay of a game: the server's record, or the phone's own for a local game. */
  readonly onOpen: (gameId: string, local: boolean) => void;
  readonly onBack: () => void;
}

/** The player's last finished games, newest first, each opening its replay; and any game by its shared id. */
export function RecentGamesScreen({ sources, onOpen, onBack }: RecentGamesScreenProps) {
  useNotifier(AppLang.instance);
  // Null means still loading, which is different from a loaded list with no rows. When the online
  // part failed and the phone has no games, both notes appear.
  const [list, setList] = useState<{ rows: RecentGameRow[]; onlineFailed: boolean } | null>(null);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // An answer that arrives after the screen has gone, or after the sources were replaced, is
    // dropped. Without this flag a slow old answer could overwrite a newer list.
    let alive = true;
    void loadRecentGames(sources).then((l) => {
      if (alive) setList(l);
    });
    return () => {
      alive = false;
    };
  }, [sources]);
  // A pasted address of a replay works as well as the bare id.
  const sharedId = replayGameIdOf(typed.trim()) ?? (/^[A-Za-z0-9._-]{1,100}$/.test(typed.trim()) ? typed.trim() : null);

  // The open button works only while sharedId is set. A pasted replay address for n1.abc gives
  // n1.abc, and so does the bare id with spaces around it; text with inner spaces or an
  // exclamation mark gives null. A typed id opens with local false, so it is looked up on the
  // server. Row keys carry an l or o prefix, so a local and an online game with equal ids do not
  // clash.
  return (
    <View style={styles.page} testID="recent-games-screen">
      <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.fill}>
        <TitleBar title={tr('Parties récentes')} backTestID="recent-back" onBack={onBack} />
        <View style={styles.shared}>
          <TextInput
            testID="recent-shared-id"
            value={typed}
            onChangeText={setTyped}
            placeholder={tr("Numéro ou lien d'une partie")}
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.sharedInput}
          />
          <Pressable
            testID="recent-shared-open"
            accessibilityRole="button"
            accessibilityState={{ disabled: sharedId === null }}
            disabled={sharedId === null}
            onPress={() => sharedId !== null && onOpen(sharedId, false)}
            style={[styles.sharedButton, sharedId === null ? styles.disabled : null]}
          >
            <Text style={styles.sharedLabel}>{tr('Revoir')}</Text>
          </Pressable>
        </View>
        {list === null ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="recent-loading" size="large" color={AMBER} />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            {list.onlineFailed ? <Text style={styles.note}>{tr('Les parties en ligne sont indisponibles pour le moment.')}</Text> : null}
            {list.rows.length === 0 ? <Text style={styles.note} testID="recent-empty">{tr('Aucune partie terminée pour le moment.')}</Text> : null}
            {list.rows.map((row) => (
              <RecentRow key={`${row.local ? 'l' : 'o'}:${row.gameId}`} row={row} onPress={() => onOpen(row.gameId, row.local)} />
            ))}
          </ScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

function roomText(row: RecentGameRow): string {
  // Checked first because a game against the bots has no stake to show.
  if (row.local) return tr('Contre les bots');
  const stake = stakeOf(row.roomType);
  // The room type bet_1 gives a stake of 1 and reads Mise 1 $. A stake of 0 is shown as a free
  // game.
  return stake > 0 ? `${tr('Mise')} ${fmtBet(stake)} $` : tr('Partie gratuite');
}

/**
 * Shows the time in the device's own time zone: 2027-01-02T10:00:00.000Z reads 02/01/2027 10:00 on
 * a phone set to UTC, and another hour, or even day, elsewhere.
 */
function dateText(iso: string): string {
  const d = new Date(iso);
  // An unreadable date does not throw in the Date constructor; it yields NaN parts. The row then
  // shows no date instead of NaN/NaN/NaN.
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Scores are listed in the order the row gives its players, not by rank, as in Ana 20 · Bea 51 ·
 * Cyd 3.
 */
function RecentRow({ row, onPress }: { row: RecentGameRow; onPress: () => void }) {
  return (
    <Pressable testID={`recent-game-${row.gameId}`} accessibilityRole="button" accessibilityLabel={`${tr('Revoir la partie')} ${dateText(row.finishedAt)}`} onPress={onPress} style={styles.row}>
      <View style={styles.rowHead}>
        <Text style={styles.rowDate}>{dateText(row.finishedAt)}</Text>
        <Text style={styles.rowRoom}>{roomText(row)}</Text>
        <Text style={[styles.rowResult, row.won ? styles.won : styles.lost]}>{row.won ? tr('Gagnée') : tr('Perdue')}</Text>
      </View>
      <Text style={styles.rowScores} numberOfLines={1}>
        {row.players.map((p) => `${p.name} ${p.score}`).join(' · ')}
      </Text>
    </Pressable>
  );
}

/** The replay as a pushed page: the server's record of an online game, or the phone's own of a local one. */
export function ReplayPageContent({ gameId, local, onBack }: { gameId: string; local: boolean; onBack: () => void }) {
  const objects = useStateObjects();
  // The account is read when the function runs, not when the page is drawn, so a retry uses
  // whoever is signed in at that moment.
  const fetchRecord = () => {
    // The server is asked with the game id alone, no token, which is what lets a shared link open
    // for anyone. Its answer is then turned into the record shape the replay reads.
    if (!local) return new ApiService(config.apiBaseUrl).getGameRecord(gameId).then(replayRecordFromFairness);
    const owner = ownerOf(objects.auth.user);
    // Local games are stored per owner. With nobody signed in there is no owner to search under,
    // so the result is null: no record.
    return owner ? objects.game.localReplays.find(owner, gameId) : Promise.resolve(null);
  };
  // A local game exists only on this phone, so it gets no link and the copy button does not
  // appear.
  return <ReplayScreen fetchRecord={fetchRecord} onBack={onBack} shareLink={local ? null : replayLink(config.apiBaseUrl, gameId)} />;
}

/** The list of recent games as a pushed page, on the account state. */
export function RecentGamesPageContent({ onOpen, onBack }: { onOpen: (gameId: string, local: boolean) => void; onBack: () => void }) {
  const objects = useStateObjects();
  // Built once through the state initialiser, because RecentGamesScreen reloads whenever the
  // sources object changes. The functions inside still read the current user at each call.
  const [sources] = useState<RecentGamesSources>(() => ({
    online: () => {
      const token = objects.auth.user?.token;
      // Being signed out is not an error: the online part is simply empty, and no request is made.
      return token ? new ApiService(config.apiBaseUrl).getRecentGames(token) : Promise.resolve([]);
    },
    local: () => {
      const owner = ownerOf(objects.auth.user);
      // The phone's list follows the same rule: no owner, no games.
      return owner ? objects.game.localReplays.list(owner) : Promise.resolve([]);
    },
  }));
  return <RecentGamesScreen sources={sources} onOpen={onOpen} onBack={onBack} />;
}

/**
 * Created when the module loads, after the components above, which read it only while rendering.
 * Each seat has a transparent border of the same width as the amber one, so marking the seat to
 * move changes a colour and shifts nothing. controlBig must come after control in the style array,
 * since later entries win: 64 wide with radius 32 stays a circle. The board hides its overflow so
 * the view inside follows the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0D1B2A' },
  fill: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, height: 56 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: font.bold, fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { color: colors.text, fontFamily: font.medium, fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, borderWidth: 1.5, borderColor: AMBER },
  retryLabel: { color: AMBER, fontFamily: font.semiBold, fontSize: 15 },
  caption: { color: colors.text, fontFamily: font.medium, fontSize: 13, textAlign: 'center', marginBottom: 6 },
  seats: { paddingHorizontal: 10, gap: 4 },
  seat: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: withAlpha('#FFFFFF', 0.05), borderWidth: 1, borderColor: 'transparent' },
  seatToMove: { borderColor: AMBER },
  seatHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  seatName: { flex: 1, color: colors.text, fontFamily: font.semiBold, fontSize: 13 },
  seatScore: { color: AMBER, fontFamily: font.semiBold, fontSize: 13 },
  hand: { flexDirection: 'row', gap: 3, marginTop: 2 },
  laid: { opacity: 0.35 },
  board: { flex: 1, margin: 8, borderRadius: 14, backgroundColor: '#1B5E20', overflow: 'hidden' },
  lastMove: { color: colors.text, fontFamily: font.medium, fontSize: 14, textAlign: 'center', paddingHorizontal: 12, minHeight: 20 },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 28, paddingVertical: 12 },
  control: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: withAlpha('#FFFFFF', 0.08) },
  controlBig: { width: 64, height: 64, borderRadius: 32, backgroundColor: AMBER },
  shared: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  sharedInput: { flex: 1, minWidth: 0, height: 44, borderRadius: 10, paddingHorizontal: 12, color: colors.text, fontFamily: font.regular, fontSize: 14, backgroundColor: withAlpha('#FFFFFF', 0.08) },
  sharedButton: { height: 44, paddingHorizontal: 16, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: AMBER },
  sharedLabel: { color: '#1A1A1A', fontFamily: font.semiBold, fontSize: 15 },
  disabled: { opacity: 0.4 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  note: { color: 'rgba(255,255,255,0.6)', fontFamily: font.regular, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  row: { borderRadius: 12, padding: 12, backgroundColor: withAlpha('#FFFFFF', 0.06) },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowDate: { color: colors.text, fontFamily: font.semiBold, fontSize: 13 },
  rowRoom: { flex: 1, color: colors.textDim, fontFamily: font.regular, fontSize: 13 },
  rowResult: { fontFamily: font.bold, fontSize: 13 },
  won: { color: '#66BB6A' },
  lost: { color: colors.error },
  rowScores: { color: colors.text, fontFamily: font.regular, fontSize: 13, marginTop: 4 },
});
