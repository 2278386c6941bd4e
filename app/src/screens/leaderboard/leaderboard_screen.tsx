/*
 * Draws the leaderboard page from the state held by a LeaderboardController. The screen builds the
 * controller on mount, subscribes to it, starts the first load in an effect and disposes it on
 * unmount. Body picks the spinner, error, empty or list view from controller.body; in the list
 * view the first three entries become podium columns and the later ones rows. A request for the
 * player's neighbours answers through the two callbacks given to the controller: entries go into
 * the sheet state, which opens AroundSheet, and a failure becomes a notice while the list stays in
 * place.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { LeaderboardService, type LeaderboardEntry } from '../../services/leaderboard_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { PlayerAvatar } from '../../views/player_avatar';
import { useStateObjects } from '../shared/app_context';
import { LeaderboardController, listRows, myRankLabel, myRankToOffer, podiumOrder, type LeaderboardAccount } from './leaderboard_state';
import { NOTICE_ERROR, showNotice } from '../shared/notices';
import { ScreenIcon, VerticalGradient } from '../shared/settings_art';
import { SheetNotices } from '../shared/sheet_notices';
import { Text } from '../../views/scaled_text';

/**
 * Read once when the module loads, as StyleSheet.create at the end also runs then; a later change
 * of theme would not reach these values.
 */
const { colors, font } = AppTheme.theme;
/**
 * Marks first place and, in rows and podium names, the player's own entry.
 */
const GOLD = '#FFD54F';
const GOLD_DEEP = '#FFB300';
/**
 * Same value as GOLD_DEEP but another role: this one is the general accent, that one only the
 * lower stop of the button's gradient.
 */
const AMBER = '#FFB300';
const SILVER = '#CBD5E1';
const BRONZE = '#CD7F32';
const SHEET = '#16263A';
const NEAR_BLACK = '#1A1A1A';

/**
 * Avatar diameter and pedestal height by place, in layout units. The podium aligns its columns at
 * the bottom, so the pedestal heights 68, 48 and 34 make the steps. The const assertion keeps the
 * keys 1, 2 and 3, which match the place type of podiumOrder.
 */
const PLACES = {
  1: { color: GOLD, avatar: 76, pedestal: 68 },
  2: { color: SILVER, avatar: 58, pedestal: 48 },
  3: { color: BRONZE, avatar: 54, pedestal: 34 },
} as const;

export interface LeaderboardScreenProps {
  /**
   * The controller keeps the object from the first render and reads its user token at each
   * request, so a sign-in is noticed when this same object changes, not when another one is
   * passed.
   */
  readonly account: LeaderboardAccount;
  /**
   * When left out, the title bar has no back button.
   */
  readonly onBack?: () => void;
  /**
   * Used while the controller is being created; a different function passed on a later render has
   * no effect.
   */
  readonly makeService?: () => LeaderboardService;
}

/**
 * The ranking: the first three on a podium, the others as rows, the player's own rows marked
 * (the server says which), and, for a player outside the list, a button that shows their
 * neighbours in a bottom sheet. Refreshed by the button, a pull, or "Réessayer"; never polled.
 */
export function LeaderboardScreen({ account, onBack, makeService = () => new LeaderboardService() }: LeaderboardScreenProps) {
  // Redraws on a language change, so that the tr calls below run again.
  useNotifier(AppLang.instance);
  // Null means closed. An empty array still opens the sheet, which then shows its "no position"
  // text.
  const [sheet, setSheet] = useState<readonly LeaderboardEntry[] | null>(null);
  // The initialiser function keeps one controller across renders. Building it directly in the body
  // would drop the loaded data on each render and run the effect below again.
  const [controller] = useState(
    () =>
      new LeaderboardController(account, makeService(), {
        // The controller holds this closure for its whole life; that works because React keeps the
        // same setSheet between renders.
        showAroundSheet: (entries) => setSheet(entries),
        // Reached only by a failed request for the neighbours. A failed load sets errorText
        // instead and replaces the whole body.
        showError: (text) => showNotice(text, { background: NOTICE_ERROR }),
      }),
  );
  // The controller's fields are plain mutable properties, so React sees a change only through this
  // subscription.
  useNotifier(controller);
  useEffect(() => {
    // The promise can be ignored: load catches a failed request itself and turns it into
    // errorText.
    void controller.load();
    // Disposing marks the controller as gone, so a reply that arrives after unmount changes
    // nothing and opens no sheet.
    return () => controller.dispose();
  }, [controller]);
  // The SafeAreaView leaves out the bottom edge, so the my-rank button and the sheet add this
  // inset to their own padding.
  const insets = useSafeAreaInsets();
  // The data survives a reload and its failure, so myRank may be set while the spinner or the
  // error is showing. The button below therefore also requires the body to be 'list'.
  const data = controller.data;
  // Null hides the button. A player ranked 57 outside the top gets 57; one ranked 3 and already in
  // the top gets null.
  const myRank = myRankToOffer(data);

  return (
    <View style={styles.page} testID="leaderboard-screen">
      <VerticalGradient colors={['#13283C', '#0D1B2A']} />
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <View style={styles.titleBar}>
          {onBack ? (
            <Pressable testID="leaderboard-back" accessibilityRole="button" accessibilityLabel={tr('Retour')} onPress={onBack} hitSlop={8} style={styles.barButton}>
              <ScreenIcon name="back" size={22} />
            </Pressable>
          ) : null}
          <ScreenIcon name="trophy" size={22} color={GOLD} />
          <Text accessibilityRole="header" style={styles.title}>
            {tr('Classement')}
          </Text>
          <Pressable
            testID="leaderboard-refresh"
            accessibilityRole="button"
            accessibilityLabel={tr('Réessayer')}
            accessibilityState={{ disabled: controller.loading }}
            onPress={() => controller.refresh()}
            hitSlop={8}
            style={styles.barButton}
          >
            <ScreenIcon name="refresh" size={22} color={controller.loading ? colors.textFaint : colors.text} />
          </Pressable>
        </View>
        <Body controller={controller} />
        {controller.body === 'list' && myRank !== null ? (
          <View style={[styles.myRankWrap, { paddingBottom: 12 + insets.bottom }]}>
            <MyRankButton rank={myRank} busy={controller.loadingAround} onPress={() => void controller.loadAround()} />
          </View>
        ) : null}
      </SafeAreaView>
      <AroundSheet entries={sheet} onClose={() => setSheet(null)} bottom={insets.bottom} />
    </View>
  );
}

/** The leaderboard as a pushed page, on the app's account state. */
export function LeaderboardPageContent({ onBack }: { onBack: () => void }) {
  // The auth object is passed as it is: the screen needs no more of it than a nullable user with a
  // token.
  const { auth } = useStateObjects();
  return <LeaderboardScreen account={auth} onBack={onBack} />;
}

/**
 * Covers each value of controller.body, so the switch needs no default. The controller tests
 * loading first, then the error, then the data, and that order decides which view wins when
 * several apply.
 */
function Body({ controller }: { controller: LeaderboardController }) {
  switch (controller.body) {
    // Also shown during a refresh: the list is unmounted although the controller still holds its
    // data, so the scroll position starts again from the top.
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="leaderboard-loading" size="large" color={AMBER} />
        </View>
      );
    // An error takes precedence over data from an earlier load. Retrying calls load directly;
    // without a session that sets the same error again and sends no request.
    case 'error':
      return (
        <View style={styles.centre} testID="leaderboard-error">
          <ScreenIcon name="error" size={48} color={colors.error} />
          <Text style={styles.errorText}>{controller.errorText}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={tr('Réessayer')} onPress={() => void controller.load()} style={styles.retry}>
            <ScreenIcon name="refresh" size={18} color={AMBER} />
            <Text style={styles.retryLabel}>{tr('Réessayer')}</Text>
          </Pressable>
        </View>
      );
    // Reached when a load succeeded but its top list has no entries.
    case 'empty':
      return (
        <View style={styles.centre} testID="leaderboard-empty">
          <View style={styles.faint}>
            <ScreenIcon name="trophy" size={72} color="rgba(255,255,255,0.18)" />
          </View>
          <Text style={styles.emptyText}>{tr('Aucun joueur classé pour le moment.')}</Text>
        </View>
      );
    // A pull calls load, which switches the body to 'loading' and removes this ScrollView. That is
    // why the RefreshControl keeps refreshing at false: the large spinner takes over. The row keys
    // join rank and index, so two entries with an equal rank still get different keys.
    case 'list': {
      // The assertion holds because body returns 'list' only when data is set and its top is not
      // empty.
      const data = controller.data!;
      return (
        <View style={styles.fill}>
          <View style={styles.ruleChip}>
            <ScreenIcon name="bolt" size={16} color={AMBER} />
            <Text style={styles.ruleText}>{trArgs('Victoire +10 · Défaite −10 · {n} joueurs classés', { n: data.totalPlayers })}</Text>
          </View>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.scroll}
            alwaysBounceVertical
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={AMBER} colors={[AMBER]} progressBackgroundColor={SHEET} />}
          >
            <Podium top={data.top} />
            {listRows(data.top).map((e, i) => (
              <ListRow key={`${e.rank}-${i}`} entry={e} />
            ))}
            <View style={{ height: 24 }} />
          </ScrollView>
        </View>
      );
    }
  }
}

/**
 * Columns come out as second, first, third, with missing places skipped: two players give 2, 1 and
 * a single player stands alone in the centre.
 */
function Podium({ top }: { top: readonly LeaderboardEntry[] }) {
  return (
    <View style={styles.podium} testID="leaderboard-podium">
      {podiumOrder(top).map(({ entry, place }) => (
        <PodiumColumn key={place} entry={entry} place={place} />
      ))}
    </View>
  );
}

/**
 * The place comes from the position in the list and selects colour, sizes and crown; the numbers
 * printed on the badge and pedestal are the server's rank. The two are kept apart, so equal ranks
 * would still get distinct columns.
 */
function PodiumColumn({ entry, place }: { entry: LeaderboardEntry; place: 1 | 2 | 3 }) {
  // Each ring adds 3 units of padding per side, and each radius is half the resulting width. For
  // first place the avatar is 76, the dark disc 76 + 6 = 82 with radius 41, and the coloured ring
  // 76 + 12 = 88 with radius 44. Changing a padding means changing its radius too.
  const { color, avatar, pedestal } = PLACES[place];
  return (
    <View style={styles.column} testID={`podium-${place}`}>
      <View style={styles.crownSlot}>{place === 1 ? <ScreenIcon name="crown" size={28} color={GOLD} /> : null}</View>
      <View style={styles.avatarBlock}>
        <View style={[styles.glowRing, { padding: 3, borderRadius: (avatar + 12) / 2, shadowColor: color }]}>
          <VerticalGradient colors={[color, withAlpha(color, 0.55)]} radius={(avatar + 12) / 2} />
          <View style={{ padding: 3, borderRadius: (avatar + 6) / 2, backgroundColor: '#0D1B2A' }}>
            <PlayerAvatar name={entry.username} isBot={false} avatarUrl={entry.avatarUrl} size={avatar} ringColor="transparent" ringWidth={0} initialColor={GOLD} background={withAlpha(GOLD, 0.15)} />
          </View>
        </View>
        <RankBadge rank={entry.rank} color={color} />
      </View>
      <Text numberOfLines={1} style={[styles.podiumName, entry.isMe && { color: GOLD }]}>
        {entry.username}
      </Text>
      {entry.isMe ? <Text style={styles.meText}>{tr('toi')}</Text> : null}
      <PointsPill rating={entry.rating} color={color} />
      <View style={[styles.pedestal, { height: pedestal, borderColor: withAlpha(color, 0.5) }]}>
        <VerticalGradient colors={[withAlpha(color, 0.32), withAlpha(color, 0.05)]} radius={12} topRadiusOnly />
        <Text style={[styles.pedestalRank, { color }]}>{entry.rank}</Text>
      </View>
    </View>
  );
}

/**
 * Hangs 10 units below the avatar by absolute positioning, so it takes no room in the layout; the
 * 14-unit bottom margin of avatarBlock keeps it off the name.
 */
function RankBadge({ rank, color }: { rank: number; color: string }) {
  return (
    <View style={styles.rankBadge}>
      <VerticalGradient colors={[color, withAlpha(color, 0.7)]} radius={12} />
      <Text style={styles.rankBadgeText}>{rank}</Text>
    </View>
  );
}

/**
 * The podium passes its place colour, while rows fall back to amber. The rating is cut towards
 * zero, not rounded: 1249.9 shows as 1249.
 */
function PointsPill({ rating, color = AMBER }: { rating: number; color?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.35) }]}>
      <Text style={[styles.pillValue, { color }]}>{Math.trunc(rating)}</Text>
      <Text style={[styles.pillUnit, { color: withAlpha(color, 0.6) }]}>{tr('pts')}</Text>
    </View>
  );
}

/**
 * Shared by the main list and the bottom sheet, so a change here shows in both.
 */
export function ListRow({ entry }: { entry: LeaderboardEntry }) {
  // The flag comes with the entry; names are not compared, so a player with the same name is not
  // marked.
  const me = entry.isMe;
  return (
    <View testID={me ? 'leaderboard-row-me' : 'leaderboard-row'} style={[styles.row, me ? styles.rowMe : styles.rowOther]}>
      <Text style={[styles.rowRank, { color: me ? GOLD : colors.lightGrey }]}>#{entry.rank}</Text>
      <PlayerAvatar
        name={entry.username}
        isBot={false}
        avatarUrl={entry.avatarUrl}
        size={40}
        ringColor={me ? GOLD : withAlpha(GOLD, 0.35)}
        ringWidth={me ? 2 : 1.5}
        highlighted={me}
      />
      <View style={styles.rowName}>
        <Text numberOfLines={1} style={[styles.rowNameText, { fontFamily: me ? font.bold : font.semiBold }]}>
          {entry.username}
        </Text>
        {me ? (
          <View style={styles.meBadge}>
            <Text style={styles.meBadgeText}>{tr('toi')}</Text>
          </View>
        ) : null}
      </View>
      <PointsPill rating={entry.rating} />
    </View>
  );
}

/**
 * While busy, a spinner replaces the label, but the fixed height of 52 keeps the button from
 * changing size.
 */
function MyRankButton({ rank, busy, onPress }: { rank: number; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="leaderboard-my-rank"
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={() => {
        // The Pressable is not disabled while busy, so the press is dropped here. The controller's
        // loadAround also ignores a call made while one is running.
        if (!busy) onPress();
      }}
      style={styles.myRank}
    >
      <VerticalGradient colors={[GOLD, GOLD_DEEP]} radius={14} />
      {busy ? (
        <ActivityIndicator color={NEAR_BLACK} />
      ) : (
        <>
          <ScreenIcon name="location" size={20} color={NEAR_BLACK} />
          <Text style={styles.myRankText}>{myRankLabel(rank)}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Visibility follows entries alone, so closing means that the parent sets them to null; the scrim
 * and the system's close request both go through onClose. The scrim fills the space left above the
 * sheet rather than lying behind it. SheetNotices sits inside the Modal because a Modal covers the
 * page beneath it.
 */
function AroundSheet({ entries, onClose, bottom }: { entries: readonly LeaderboardEntry[] | null; onClose: () => void; bottom: number }) {
  return (
    <Modal visible={entries !== null} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel={tr('Votre position')}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel={tr('Fermer')} />
      <View style={[styles.sheet, { paddingBottom: 20 + bottom }]} testID="leaderboard-around">
        <View style={styles.handle} />
        <View style={styles.sheetHead}>
          <ScreenIcon name="location" size={20} color={GOLD} />
          <Text style={styles.sheetTitle}>{tr('Votre position')}</Text>
        </View>
        {entries && entries.length > 0 ? (
          <ScrollView style={{ maxHeight: 480 }}>
            {entries.map((e, i) => (
              <ListRow key={`${e.rank}-${i}`} entry={e} />
            ))}
          </ScrollView>
        ) : (
          <Text style={styles.emptyText}>{tr('Aucune position à afficher pour le moment.')}</Text>
        )}
      </View>
      <SheetNotices />
    </Modal>
  );
}

/**
 * Some values depend on each other. The podium's flex-end alignment gives the columns a common
 * base, and crownSlot keeps its 30 units even without a crown. The fixed width of rowRank lines up
 * the avatars whatever the number of digits, and flexShrink on rowNameText lets a long name be cut
 * before it pushes out the badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0D1B2A' },
  fill: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, height: 56 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: font.bold, fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { color: colors.text, fontFamily: font.medium, fontSize: 15, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, borderWidth: 1.5, borderColor: AMBER },
  retryLabel: { color: AMBER, fontFamily: font.semiBold, fontSize: 15 },
  faint: { opacity: 0.9 },
  emptyText: { color: 'rgba(255,255,255,0.6)', fontFamily: font.regular, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  ruleChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    marginTop: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: withAlpha(AMBER, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(AMBER, 0.3),
  },
  ruleText: { color: colors.text, fontFamily: font.medium, fontSize: 12 },
  scroll: { paddingHorizontal: 16, paddingTop: 8 },
  podium: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', gap: 10, marginBottom: 18 },
  column: { flex: 1, maxWidth: 120, alignItems: 'center' },
  crownSlot: { height: 30, justifyContent: 'flex-end', alignItems: 'center' },
  avatarBlock: { alignItems: 'center', marginBottom: 14 },
  glowRing: { shadowOpacity: 0.6, shadowRadius: 14, shadowOffset: { width: 0, height: 0 }, elevation: 8 },
  rankBadge: {
    position: 'absolute',
    bottom: -10,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#0D1B2A',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  rankBadgeText: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 11 },
  podiumName: { color: colors.text, fontFamily: font.bold, fontSize: 13, maxWidth: '100%' },
  meText: { color: GOLD, fontFamily: font.semiBold, fontSize: 11 },
  pill: { flexDirection: 'row', alignItems: 'baseline', gap: 3, marginTop: 6, marginBottom: 8, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  pillValue: { fontFamily: font.bold, fontSize: 14 },
  pillUnit: { fontFamily: font.medium, fontSize: 9 },
  pedestal: { alignSelf: 'stretch', borderTopLeftRadius: 12, borderTopRightRadius: 12, borderWidth: 1, borderBottomWidth: 0, alignItems: 'center', paddingTop: 6 },
  pedestalRank: { fontFamily: font.extraBold, fontSize: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 14 },
  rowMe: {
    backgroundColor: withAlpha(GOLD, 0.14),
    borderWidth: 1.5,
    borderColor: withAlpha(GOLD, 0.7),
    shadowColor: GOLD,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  rowOther: { backgroundColor: 'rgba(255,255,255,0.05)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.08)' },
  rowRank: { width: 36, textAlign: 'center', fontFamily: font.bold, fontSize: 14 },
  rowName: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowNameText: { flexShrink: 1, color: colors.text, fontSize: 14 },
  meBadge: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: GOLD },
  meBadgeText: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 10 },
  myRankWrap: { paddingHorizontal: 16, paddingTop: 8 },
  myRank: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    shadowColor: GOLD,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  myRankText: { color: NEAR_BLACK, fontFamily: font.bold, fontSize: 15 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: SHEET, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 16, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 42, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', marginBottom: 12 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sheetTitle: { color: colors.text, fontFamily: font.bold, fontSize: 17 },
});
