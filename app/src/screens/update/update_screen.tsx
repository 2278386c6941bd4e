/*
 * Shows an available update full screen and takes the player through downloading it. A press on
 * the button runs update(), which gives the service the package address and the published
 * checksum, turns its progress reports into state, and ends with the button back, together with a
 * package to keep or an error box where there is one. UpdateScreen holds that state; the smaller
 * components draw what they are given and own no more than their animations. Whether the player
 * may go on without updating follows from two facts: whether the service can install, and whether
 * the package can be checked.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { CHECKSUM_MISMATCH_TEXT, NO_CHECKSUM_TEXT, UpdateService, type InstallOutcome, type UpdateInfo } from '../../services/update_service';
import { debugLog } from '../../utils/debug_log';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { ScreenIcon, VerticalGradient } from '../shared/settings_art';
import { Text } from '../../views/scaled_text';

/**
 * Read once when the module loads, and the style sheet at the bottom is built from the same
 * values, so a theme object swapped in later would not reach this screen.
 */
const { colors, font } = AppTheme.theme;
const AMBER = '#FFB300';
const GREEN = '#2E7D32';
const GREEN_DARK = '#1B5E20';
const RED = '#EF5350';
/**
 * Length of one half of the glow's cycle: 2 s to brighten and 2 s to fade, so a full breath takes
 * 4 s.
 */
const PULSE_MS = 2_000;
const PACKAGE_NAME = 'quorvane.apk';

/** The changelog's lines as shown: split at line breaks, trimmed, empty ones dropped. */
export function changelogLines(changelog: string): string[] {
  // Trimming also removes the "\r" that a Windows line break leaves behind: "- a\r\n\r\n  b "
  // gives ["- a", "b"]. An empty changelog gives an empty list, which hides the whole box.
  return changelog
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** The percentage beside the bar: the rounded share, kept within 0–100, then " %". */
export function percentText(progress: number): string {
  // NaN and the infinities count as 0 before the rounding, so the label can't read "NaN %". For
  // example 0.456 gives 46, 1.2 is capped at 100 and -1 is raised to 0.
  const n = Math.min(100, Math.max(0, Math.round((Number.isFinite(progress) ? progress : 0) * 100)));
  return `${n} %`;
}

/** The error as the box shows it: the text of the failure, without a leading "Exception: ". */
export function failureText(e: unknown): string {
  // A thrown value need not be an Error, so anything else is turned into a string. The result is
  // also compared with the checksum messages in update(), so a change to this stripping affects
  // that test as well as the display.
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

/** Hands the verified package to the browser as a file to keep (the web build has no installer). */
function saveInBrowser(location: string): void {
  // Looked up through globalThis so that a runtime without a DOM gives undefined here instead of a
  // ReferenceError; the function then does nothing.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  // A temporary link is the way to start a download from script. It is put into the page for the
  // click and taken out straight after, so repeated saves leave no links behind.
  const a = doc.createElement('a');
  a.href = location;
  a.download = PACKAGE_NAME;
  a.rel = 'noopener';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

export interface UpdateScreenProps {
  readonly info: UpdateInfo;
  /**
   * When given, a way into the app without updating (the gate passes it), offered where the
   * update cannot be had: no installer (a browser), or a package that cannot be checked (no
   * published checksum, or a download that did not match it).
   */
  readonly onContinue?: () => void;
  /**
   * Lets the caller supply the service, so that a gate can share the one it checked with, or a
   * test can pass its own.
   */
  readonly makeService?: () => UpdateService;
}

/**
 * An available update: the version, what changed, and "Mettre à jour", which downloads the
 * package with a progress bar, checks its SHA-256 against the published one and hands it to the
 * system's installer. A download that fails or does not match is refused with the reason, and
 * nothing is opened. A browser has no installer: there the screen says so, and once the package
 * is downloaded and verified it offers it as a file to keep.
 */
export function UpdateScreen({ info, onContinue, makeService = () => new UpdateService() }: UpdateScreenProps) {
  useNotifier(AppLang.instance);
  // The function itself is passed, not its result: React calls it for the first render and keeps
  // that service, even though the default makeService is a new function on every render.
  const [service] = useState(makeService);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // Starts true when no checksum was published. update() can turn it on later, and nothing in this
  // screen turns it off, so once a package could not be checked the way on stays available through
  // further attempts.
  const [unverifiable, setUnverifiable] = useState(info.apkSha256 === null);
  // Tells the async code in update() whether the screen is still mounted. It is a ref because a
  // running download must see the current value, not the one captured when it started.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: if React runs the cleanup and then the effect once
    // more, as Strict Mode does in development, the flag would otherwise stay false and the
    // results would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const noInstaller = !service.canInstall;
  const lines = changelogLines(info.changelog);

  // Runs one attempt from start to end. Whatever the previous attempt left behind (error,
  // progress, saved package) is cleared first, so an old error or an old save link isn't shown
  // beside a new download.
  const update = async () => {
    if (downloading) return;
    setDownloading(true);
    setErrorText(null);
    setProgress(0);
    setSaved(null);
    // Declared outside the try so that the success steps sit below it and an error in them isn't
    // taken for a failed download. The catch returns on both of its paths, which is why TypeScript
    // accepts outcome as assigned afterwards.
    let outcome: InstallOutcome;
    try {
      outcome = await service.downloadAndInstall(
        info.apkUrl,
        (p) => {
          // Progress can still arrive after the player has left the screen; such reports are
          // dropped.
          if (alive.current) setProgress(p);
        },
        info.apkSha256,
      );
    } catch (e) {
      // Logged before the mounted check, so a failure leaves a trace even when there is no screen
      // left to show it.
      debugLog('UpdateScreen', `mise à jour impossible : ${failureText(e)}`);
      if (!alive.current) return;
      setDownloading(false);
      // The raw text is kept and translated in the view, which lets the comparison below work on
      // the same wording in any language. Those two checksum failures are recognised by their
      // exact text; another failure, such as a lost connection, shows its message without opening
      // the way on.
      setErrorText(failureText(e));
      // A package that cannot be checked is never opened: the player goes on with this build.
      if (failureText(e) === NO_CHECKSUM_TEXT || failureText(e) === CHECKSUM_MISMATCH_TEXT) setUnverifiable(true);
      return;
    }
    if (!alive.current) return;
    setDownloading(false);
    // Another kind of outcome needs nothing more here: the button simply comes back. The kind test
    // is also what lets TypeScript read location.
    if (outcome.kind === 'saved') setSaved(outcome.location);
  };

  // The way on needs onContinue, no download in progress, and either no installer or a package
  // that can't be checked. On a phone with a published checksum it is therefore absent at first
  // and appears after a mismatch. Changelog rows use their index as key because two lines may have
  // the same text.
  return (
    <View style={styles.page} testID="update-screen">
      <VerticalGradient colors={['#0D1B2A', '#132A3E', '#0D1B2A']} />
      <ScrollView contentContainerStyle={styles.column}>
        <UpdateIcon />
        <Text accessibilityRole="header" style={styles.title}>
          {tr('Mise à jour disponible')}
        </Text>
        <View style={styles.versionPill}>
          <ScreenIcon name="newBadge" size={16} color={AMBER} />
          <Text style={styles.versionText}>{trArgs('Version {v}', { v: info.latestVersion })}</Text>
        </View>
        <Text style={styles.lead}>{tr('Une mise à jour est nécessaire pour continuer à jouer.')}</Text>
        {lines.length > 0 ? (
          <View style={styles.changelog} testID="update-changelog">
            <View style={styles.changelogHead}>
              <ScreenIcon name="sparkle" size={18} color={AMBER} />
              <Text style={styles.changelogTitle}>{tr('Nouveautés')}</Text>
            </View>
            {lines.map((line, i) => (
              <View key={i} style={styles.lineRow}>
                <ScreenIcon name="check" size={16} color={AMBER} />
                <Text style={styles.line}>{line}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {noInstaller ? (
          <Text style={styles.note} testID="update-no-installer">
            {tr('Le navigateur ne peut pas installer l’application : téléchargez le paquet vérifié, puis installez-le sur votre téléphone Android.')}
          </Text>
        ) : null}
        {downloading ? <ProgressView progress={progress} /> : <UpdateButton onPress={() => void update()} />}
        {saved !== null ? (
          <View style={styles.savedBox} testID="update-verified">
            <View style={styles.savedHead}>
              <ScreenIcon name="check" size={18} color={colors.green} />
              <Text style={styles.savedText}>{tr('Paquet téléchargé et vérifié.')}</Text>
            </View>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={tr('Enregistrer le paquet')}
              testID="update-save"
              onPress={() => saveInBrowser(saved)}
              style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            >
              <ScreenIcon name="download" size={18} color={colors.text} />
              <Text style={styles.secondaryLabel}>{tr('Enregistrer le paquet')}</Text>
            </Pressable>
          </View>
        ) : null}
        {onContinue && !downloading && (noInstaller || unverifiable) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Continuer sans mettre à jour')}
            testID="update-continue"
            onPress={onContinue}
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryLabel}>{tr('Continuer sans mettre à jour')}</Text>
          </Pressable>
        ) : null}
        {errorText !== null ? (
          <View style={styles.errorBox} testID="update-error">
            <ScreenIcon name="error" size={20} color={RED} />
            <Text style={styles.errorText}>{tr(errorText)}</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The green disc with the update sign, its amber glow breathing every 2 s. */
function UpdateIcon() {
  // The lazy initialiser keeps one Animated.Value across renders; a new one would cut the running
  // animation off from the view.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Animated.loop has no end of its own, so it has to be stopped when the icon goes away.
    return () => loop.stop();
  }, [pulse]);
  // Both values follow the same pulse: at 0 the opacity is 0.25 and the radius 26, halfway 0.375
  // and 36, at 1 they are 0.5 and 46.
  const glow = {
    shadowOpacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.5] }),
    shadowRadius: pulse.interpolate({ inputRange: [0, 1], outputRange: [24 + 2, 40 + 6] }),
  };
  // The radius of 59 leaves room for the stroke: it is 2 wide and centred on the circle's edge, so
  // it reaches 60, exactly half of the 120 box, and isn't clipped.
  return (
    <Animated.View style={[styles.iconDisc, glow]}>
      <Svg width={120} height={120} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id="updateDisc" cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={GREEN} />
            <Stop offset={1} stopColor={GREEN_DARK} />
          </RadialGradient>
        </Defs>
        <Circle cx={60} cy={60} r={59} fill="url(#updateDisc)" stroke={withAlpha(AMBER, 0.8)} strokeWidth={2} />
      </Svg>
      <ScreenIcon name="update" size={58} color="#FFFFFF" />
    </Animated.View>
  );
}

/**
 * Takes the same place in the column as ProgressView, which replaces it during a download. The
 * gradient's radius of 14 has to match borderRadius in styles.primary, or the corners would differ
 * from the button's shape.
 */
function UpdateButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={tr('Mettre à jour')} testID="update-download" onPress={onPress} style={({ pressed }) => [styles.primary, pressed && styles.pressed]}>
      <VerticalGradient colors={[GREEN, GREEN_DARK]} radius={14} />
      <ScreenIcon name="download" size={22} color="#FFFFFF" />
      <Text style={styles.primaryLabel}>{tr('Mettre à jour')}</Text>
    </Pressable>
  );
}

/** "Téléchargement…" and the percentage over a bar: running without a value until the first share is known. */
function ProgressView({ progress }: { progress: number }) {
  // Kept within 0 to 1 so the fill can't grow wider than the track. NaN passes through both
  // limits, but NaN > 0 is false, so it gets the running bar just as 0 does.
  const share = Math.min(1, Math.max(0, progress));
  // Without a known share, accessibilityValue is left undefined, so a screen reader isn't told a
  // figure that means nothing yet. At 0.25 it reports 25 and the fill is 25% wide.
  return (
    <View style={styles.progress} testID="update-progress">
      <View style={styles.progressHead}>
        <Text style={styles.progressLabel}>{tr('Téléchargement…')}</Text>
        <Text style={styles.progressValue} testID="update-percent">
          {percentText(progress)}
        </Text>
      </View>
      <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={share > 0 ? { min: 0, max: 100, now: Math.round(share * 100) } : undefined}>
        {share > 0 ? <View testID="update-bar-fill" style={[styles.fill, { width: `${share * 100}%` }]} /> : <RunningBar />}
      </View>
    </View>
  );
}

/** A segment sliding along the track while the size is unknown. */
function RunningBar() {
  // Created once per mount. As soon as a share above 0 arrives, ProgressView removes this
  // component and the cleanup below ends the loop.
  const [x] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The animated property is left, which belongs to layout, hence useNativeDriver: false.
    const loop = Animated.loop(Animated.timing(x, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [x]);
  // The segment is 35% wide, so -35% puts it just outside the left edge and 100% just outside the
  // right one. The jump back at the start of each round therefore can't be seen.
  const left = x.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] });
  // The order of the styles matters: left comes last to override the left: 0 of styles.fill.
  return <Animated.View testID="update-bar-running" style={[styles.fill, styles.running, { left }]} />;
}

/**
 * Some entries depend on each other: track hides its overflow so the sliding segment is cut at the
 * ends, fill is positioned absolutely inside it, and the width in running must equal the -35%
 * starting point in RunningBar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignSelf: 'center', width: '100%', maxWidth: 460, paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  iconDisc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    shadowColor: AMBER,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 24, textAlign: 'center' },
  versionPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withAlpha(AMBER, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(AMBER, 0.4),
  },
  versionText: { color: AMBER, fontFamily: font.semiBold, fontSize: 14 },
  lead: { color: 'rgba(255,255,255,0.7)', fontFamily: font.regular, fontSize: 15, marginTop: 14, textAlign: 'center' },
  changelog: { alignSelf: 'stretch', marginTop: 24, padding: 16, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.05)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.08)' },
  changelogHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  changelogTitle: { color: colors.text, fontFamily: font.semiBold, fontSize: 15 },
  lineRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4 },
  line: { flex: 1, color: 'rgba(255,255,255,0.82)', fontFamily: font.regular, fontSize: 13.5, lineHeight: 19 },
  note: { color: 'rgba(255,255,255,0.7)', fontFamily: font.regular, fontSize: 13, marginTop: 20, textAlign: 'center', lineHeight: 18 },
  primary: {
    alignSelf: 'stretch',
    marginTop: 28,
    height: 54,
    borderRadius: 14,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.green,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  primaryLabel: { color: colors.text, fontFamily: font.bold, fontSize: 16 },
  secondary: {
    alignSelf: 'stretch',
    marginTop: 12,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(colors.text, 0.3),
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryLabel: { color: colors.text, fontFamily: font.semiBold, fontSize: 14 },
  pressed: { opacity: 0.8 },
  progress: { alignSelf: 'stretch', marginTop: 28 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  progressLabel: { color: colors.text, fontFamily: font.medium, fontSize: 14 },
  progressValue: { color: AMBER, fontFamily: font.bold, fontSize: 14 },
  track: { height: 10, borderRadius: 5, backgroundColor: 'rgba(255,255,255,0.1)', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0, borderRadius: 5, backgroundColor: AMBER },
  running: { width: '35%' },
  savedBox: { alignSelf: 'stretch', marginTop: 16, padding: 14, borderRadius: 12, backgroundColor: withAlpha(colors.green, 0.12), borderWidth: 1, borderColor: withAlpha(colors.green, 0.4) },
  savedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  savedText: { flex: 1, color: colors.text, fontFamily: font.medium, fontSize: 13.5 },
  errorBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withAlpha(RED, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(RED, 0.4),
  },
  errorText: { flex: 1, color: RED, fontFamily: font.medium, fontSize: 13.5 },
});
