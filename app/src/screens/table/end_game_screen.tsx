/*
 * Shows the result of a finished game and lets the player replay it, vote for a rematch or go
 * home. The decisions lie in one EndGameController, made on mount and disposed on unmount: the
 * screen reads its getters on each render, redraws when it notifies, and sends presses back
 * through goHome() and requestRematch(). Sounds, notices and the return to the start page go the
 * other way, as callbacks handed to the controller. The small components below only draw what they
 * are given, apart from RematchSection, which reads the controller itself to choose its panel.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Text as SvgText } from 'react-native-svg';

import { config } from '../../config';
import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { ApiService } from '../../services/api_service';
import { BetService } from '../../services/bet_service';
import { SoundService } from '../../services/sound_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { EmojiText } from '../../views/emoji_text';
import { GradientBox } from '../../views/gradient_box';
import { HomeIcon } from '../home/home_icons';
import { PlayerAvatar } from '../../views/player_avatar';
import { useStateObjects } from '../shared/app_context';
import { showAppNotification } from '../shared/app_notification';
import { EndGameController, FIREWORKS_MS, roundReason, type EndGameServices, type ReasonIcon, type ScoreRow } from './end_game_state';
import { Fireworks } from './fireworks';
import { Icon } from '../shared/icons';
import { rootPages } from '../home/home_pages';
import { resetToStart } from '../shared/navigation';
import { useBackAction } from '../shared/use_back_action';
import { Text } from '../../views/scaled_text';

/**
 * Read once when the module loads, so the constants and the style sheet below keep the colours the
 * theme had then.
 */
const { colors, font } = AppTheme.theme;
const GOLD = colors.gold;
const AMBER = colors.amber;
/**
 * Rings the player's own avatar in the scores when somebody else won.
 */
const LIGHT_GOLD = '#FFE082';
/**
 * This green and the red below are tints for RematchCard, which draws them at 14 % for the fill
 * and 60 % for the border.
 */
const GREEN_CARD = '#2E7D32';
const RED_CARD = '#EF5350';

/**
 * Both props are read for good when the controller is made, on the first render. Passing other
 * functions later changes nothing for a screen that is already up.
 */
export interface EndGameScreenProps {
  /** The screen's own clients of the gain and rematch endpoints, made once with it. */
  readonly makeServices?: () => EndGameServices;
  /** Replaces the page stack with the start page. */
  readonly toStart?: () => void;
}

/**
 * Makes a new pair of clients at each call, so it has to run inside the state initialiser and not
 * in the render body.
 */
function defaultServices(): EndGameServices {
  return { api: new ApiService(config.apiBaseUrl), bets: new BetService(config.apiBaseUrl) };
}

/**
 * The close of a finished game: the winner (with the net gain and fireworks for a stake win),
 * the final scores in seat order, the rounds, the rematch vote after a stake game between three
 * people, and the way home.
 */
export function EndGameScreen({ makeServices = defaultServices, toStart = resetToStart }: EndGameScreenProps) {
  const { auth, game } = useStateObjects();
  // The function form runs on the first render only, which gives one controller per mount. Built
  // in the render body, it would be replaced at each redraw, and the votes and countdown it
  // reports would be lost. The game, the sign-in object and the event source are also those of the
  // first render.
  const [end] = useState(
    () =>
      new EndGameController(game, auth, makeServices(), game.webSocketService.events, {
        // The result is dropped on purpose: the controller does not wait for a sound.
        playWin: () => void SoundService.instance.playWin(),
        playLose: () => void SoundService.instance.playLose(),
        notify: (kind, message) => showAppNotification(kind, message),
        toStart: () => toStart(),
      }),
  );
  // The getters read below are plain values to React, so without this subscription a new vote or a
  // passing second would not be drawn.
  useNotifier(end);
  // tr() looks texts up while rendering, so a change of language needs a redraw as well.
  useNotifier(AppLang.instance);
  // Whether the rounds are unfolded concerns the display alone, so it stays here and not in the
  // controller.
  const [historyOpen, setHistoryOpen] = useState(true);

  // The start waits for the next animation frame, so the screen is mounted before sounds, requests
  // or fireworks can begin. If the screen goes away first, the frame is cancelled before the
  // controller is disposed, and start() cannot run on a disposed one.
  useEffect(() => {
    const frame = requestAnimationFrame(() => end.start());
    return () => {
      cancelAnimationFrame(frame);
      end.dispose();
    };
  }, [end]);

  // The system back takes the same way out as the home button, through the controller, so whatever
  // goHome() does on leaving happens for both.
  useBackAction(() => end.goHome());

  // Can be null. The subtitle then says 'Un joueur', as it does for an empty name because of the
  // ||, and the avatar block is left out.
  const winner = end.winner;
  const rounds = end.rounds;
  // The game just ended, online or on the phone, can be replayed from its record.
  const replayId = game.localGame?.gameId ?? game.gameId;

  return (
    <View style={styles.page} testID="end-game-screen">
      <SafeAreaView style={styles.page}>
        <ScrollView contentContainerStyle={styles.column}>
          {end.stakeWin ? (
            <WinnerBanner amount={end.gainAmount} caption={end.gainCaption} />
          ) : (
            <Headline emoji={end.headlineEmoji} />
          )}
          <Text accessibilityRole="header" style={styles.title}>
            {tr(end.title)}
          </Text>
          {end.won ? (
            <Text style={[styles.subtitle, styles.subtitleWon]}>{tr('Vous avez remporté la partie !')}</Text>
          ) : (
            <Text style={styles.subtitle}>{trArgs('{name} remporte la partie', { name: winner?.name || tr('Un joueur') })}</Text>
          )}
          {winner !== null ? (
            <View style={styles.winnerAvatar}>
              <PlayerAvatar name={winner.name} isBot={winner.isBot} avatarUrl={winner.isBot ? null : winner.avatarUrl} size={48} ringColor={GOLD} ringWidth={2} highlighted />
              {winner.isBot ? <Tag text="BOT" colour={colors.lightGrey} /> : null}
            </View>
          ) : null}

          <Text style={styles.section}>{tr('Scores finaux')}</Text>
          <View style={styles.card}>
            {end.rows.map((row) => (
              <ScoreLine key={row.seatId} row={row} />
            ))}
          </View>

          {rounds.length > 0 ? (
            <>
              <Pressable
                testID="end-history-toggle"
                accessibilityRole="button"
                accessibilityState={{ expanded: historyOpen }}
                onPress={() => setHistoryOpen((o) => !o)}
                style={styles.historyHead}
              >
                <Text style={styles.section}>{tr('Historique des manches')}</Text>
                <Chevron open={historyOpen} />
              </Pressable>
              {historyOpen ? (
                <View style={styles.card} testID="end-history">
                  {rounds.map((h) => {
                    // Turns the recorded reason into an icon and a label. The label is still
                    // untranslated text, hence the tr() around it below.
                    const reason = roundReason(h.reason);
                    // The round number is the key, so it must not occur twice in the list.
                    return (
                      <View key={h.round} style={styles.roundLine}>
                        <View style={styles.roundNumber}>
                          <Text style={styles.roundNumberText}>{h.round}</Text>
                        </View>
                        <Text style={styles.roundWinner} numberOfLines={1}>
                          {h.winner}
                        </Text>
                        <View style={styles.reason}>
                          <ReasonGlyph icon={reason.icon} />
                          <Text style={styles.roundReason}>{tr(reason.label)}</Text>
                        </View>
                        <Text style={styles.roundPoints}>{`+${h.points} pts`}</Text>
                      </View>
                    );
                  })}
                </View>
              ) : null}
            </>
          ) : null}

          {replayId !== null ? (
            <Pressable testID="end-replay" accessibilityRole="button" onPress={() => void rootPages.open('replay', { gameId: replayId, local: game.localGame !== null })} style={styles.homeButton}>
              <Text style={styles.homeLabel}>{tr('Revoir la partie')}</Text>
            </Pressable>
          ) : null}
          <Pressable testID="end-home" accessibilityRole="button" onPress={() => end.goHome()} style={styles.homeButton}>
            <Text style={styles.homeLabel}>{tr("Retour à l'accueil")}</Text>
          </Pressable>
        </ScrollView>
        {/* Below the scores the vote would start out of sight and could run its 30 s unseen: it stays in view. */}
        {end.offerRematch && end.rematchState !== 'closed' ? (
          <View style={styles.footer} testID="rematch-footer">
            <RematchSection end={end} />
          </View>
        ) : null}
      </SafeAreaView>
      {end.showFireworks ? <Fireworks durationMs={FIREWORKS_MS} /> : null}
    </View>
  );
}

/**
 * The amount arrives as ready text and only gets its signs here: '1.50' is shown as '+1.50 $'. A
 * caption with a number has it filled in at {n}; with n null the text is translated as it stands,
 * and 0 still counts as a number.
 */
function WinnerBanner({ amount, caption }: { amount: string; caption: { text: string; n: number | null } }) {
  // Both values start at 0, so the first frame is fully transparent and at half size.
  const grow = useSharedValue(0);
  const fade = useSharedValue(0);
  useEffect(() => {
    // The elastic curve runs a little past 1 before it settles, which gives the banner its bounce.
    // The opacity has a value and a curve of its own because it must stay between 0 and 1.
    grow.set(withTiming(1, { duration: 800, easing: Easing.elastic(1.1) }));
    fade.set(withTiming(1, { duration: 800, easing: Easing.out(Easing.ease) }));
  }, [grow, fade]);
  // Maps the progress to a scale from 0.5 to 1: 0 gives 0.5, 1 gives 1, and an overshoot to 1.07
  // gives 1.035. The shared values are read inside the animated style, so the 800 ms run without
  // React rendering the banner again.
  const style = useAnimatedStyle(() => ({ opacity: fade.get(), transform: [{ scale: 0.5 + 0.5 * grow.get() }] }));
  return (
    <Animated.View style={[styles.bannerWrap, style]} testID="winner-banner">
      <EmojiText style={styles.trophy}>🏆</EmojiText>
      <GradientBox from="#FFD54F" to="#FFA000" radius={18} style={styles.banner}>
        <Text style={styles.bannerTitle}>{tr('VOUS GAGNEZ')}</Text>
        <Text style={styles.bannerAmount} testID="winner-gain">{`+${amount} $`}</Text>
        <Text style={styles.bannerCaption}>{caption.n !== null ? trArgs(caption.text, { n: caption.n }) : tr(caption.text)}</Text>
      </GradientBox>
    </Animated.View>
  );
}

/**
 * The headline picture without a banner: the trophy as the app's emoji picture; the robot and
 * the sad face drawn, so that they show the same on every platform, web included.
 */
function Headline({ emoji }: { emoji: string }) {
  // Compared with the exact emoji the controller returns: another robot character would fall
  // through to the text version at the end. The drawn versions keep the emoji as their label and
  // the same test id, so tests and screen readers can still tell which headline is up.
  if (emoji === '🤖') {
    return (
      <View style={styles.headline} testID="end-emoji" accessibilityRole="image" accessibilityLabel={emoji}>
        <View style={styles.robotDisc}>
          <HomeIcon name="robot" size={48} color={colors.lightGrey} />
        </View>
      </View>
    );
  }
  // Drawn on a 36-unit grid and shown at 72, so one unit is two points. The disc comes first
  // because SVG paints in order, and the brows, eyes and mouth must lie on top of it.
  if (emoji === '😔') {
    return (
      <View style={styles.headline} testID="end-emoji" accessibilityRole="image" accessibilityLabel={emoji}>
        <Svg width={72} height={72} viewBox="0 0 36 36">
          <Circle cx={18} cy={18} r={17} fill="#FFCC4D" />
          <Path d="M10 15.5c1.2-1 3-1.3 4.5-.6M26 15.5c-1.2-1-3-1.3-4.5-.6" stroke="#664500" strokeWidth={1.6} strokeLinecap="round" fill="none" />
          <Path d="M11.5 13.5l3 1.4M24.5 13.5l-3 1.4" stroke="#664500" strokeWidth={1.2} strokeLinecap="round" fill="none" />
          <Path d="M12.5 27c1.6-2 3.5-3 5.5-3s3.9 1 5.5 3" stroke="#664500" strokeWidth={1.8} strokeLinecap="round" fill="none" />
        </Svg>
      </View>
    );
  }
  // Takes each emoji not drawn above, so a new headline works without a case of its own, though it
  // then looks as EmojiText renders it.
  return (
    <EmojiText style={styles.bigEmoji} testID="end-emoji">
      {emoji}
    </EmojiText>
  );
}

/**
 * Indexed by a rank that starts at 0. In each pair the first colour is the face of the medal and
 * the second its darker rim.
 */
const MEDAL_COLOURS: readonly [string, string][] = [
  ['#FFD54F', '#FFA000'],
  ['#E0E0E0', '#9E9E9E'],
  ['#FFAB76', '#BF6A30'],
];

/** The seat's medal by its place on the final scores: gold, silver, bronze. */
function Medal({ rank, label }: { rank: number; label: string }) {
  // Rank 0 gives the gold pair, the test id medal-1 and the figure 1. A rank of 3 or more has no
  // entry here.
  const colours = MEDAL_COLOURS[rank];
  // An empty box of the same width, so that the avatars and names stay in line with the rows that
  // have a medal.
  if (!colours) return <View style={styles.medal} />;
  // The ribbon goes first, then the rim with radius 9, then the face with radius 7 on top, which
  // leaves a ring of two units showing. The ribbon colour follows the rank as well, with green for
  // anything after the second place.
  return (
    <View style={styles.medal} accessibilityRole="image" accessibilityLabel={label} testID={`medal-${rank + 1}`}>
      <Svg width={24} height={26} viewBox="0 0 24 26">
        <Path d="M6 0h5l2 8H8zM13 0h5l-2 8h-5z" fill={rank === 0 ? '#E53935' : rank === 1 ? '#1E88E5' : '#43A047'} />
        <Circle cx={12} cy={16} r={9} fill={colours[1]} />
        <Circle cx={12} cy={16} r={7} fill={colours[0]} />
        <SvgText x={12} y={20} fontSize={10} fontWeight="bold" fill="#5D4037" textAnchor="middle">
          {String(rank + 1)}
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * There is no default case: a new ReasonIcon value needs its own branch here, or nothing is drawn
 * in front of the round's reason.
 */
function ReasonGlyph({ icon }: { icon: ReasonIcon }) {
  switch (icon) {
    case 'emptyHand':
      return <EmojiText style={styles.reasonEmoji}>✅</EmojiText>;
    case 'blocked':
      return <EmojiText style={styles.reasonEmoji}>🔒</EmojiText>;
    case 'tie':
      return <EmojiText style={styles.reasonEmoji}>🤝</EmojiText>;
    case 'left':
      return <Icon name="exit" size={14} color={colors.textDim} />;
  }
}

/**
 * One colour makes the whole tag: full strength for the letters and 18 % for the fill. The text is
 * shown as given, so a caller that wants it translated does that first, as with 'MOI'.
 */
function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: withAlpha(colour, 0.18) }]}>
      <Text style={[styles.tagText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/**
 * One line of the final scores. The bar's width is the ratio as a percentage, so 0.6 fills 60 % of
 * the track; the ratio is expected to lie between 0 and 1, and the track clips anything longer. A
 * bot gets no picture address, and neither does a seat without a player object, so PlayerAvatar
 * receives null for both.
 */
function ScoreLine({ row }: { row: ScoreRow }) {
  // The order matters: a player who won has the winner's gold ring, and the lighter one is only
  // for their own row after a loss.
  const ring = row.isWinner ? GOLD : row.isMe ? LIGHT_GOLD : colors.lightGrey;
  return (
    <View style={[styles.scoreRow, row.isWinner && styles.scoreRowWinner]} testID={`end-score-${row.seatId}`}>
      <Medal rank={row.rank} label={row.medal} />
      <PlayerAvatar name={row.name} isBot={row.isBot} avatarUrl={row.isBot ? null : (row.player?.avatarUrl ?? null)} size={36} ringColor={ring} ringWidth={1.5} highlighted={row.isWinner} />
      <View style={styles.scoreMiddle}>
        <View style={styles.nameLine}>
          <Text style={[styles.scoreName, row.isWinner && styles.goldText]} numberOfLines={1}>
            {row.name}
          </Text>
          {row.isMe ? <Tag text={tr('MOI')} colour={GOLD} /> : null}
          {row.isBot ? <Tag text="BOT" colour={colors.lightGrey} /> : null}
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${row.ratio * 100}%`, backgroundColor: row.isWinner ? GOLD : colors.blue }]} />
        </View>
      </View>
      <Text style={[styles.scorePoints, row.isWinner && styles.goldText]}>{`${row.score} pts`}</Text>
    </View>
  );
}

/**
 * Chooses one panel from the vote's state. The final states are tested before hasVoted, because
 * someone who voted must see the cancelled or accepted card, not the waiting one. Past those tests
 * the vote is still open, and the player either waits for the others or is offered the button.
 */
function RematchSection({ end }: { end: EndGameController }) {
  const state = end.rematchState;
  // The parent tests this too, to leave out the bordered footer. Here it keeps a closed vote from
  // falling through to the offer below.
  if (state === 'closed') return null;
  if (state === 'cancelled') {
    return (
      <RematchCard colour={RED_CARD} icon={<CancelIcon />} title={tr('Revanche annulée')} line={tr("Retour à l'accueil…")} testID="rematch-cancelled" />
    );
  }
  // Both states share one card, so nothing changes on screen when the controller moves from one to
  // the other.
  if (state === 'ready' || state === 'done') {
    return (
      <RematchCard colour={GREEN_CARD} icon={<TickIcon />} title={tr('Revanche acceptée !')} line={tr('Lancement de la partie…')} spinner testID="rematch-ready" />
    );
  }
  // With two votes out of three this reads '2/3 joueurs prêts'. The waiting card adds the time
  // left, as in '2/3 joueurs prêts · 12s'.
  const count = `${end.votes}/${end.needed} ${tr('joueurs prêts')}`;
  // Once the player has voted the card takes the button's place, so the same vote cannot be
  // pressed twice from here.
  if (end.hasVoted) {
    return (
      <RematchCard
        colour={GOLD}
        icon={<Icon name="hourglass" size={22} color={GOLD} />}
        title={tr('En attente des joueurs…')}
        line={`${count} · ${end.secondsLeft}s`}
        spinner
        testID="rematch-waiting"
      />
    );
  }
  // The player has not voted at this point, so one vote or more means that somebody else is
  // waiting. The count then appears and the button invites them to join; with no votes it simply
  // offers a rematch.
  return (
    <View style={styles.rematch} testID="rematch-offer">
      {end.votes >= 1 ? <Text style={styles.rematchCount}>{count}</Text> : null}
      <Pressable testID="rematch-button" accessibilityRole="button" onPress={() => void end.requestRematch()} style={styles.rematchButton}>
        <ReplayIcon />
        <Text style={styles.rematchLabel}>{end.votes >= 1 ? tr('Rejoindre la revanche') : tr('Revanche')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The colour tints the fill and the border and also decides the writing: exactly GOLD gives a gold
 * title and spinner, anything else gives white. The test compares strings, so a caller has to pass
 * the constant itself and not a similar shade. The spinner is off unless asked for, which suits
 * the cancelled card, where nothing is pending.
 */
function RematchCard({ colour, icon, title, line, spinner = false, testID }: { colour: string; icon: ReactNode; title: string; line: string; spinner?: boolean; testID: string }) {
  return (
    <View style={[styles.rematchCard, { backgroundColor: withAlpha(colour, 0.14), borderColor: withAlpha(colour, 0.6) }]} testID={testID}>
      {icon}
      <View style={styles.rematchTexts}>
        <Text style={[styles.rematchTitle, { color: colour === GOLD ? GOLD : '#FFFFFF' }]}>{title}</Text>
        <Text style={styles.rematchLine}>{line}</Text>
      </View>
      {spinner ? <ActivityIndicator size="small" color={colour === GOLD ? GOLD : '#FFFFFF'} /> : null}
    </View>
  );
}

/**
 * Filled with the colour meant for use on gold, as it sits inside the gold rematch button.
 */
function ReplayIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z" fill={colors.onGold} />
    </Svg>
  );
}

/**
 * White, like the title that RematchCard writes beside it for any colour other than gold.
 */
function TickIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The same size and white as the tick, so the accepted and cancelled cards line their texts up
 * alike.
 */
function CancelIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The path points down, which invites the reader to unfold; open, it is turned by 180 degrees and
 * points up.
 */
function Chevron({ open }: { open: boolean }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" style={{ transform: [{ rotate: open ? '180deg' : '0deg' }] }}>
      <Path d="M7.41 8.59L12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" fill={colors.textDim} />
    </Svg>
  );
}

/**
 * Some values depend on each other. The column and the footer share the 600 maximum width and the
 * side padding of 18, which keeps the vote in line with the scores above it. In a score row,
 * scoreMiddle with minWidth 0 and scoreName with flexShrink let a long name be cut short instead
 * of pushing the points off the row. The round points have a minimum width and are set to the
 * right, so that figures of different lengths end on one edge. Discs have a radius of half their
 * size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignSelf: 'center', width: '100%', maxWidth: 600, paddingHorizontal: 18, paddingTop: 20, paddingBottom: 32, alignItems: 'stretch' },
  bigEmoji: { fontSize: 64, textAlign: 'center', marginTop: 8 },
  bannerWrap: { alignItems: 'center', marginTop: 4 },
  trophy: { fontSize: 48, textAlign: 'center' },
  banner: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 20,
    marginTop: 6,
    shadowColor: AMBER,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  bannerTitle: { color: colors.onGold, fontFamily: font.extraBold, fontSize: 15, letterSpacing: 2 },
  bannerAmount: { color: colors.onGold, fontFamily: font.extraBold, fontSize: 36, marginVertical: 2 },
  bannerCaption: { color: withAlpha(colors.onGold, 0.75), fontFamily: font.semiBold, fontSize: 12.5 },
  title: { color: colors.text, fontFamily: font.extraBold, fontSize: 24, textAlign: 'center', marginTop: 14 },
  subtitle: { color: colors.textDim, fontFamily: font.medium, fontSize: 14, textAlign: 'center', marginTop: 4 },
  subtitleWon: { color: colors.green },
  winnerAvatar: { alignItems: 'center', gap: 6, marginTop: 14 },
  section: { color: colors.text, fontFamily: font.bold, fontSize: 15, marginTop: 22, marginBottom: 8 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 8, borderWidth: 1, borderColor: 'rgba(255,255,255,0.06)' },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 12 },
  scoreRowWinner: { backgroundColor: withAlpha(GOLD, 0.12) },
  medal: { width: 26, alignItems: 'center' },
  headline: { alignItems: 'center', marginTop: 8 },
  robotDisc: { width: 84, height: 84, borderRadius: 42, backgroundColor: 'rgba(255,255,255,0.07)', alignItems: 'center', justifyContent: 'center' },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reasonEmoji: { fontSize: 12 },
  scoreMiddle: { flex: 1, minWidth: 0, gap: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  scoreName: { flexShrink: 1, color: colors.text, fontFamily: font.semiBold, fontSize: 14 },
  goldText: { color: GOLD, fontFamily: font.bold },
  tag: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4 },
  tagText: { fontFamily: font.bold, fontSize: 9 },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.08)', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  scorePoints: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 13 },
  historyHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  roundLine: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 7, paddingHorizontal: 6 },
  roundNumber: { width: 24, height: 24, borderRadius: 12, backgroundColor: withAlpha(GOLD, 0.18), alignItems: 'center', justifyContent: 'center' },
  roundNumberText: { color: GOLD, fontFamily: font.bold, fontSize: 11 },
  roundWinner: { flex: 1, color: colors.text, fontFamily: font.medium, fontSize: 13 },
  roundReason: { color: colors.textDim, fontFamily: font.regular, fontSize: 12 },
  roundPoints: { color: GOLD, fontFamily: font.bold, fontSize: 12, minWidth: 52, textAlign: 'right' },
  footer: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 600,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 14,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255,255,255,0.08)',
    backgroundColor: colors.background,
  },
  rematch: { gap: 8 },
  rematchCount: { color: GOLD, fontFamily: font.semiBold, fontSize: 13, textAlign: 'center' },
  rematchButton: { height: 50, borderRadius: 14, backgroundColor: GOLD, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  rematchLabel: { color: colors.onGold, fontFamily: font.bold, fontSize: 15 },
  rematchCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1.2 },
  rematchTexts: { flex: 1 },
  rematchTitle: { fontFamily: font.bold, fontSize: 15 },
  rematchLine: { color: colors.textDim, fontFamily: font.medium, fontSize: 12.5, marginTop: 2 },
  homeButton: {
    marginTop: 22,
    height: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeLabel: { color: colors.text, fontFamily: font.bold, fontSize: 15 },
});
