/*
 * Draws the signed-in home page from a controller that is built once per mount, started after the
 * first frame and disposed when the screen goes. The controller, account, game and language notify
 * the component, which reads their current values again on each draw; taps go back as controller
 * calls or as page pushes. React state here is limited to the two open sheets and the measured
 * width of the stake row. Game errors and the system back press are listened to just while the
 * screen is active. The small components below the screen hold no state and work from their props.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import LOGO from '../../../assets/images/logo.png';
import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import type { UpdateInfo } from '../../services/update_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { BOT_LEVEL_CHOICES } from '../../services/bot_level_preference';
import { PlayerAvatar } from '../../views/player_avatar';
import { useScreenActive, useStateObjects } from '../shared/app_context';
import { HomeIcon, type HomeIconName } from './home_icons';
import { rootPages, type PageStack } from './home_pages';
import {
  balanceText,
  createHomeServices,
  HOME_STAKES,
  HomeController,
  TIER_COLOURS,
  winRateText,
  type HomeAccount,
  type HomeServices,
} from './home_state';
import { AMBER, AnnouncementBanner, BetCard, GOLD, LeaderboardFab, OnlineBadge, ResumeGameBanner, UpdateBannerSlot } from './home_views';
import { InviteSheet } from './invite_modal';
import { NOTICE_ERROR, showNotice } from '../shared/notices';
import { RulesScreen } from './rules_screen';
import { SheetNotices } from '../shared/sheet_notices';
import { Text } from '../../views/scaled_text';

/**
 * Read once when the module loads, because the StyleSheet at the end is built at that moment too
 * and takes its colours and fonts from here.
 */
const { colors, font } = AppTheme.theme;

/**
 * Used twice: as the column's side padding and in the first guess of the stake row's width. Both
 * must use the same value, or the cards change size as soon as the row is measured.
 */
const PAGE_PADDING = 16;
/**
 * Counts in the card width sum and as the gap of the stake row. Three cards fill the row exactly
 * because both use this one value.
 */
const CARD_GAP = 8;
const BLUE = '#42A5F5';
const GREEN = '#4CAF50';
const RED = '#EF5350';
const SHEET = '#1E2D3D';

export interface HomeScreenProps {
  /** The account state with the operations home calls (`AuthProvider` in the app). */
  readonly account: HomeAccount;
  /** The screen's own service clients, made once with it. */
  readonly makeServices?: () => HomeServices;
  /** Where the rules, wallet, settings, leaderboard and update pages are pushed. */
  readonly pages?: PageStack;
}

/**
 * The signed-in player's home: statistics and balance, the players online, a running game to go
 * back to, the free games, the stake rooms with their waiting players, the private room, and
 * the ways to the rules, wallet, settings and leaderboard pages. All state and timing live in
 * `HomeController`; this component draws it and forwards taps.
 */
export function HomeScreen({ account, makeServices = createHomeServices, pages = rootPages }: HomeScreenProps) {
  // The game comes from the app context, whereas the account arrives as a prop. The same game
  // object goes to the controller and is read below for its loading flag and its errors.
  const { game } = useStateObjects();
  // Switches the error and back press effects below: when it turns false their cleanups run, and
  // when it turns true again they subscribe anew.
  const active = useScreenActive();
  // The initializer form of useState keeps one controller for the life of the screen. Props or a
  // game that change later do not reach it, since the account, the services and the callbacks are
  // captured here. Building the controller in the component body would make new service clients on
  // each draw and lose the running state.
  const [home] = useState(
    () =>
      new HomeController(account, game, makeServices(), {
        showError: (text) => showNotice(text, { background: NOTICE_ERROR }),
        showHint: (text, durationMs) => showNotice(text, { durationMs }),
        // The controller decides when to ask for the rules and passes stillShown along; pushing
        // the page is left to RulesScreen through the same page stack the buttons use.
        showRulesOnFirstLaunch: (stillShown) => RulesScreen.maybeShowOnFirstLaunch({ pages, stillShown }),
      }),
  );
  // The values drawn below are plain properties of these objects, not React state, so these
  // subscriptions are what redraws the screen when a balance arrives or a countdown moves. The
  // language is among them because tr is called during the draw, so a switch must draw the texts
  // again.
  useNotifier(home);
  useNotifier(account);
  useNotifier(game);
  useNotifier(AppLang.instance);
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // A first guess, so that the cards have a sensible width before onLayout reports the real one. A
  // window 400 wide gives 400 - 32 = 368; one 800 wide is held to 600 first and gives 568.
  const [rowWidth, setRowWidth] = useState(Math.min(window.width, MAX_WIDTH) - 2 * PAGE_PADDING);

  // The start sequence runs just after the first frame; removing the screen stops everything.
  useEffect(() => {
    const frame = requestAnimationFrame(() => home.start());
    return () => {
      // Cancelled before the dispose: if the screen goes before its first frame, start must not
      // run afterwards on a controller that has already been disposed.
      cancelAnimationFrame(frame);
      home.dispose();
    };
  }, [home]);

  // A game start that failed inside the controller arrives once and is shown in red.
  useEffect(() => {
    // Without this check a home that is not active would still show the error notices. The result
    // of subscribe is returned as the effect's cleanup, so a change of active or game never leaves
    // two subscriptions that show the same error twice.
    if (!active) return;
    return game.onError.subscribe((e) => showNotice(tr(e.text), { background: NOTICE_ERROR }));
  }, [active, game]);

  // Home never closes by itself on back: the first press warns, a second one within 2 s lets
  // the system close the app. A page pushed over home takes the press itself.
  useEffect(() => {
    if (!active) return;
    // True means the press was used up here, false passes it on. Two presses 1.5 s apart give
    // 'hint' and then 'exit', so the first returns true and the second false.
    return currentPlatform().backAction.addHandler(() => {
      // This test comes before backPress so that a press meant for a page on top neither shows the
      // hint nor counts as the first of two. With rootPages, a navigator that is not ready yet
      // counts as home being on top.
      if (!pages.startPageOnTop()) return false;
      return home.backPress() === 'hint';
    });
  }, [active, home, pages]);

  // Null once the player is signed out, while the screen may still be drawn for a moment. Hence
  // the empty name, the zero statistics and the null avatar as fallbacks further down.
  const user = account.user;
  const name = user?.username ?? '';
  // Three cards and the two gaps between them fill the visible row; the others are reached by
  // scrolling. A row of 368 gives (368 - 16) / 3, about 117.3 each. The lower bound keeps the
  // width from going negative when the row is measured at less than 16.
  const cardWidth = Math.max(0, (rowWidth - 2 * CARD_GAP) / 3);
  // A quarter of the window width, held between 80 and 200: 280 gives 70 and is raised to 80, 390
  // gives 97.5, and 1000 gives 250 and is cut to 200.
  const logoSize = Math.min(200, Math.max(80, window.width * 0.25));

  // The promise of open resolves once the wallet page has left the stack, so the balance is read
  // again after whatever the player did there. A second tap while the wallet is already on top
  // resolves at once and merely causes an extra read.
  const openWallet = () => void pages.open('wallet').then(() => home.loadBalance());
  // The fields are copied one by one into a plain object, since navigation parameters should be
  // plain data and not a class instance. A new field of UpdateInfo reaches the page only if it is
  // added here.
  const openUpdate = (info: UpdateInfo) =>
    void pages.open('update', {
      hasUpdate: info.hasUpdate,
      latestVersion: info.latestVersion,
      mandatory: info.mandatory,
      changelog: info.changelog,
      apkUrl: info.apkUrl,
    });
  // Asks the controller at the moment of the tap. The button's disabled state dates from the last
  // draw, so a tap may arrive after a stake join has begun but before the screen shows it.
  const invite = () => {
    if (home.canOpenInvite) setInviteOpen(true);
  };

  // The bottom edge is left out of the safe area so the list can run to the foot of the screen;
  // the leaderboard button adds that inset itself. Banners stand above the ScrollView and stay put
  // while it scrolls. A null balance means not known yet and shows a spinner, whereas zero is
  // written as an amount; the invite sheet gets 0 for null. The resume banner is told separately
  // whether a deadline exists, because zero seconds left can mean either no deadline or one that
  // has passed.
  return (
    <SafeAreaView testID="home-screen" edges={['top', 'left', 'right']} style={styles.page}>
      <UpdateBannerSlot info={home.updateInfo} show={home.showUpdateBanner} onTap={() => home.updateInfo && openUpdate(home.updateInfo)} />
      <AnnouncementBanner announcement={home.announcement} show={home.showAnnouncement} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={styles.header}>
          <Pressable testID="home-avatar" accessibilityRole="button" accessibilityLabel={name} onPress={() => void pages.open('settings')}>
            <PlayerAvatar name={name} isBot={false} avatarUrl={user?.avatarUrl ?? null} size={40} ringColor={GOLD} ringWidth={2} highlighted />
          </Pressable>
          <View style={styles.greeting}>
            {/* Both wrap rather than cut a long name short beside the balance on a narrow phone. */}
            <Text style={styles.hello}>{trArgs('Bonjour, {name}', { name })}</Text>
            <Text style={styles.username}>{name}</Text>
          </View>
          <Pressable testID="home-rules" accessibilityRole="button" accessibilityLabel={tr('Règles du jeu')} hitSlop={8} onPress={() => void RulesScreen.open(pages)} style={styles.help}>
            <HomeIcon name="help" size={16} color={colors.onGold} />
          </Pressable>
          <Pressable testID="home-balance" accessibilityRole="button" onPress={openWallet} style={styles.balancePill}>
            <HomeIcon name="wallet" size={16} color={GOLD} />
            {home.balance === null ? (
              <ActivityIndicator testID="home-balance-spinner" size="small" color={GOLD} accessibilityLabel={tr('Solde')} />
            ) : (
              <Text style={styles.balanceText}>{balanceText(home.balance)}</Text>
            )}
          </Pressable>
          <Pressable testID="home-logout" accessibilityRole="button" accessibilityLabel={tr('Se déconnecter')} hitSlop={8} onPress={() => setConfirmLogout(true)}>
            <HomeIcon name="logout" size={22} color={colors.textDim} />
          </Pressable>
        </View>

        <View style={styles.stats}>
          <Pressable testID="home-recent-games" accessibilityRole="button" onPress={() => void pages.open('recentGames')} style={styles.statButton}>
            <Stat testID="home-stat-played" icon="cards" value={String(user?.gamesPlayed ?? 0)} label={tr('Parties')} />
          </Pressable>
          <Stat testID="home-stat-won" icon="trophy" value={String(user?.gamesWon ?? 0)} label={tr('Victoires')} />
          <Stat testID="home-stat-lost" icon="cross" value={String(user?.gamesLost ?? 0)} label={tr('Défaites')} />
          <Stat testID="home-stat-winrate" icon="percent" value={winRateText(user)} label={tr('Win Rate')} />
        </View>

        <OnlineBadge n={home.onlineCount} />

        <Image testID="home-logo" source={LOGO} resizeMode="contain" style={[styles.logo, { width: logoSize, height: logoSize }]} accessibilityIgnoresInvertColors />

        {home.activeGame !== null ? (
          <ResumeGameBanner busy={game.isLoading} secondsLeft={home.resumeSecondsLeft} hasDeadline={home.reconnectExpiresAt !== null} onTap={() => void home.tapRejoin()} />
        ) : null}

        <SectionTitle text={tr('Partie gratuite')} />
        <View style={styles.freeRow}>
          <FreeCard
            testID="home-online"
            icon="people"
            colour={BLUE}
            title={tr('Joueurs réels')}
            line={tr('Matchmaking auto')}
            busy={home.startingOnline}
            onPress={() => void home.startOnline()}
          />
          <FreeCard
            testID="home-bots"
            icon="robot"
            colour={GREEN}
            title={tr('Contre des bots')}
            line={tr('Démarre immédiatement')}
            busy={home.startingBots}
            onPress={() => void home.startBots()}
          />
        </View>
        <View style={styles.levelRow} accessibilityRole="radiogroup">
          {BOT_LEVEL_CHOICES.map((c) => {
            // The chips keep no selection of their own: a tap goes to setBotLevel, and the mark
            // moves when home is drawn again with the new level. A level restored from the
            // preferences therefore shows up by the same path.
            const selected = home.botLevel === c.level;
            return (
              <Pressable
                key={c.level}
                testID={`home-bot-level-${c.level}`}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => home.setBotLevel(c.level)}
                style={[styles.levelChip, selected && styles.levelChipOn]}
              >
                <Text style={[styles.levelText, selected && styles.levelTextOn]}>{tr(c.label)}</Text>
              </Pressable>
            );
          })}
        </View>

        <SectionTitle text={tr('Paris — Matchmaking automatique')} />
        <View onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
          {/* Focusable, so a keyboard can scroll the row even while every card in it is locked. */}
          <ScrollView horizontal focusable showsHorizontalScrollIndicator={false} style={styles.stakeRow} contentContainerStyle={styles.stakeRowContent}>
            {HOME_STAKES.map((stake) => (
              <BetCard
                key={stake}
                stake={stake}
                colour={TIER_COLOURS.get(stake) ?? GOLD}
                usable={home.isStakeUsable(stake)}
                takesTaps={home.stakeTakesTaps(stake)}
                joining={home.joiningBet && home.joiningAmount === stake}
                waiting={home.waitingCount(stake)}
                width={cardWidth}
                onPress={() => void home.joinBet(stake)}
              />
            ))}
          </ScrollView>
        </View>

        <SectionTitle text={tr('Salle privée (Inviter des amis)')} />
        <Pressable
          testID="home-invite"
          accessibilityRole="button"
          accessibilityState={{ disabled: home.joiningBet }}
          disabled={home.joiningBet}
          onPress={invite}
          style={[styles.invite, home.joiningBet && styles.dimmed]}
        >
          <HomeIcon name="people" size={22} color={GOLD} />
          <Text style={styles.inviteLabel}>{tr('Inviter des amis')}</Text>
        </Pressable>

        <View style={styles.endSpace} />
      </ScrollView>

      <LeaderboardFab bottom={insets.bottom + 12} onPress={() => void pages.open('leaderboard')} />

      <InviteSheet
        visible={inviteOpen}
        balance={home.balance ?? 0}
        token={home.sessionToken}
        bets={home.services.bets}
        onClose={() => setInviteOpen(false)}
        onJoined={(gameId, roomType, commitment) => home.joinInvitedRoom(gameId, roomType, commitment)}
        onCreated={() => void home.loadBalance()}
      />

      <LogoutSheet
        visible={confirmLogout}
        onCancel={() => setConfirmLogout(false)}
        onConfirm={() => {
          // The sheet is closed first because the logout runs on without being awaited; otherwise
          // it would stay open, with its button ready for a second tap, until the screen goes.
          setConfirmLogout(false);
          void home.logout();
        }}
      />
    </SafeAreaView>
  );
}

/**
 * HomeScreen may use this although it stands above, since its body runs after the whole module has
 * loaded. The styles below read it while loading, so it has to stay declared before them.
 */
const MAX_WIDTH = 600;

/**
 * The header role lets a screen reader jump from section to section; the bar beside the text is
 * decoration.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text accessibilityRole="header" style={styles.sectionText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Expects its value as finished text, so rounding and the fallback for a missing user are the
 * caller's job. Each figure takes an equal share of the row through flex; the pressable around the
 * first one needs statButton for the same share, or the row would become uneven.
 */
function Stat({ icon, value, label, testID }: { icon: HomeIconName; value: string; label: string; testID: string }) {
  return (
    <View style={styles.stat} testID={testID}>
      <HomeIcon name={icon} size={20} color={GOLD} />
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * While busy, the card refuses taps and shows a spinner in the icon's place, inside the same 42 by
 * 42 disc, so nothing shifts. The flag concerns this card alone: the online and the bots card are
 * given separate ones.
 */
function FreeCard(props: { testID: string; icon: HomeIconName; colour: string; title: string; line: string; busy: boolean; onPress: () => void }) {
  const { testID, icon, colour, title, line, busy, onPress } = props;
  // One colour yields the whole look: the fill at 0.14, the icon disc at 0.22 and the border at
  // 0.5 opacity. A new card needs just its base colour.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.freeCard, { backgroundColor: withAlpha(colour, 0.14), borderColor: withAlpha(colour, 0.5) }]}
    >
      <View style={[styles.freeIcon, { backgroundColor: withAlpha(colour, 0.22) }]}>
        {busy ? <ActivityIndicator testID={`${testID}-spinner`} size="small" color={colour} /> : <HomeIcon name={icon} size={24} color={colour} />}
      </View>
      <Text style={styles.freeTitle}>{title}</Text>
      <Text style={styles.freeLine}>{line}</Text>
    </Pressable>
  );
}

/**
 * Visibility belongs to the parent, so each way out must call back. A tap on the backdrop, the
 * cancel button and the system's close request all lead to onCancel; the red button alone leads to
 * onConfirm.
 */
function LogoutSheet({ visible, onCancel, onConfirm }: { visible: boolean; onCancel: () => void; onConfirm: () => void }) {
  // The backdrop is a sibling above the sheet and takes the height that is left, which pushes the
  // sheet to the bottom and keeps taps on the sheet from cancelling. SheetNotices sits inside
  // because a Modal is drawn over the rest of the app, and a notice on the page beneath would be
  // covered.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel} accessibilityLabel={tr('Se déconnecter ?')}>
      <Pressable style={styles.sheetBackdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel={tr('Annuler')} />
      <View style={styles.sheet} testID="logout-sheet">
        <HomeIcon name="logout" size={44} color={RED} />
        <Text style={styles.sheetTitle}>{tr('Se déconnecter ?')}</Text>
        <View style={styles.sheetButtons}>
          <Pressable testID="logout-cancel" accessibilityRole="button" onPress={onCancel} style={[styles.sheetButton, styles.sheetCancel]}>
            <Text style={styles.sheetCancelLabel}>{tr('Annuler')}</Text>
          </Pressable>
          <Pressable testID="logout-confirm" accessibilityRole="button" onPress={onConfirm} style={[styles.sheetButton, styles.sheetConfirm]}>
            <Text style={styles.sheetConfirmLabel}>{tr('Déconnexion')}</Text>
          </Pressable>
        </View>
      </View>
      <SheetNotices />
    </Modal>
  );
}

/**
 * Built once at load, so sizes that depend on the window or the measured row (logo, stake cards)
 * are set inline instead. Round shapes need a radius of half their side, as 26 and 13 or 42 and
 * 21, and both numbers must change together. The zero minWidth of greeting lets a long name wrap
 * on the web, where a flex item otherwise refuses to shrink below its content. The balance pill
 * has a minimum width so that it does not jump much when the amount replaces the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { alignSelf: 'center', width: '100%', maxWidth: MAX_WIDTH, paddingHorizontal: PAGE_PADDING, paddingTop: 12 },

  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  greeting: { flex: 1, minWidth: 0 },
  hello: { color: colors.text, fontFamily: font.bold, fontSize: 16 },
  username: { color: colors.textDim, fontFamily: font.regular, fontSize: 12 },
  help: { width: 26, height: 26, borderRadius: 13, backgroundColor: GOLD, alignItems: 'center', justifyContent: 'center' },
  balancePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minWidth: 76,
    height: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: withAlpha(GOLD, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(GOLD, 0.45),
    justifyContent: 'center',
  },
  balanceText: { color: GOLD, fontFamily: font.bold, fontSize: 13 },

  stats: { flexDirection: 'row', marginTop: 18, marginBottom: 14, paddingVertical: 12, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.04)' },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statButton: { flex: 1 },
  statValue: { color: colors.text, fontFamily: font.bold, fontSize: 17 },
  // A label too long for a quarter of a narrow phone ("Tasa de victoria") goes on two lines.
  statLabel: { color: colors.textDim, fontFamily: font.regular, fontSize: 11.5, textAlign: 'center' },

  logo: { alignSelf: 'center', marginTop: 14 },

  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 22, marginBottom: 10 },
  sectionBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: AMBER },
  sectionText: { color: colors.text, fontFamily: font.semiBold, fontSize: 15 },

  freeRow: { flexDirection: 'row', gap: 12 },
  // The bots' level sits under their card, at its right.
  levelRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 6, marginTop: 8 },
  levelChip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, borderWidth: 1, borderColor: withAlpha(GREEN, 0.35) },
  levelChipOn: { backgroundColor: withAlpha(GREEN, 0.2), borderColor: GREEN },
  levelText: { color: withAlpha('#FFFFFF', 0.6), fontFamily: font.medium, fontSize: 12 },
  levelTextOn: { color: '#FFFFFF', fontFamily: font.bold },
  freeCard: { flex: 1, borderRadius: 16, borderWidth: 1.2, padding: 14, gap: 4 },
  freeIcon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  freeTitle: { color: colors.text, fontFamily: font.bold, fontSize: 15 },
  freeLine: { color: colors.textDim, fontFamily: font.regular, fontSize: 12 },

  stakeRow: { height: 108, overflow: 'visible' },
  stakeRowContent: { gap: CARD_GAP, paddingTop: 8, paddingRight: 8, alignItems: 'flex-start' },

  invite: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: GOLD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  inviteLabel: { color: GOLD, fontFamily: font.bold, fontSize: 15 },
  dimmed: { opacity: 0.45 },
  endSpace: { height: 16 },

  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: SHEET,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 32,
    alignItems: 'center',
    gap: 14,
  },
  sheetTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18 },
  sheetButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', maxWidth: 520, width: '100%', marginHorizontal: 'auto' },
  sheetButton: { flex: 1, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sheetCancel: { backgroundColor: 'rgba(255,255,255,0.08)' },
  sheetCancelLabel: { color: colors.text, fontFamily: font.semiBold, fontSize: 15 },
  // The darker red: white on it keeps 4.5:1.
  sheetConfirm: { backgroundColor: colors.errorDark },
  sheetConfirmLabel: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 15 },
});
