/*
 * Draws the rules page from a fixed list of sections and offers two ways to open it. The exported
 * object is the page component itself with functions attached, so it can be rendered as a screen
 * or asked to push itself on a page stack. The French texts in the list are looked up at draw
 * time, so the list stays the same whatever the language. Opening goes through the stack under the
 * name 'rules'; closing is left to the `onClose` the page receives.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr } from '../../i18n/app_i18n';
import type { KeyValueStore } from '../../platform/key_value_store';
import { currentPlatform } from '../../platform/platform';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { maybeShowRulesOnFirstLaunch } from './home_first_launch';
import { HomeIcon, type HomeIconName } from './home_icons';
import { rootPages, type PageStack } from './home_pages';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
const AMBER = '#FFB300';
const LIGHT_GREY = '#B0BEC5';

/**
 * One card of the page. `title` and the bullet texts serve both as lookup text for `tr` and as
 * React keys, so titles must differ between sections and bullets within a section.
 */
export interface RulesSection {
  readonly icon: HomeIconName;
  /**
   * This exact string is what goes to the lookup, so a translation stored under the old wording
   * has to be changed along with it.
   */
  readonly title: string;
  /**
   * Chooses the amber-tinted card over the plain one; set on the stakes and quick-win sections.
   */
  readonly highlighted: boolean;
  readonly bullets: readonly string[];
}

/** The eight sections, French as the screen passes them to the lookup ("\n" is a line break). */
export const RULES_SECTIONS: readonly RulesSection[] = [
  {
    icon: 'dice',
    title: "Le jeu",
    highlighted: false,
    bullets: [
      "Domino « double-6 » : 28 pièces, de [0|0] à [6|6].",
      "Partie à 3 joueurs.",
      "Partie en mode bloqué : il n'y a pas de pioche. Toutes les pièces sont distribuées aux joueurs au début de la partie.",
    ],
  },
  {
    icon: 'flag',
    title: "Qui commence ?",
    highlighted: false,
    bullets: [
      "1ʳᵉ manche : le joueur qui possède le plus grand double commence — [6|6] en priorité, puis [5|5], [4|4]…",
      "Si personne n'a de double, c'est le joueur détenant la pièce de plus forte valeur qui démarre.",
      "Manches suivantes : le joueur qui débute change automatiquement, à tour de rôle.",
    ],
  },
  {
    icon: 'tapHand',
    title: "Comment jouer",
    highlighted: false,
    bullets: [
      "À votre tour, posez un domino dont une extrémité correspond à l'un des bouts de la chaîne.",
      "Si vous ne pouvez poser aucun domino, votre tour est automatiquement passé.",
    ],
  },
  {
    icon: 'trophy',
    title: "Fin d'une manche",
    highlighted: false,
    bullets: [
      "Main vidée : le premier joueur qui pose son dernier domino gagne la manche et marque la somme des points restant dans les mains des autres joueurs.",
      "Jeu bloqué (plus personne ne peut jouer) : le joueur avec le moins de points en main gagne et marque la somme de TOUTES les mains.",
      "En cas d'égalité sur le plus faible total : manche nulle, aucun point attribué.",
    ],
  },
  {
    icon: 'medal',
    title: "Gagner la partie",
    highlighted: false,
    bullets: [
      "Le premier joueur à atteindre 50 points remporte la partie.",
    ],
  },
  {
    icon: 'wifiOff',
    title: "Abandon & déconnexion",
    highlighted: false,
    bullets: [
      "Si vous perdez la connexion (réseau coupé, application fermée), un compte à rebours de 60 secondes démarre.",
      "Si vous revenez avant la fin du compte à rebours, vous reprenez le contrôle de votre main, là où vous l'aviez laissée.",
      "Passé ce délai, un bot prend votre place et termine la partie pour vous. Vous pouvez toujours suivre la partie, mais c'est désormais le bot qui joue à votre place.",
      "En partie payante, un abandon est comptabilisé dans vos statistiques. Comme le bot continue de jouer pour vous, vous pouvez encore gagner… ou perdre.",
      "Si TOUS les joueurs humains quittent une partie payante, elle est considérée comme abandonnée et le pot revient à la plateforme.",
    ],
  },
  {
    icon: 'banknotes',
    title: "Mises & gains (parties payantes)",
    highlighted: true,
    bullets: [
      "Le pot total = votre mise × 3 (les 3 joueurs misent).",
      "Une commission de 5 % est prélevée par la plateforme sur le pot.",
      "Gain du vainqueur = pot − 5 %.\nExemple : mise de 1 → pot de 3 → gain net 2.85.",
    ],
  },
  {
    icon: 'lightning',
    title: "Gain rapide",
    highlighted: true,
    bullets: [
      "Dans une partie payante, si vous êtes le dernier joueur humain encore présent, une offre de gain rapide vous est proposée.",
      "Vous disposez de 7 secondes pour prendre votre décision.",
      "Si vous ACCEPTEZ, la partie se termine immédiatement et vous recevez 90 % du gain prévu.",
      "Si vous REFUSEZ, la partie continue normalement jusqu'à son terme.",
      "Si vous refusez l'offre et restez dans la partie jusqu'à la fin, le gain de 95 % vous reste garanti même en cas de défaite.",
      "Cette garantie est annulée uniquement si vous abandonnez ou êtes déconnecté plus de 60 secondes avant la fin de la partie.",
    ],
  },
];

/**
 * Holds no state and does not close itself; the caller's `onClose` must take it off the screen.
 * The title bar sits outside the ScrollView, so the back arrow stays reachable at any scroll
 * position, while the closing button comes after the last section.
 */
function RulesPage({ onClose }: { onClose: () => void }) {
  // Subscribes the page to the language, so a change made while it is open redraws it and the `tr`
  // calls run again. `Section` has no subscription of its own; it is redrawn with this parent, and
  // wrapping it in `memo` would leave its texts in the old language, because its `section` prop
  // stays the same object.
  useNotifier(AppLang.instance);
  return (
    <SafeAreaView testID="rules-screen" style={styles.page}>
      <View style={styles.titleBar}>
        <Pressable testID="rules-back" accessibilityRole="button" accessibilityLabel={tr('Retour')} hitSlop={10} onPress={onClose} style={styles.back}>
          <HomeIcon name="back" size={22} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('Règles du jeu')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.header}>
          <HomeIcon name="cards" size={34} color={AMBER} />
          <View style={styles.headerTexts}>
            <Text style={styles.welcome}>{tr('Bienvenue !')}</Text>
            <Text style={styles.headerLine}>{tr("Voici tout ce qu'il faut savoir pour jouer. Vous pourrez retrouver ces règles à tout moment.")}</Text>
          </View>
        </View>
        {RULES_SECTIONS.map((s) => (
          <Section key={s.title} section={s} />
        ))}
        <Pressable testID="rules-close" accessibilityRole="button" onPress={onClose} style={styles.done}>
          <Text style={styles.doneLabel}>{tr("J'ai compris")}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Translates the title and each bullet as it draws them. The untranslated text stays the key, so a
 * language change updates the rows in place instead of rebuilding them.
 */
function Section({ section }: { section: RulesSection }) {
  return (
    <View style={[styles.section, section.highlighted ? styles.sectionHighlighted : styles.sectionPlain]}>
      <View style={styles.sectionHead}>
        <HomeIcon name={section.icon} size={20} color={AMBER} />
        <Text style={styles.sectionTitle}>{tr(section.title)}</Text>
      </View>
      {section.bullets.map((b) => (
        <View key={b} style={styles.bullet}>
          <View style={styles.bulletDot} />
          <Text style={styles.bulletText}>{tr(b)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * What the first-launch check needs from its caller. Only `stillShown` is required; the other two
 * fall back to the root page stack and the platform's preferences.
 */
export interface FirstLaunchContext {
  /** Whether the calling screen still exists when the flag has been written. */
  readonly stillShown: () => boolean;
  readonly pages?: PageStack;
  /**
   * When left out, it is read from the platform at the time of the call, not when the module
   * loads, so the platform must be set up before then.
   */
  readonly preferences?: KeyValueStore;
}

/**
 * The rules of the game, pushed over home: by the help button at any time (`open`), and by
 * itself once per installation (`maybeShowOnFirstLaunch`). Closed by "J'ai compris" or the
 * back arrow, both of which call `onClose`.
 */
export const RulesScreen = Object.assign(RulesPage, {
  /** Pushes the rules; resolves when they are closed. */
  open(pages: PageStack = rootPages): Promise<void> {
    return pages.open('rules');
  },
  /** Opens the rules if they were never shown by themselves on this installation. */
  maybeShowOnFirstLaunch({ stillShown, pages = rootPages, preferences = currentPlatform().preferences }: FirstLaunchContext): Promise<void> {
    // The push is handed over as a callback, and `stillShown` as a function, because both are for
    // later: the answer has to reflect the screen's state after the flag is written, not at the
    // time of this call.
    return maybeShowRulesOnFirstLaunch(preferences, stillShown, () => pages.open('rules'));
  },
});

/**
 * The page reads these when it draws, after the module has finished loading, which is why they can
 * be declared last. The column is centred and stops at 640 wide. Body lines are 13 × 1.35 = 17.55
 * high; bullets align to the top so the dot stays by the first line of a wrapped text. In `done`
 * the shared button style is spread first, so the amber background, top margin and height after it
 * win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 19, marginLeft: 4 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 640, paddingLeft: 18, paddingRight: 18, paddingTop: 6, paddingBottom: 28, gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: withAlpha(AMBER, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(AMBER, 0.35),
  },
  headerTexts: { flex: 1 },
  welcome: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 17 },
  headerLine: { color: LIGHT_GREY, fontFamily: font.regular, fontSize: 13, lineHeight: 13 * 1.35, marginTop: 2 },
  section: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 8 },
  sectionPlain: { backgroundColor: 'rgba(255,255,255,0.04)', borderColor: 'rgba(255,255,255,0.08)' },
  sectionHighlighted: { backgroundColor: withAlpha(AMBER, 0.1), borderColor: withAlpha(AMBER, 0.45) },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 2 },
  sectionTitle: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 15, flex: 1 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  bulletDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AMBER, marginTop: 7 },
  bulletText: { flex: 1, color: LIGHT_GREY, fontFamily: font.regular, fontSize: 13, lineHeight: 13 * 1.35 },
  done: { ...AppTheme.theme.raisedButton, backgroundColor: AMBER, marginTop: 8, height: 50 },
  doneLabel: { color: '#000000', fontFamily: font.bold, fontSize: 16 },
});
