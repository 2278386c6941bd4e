/*
 * Shows an available update and opens the package address outside the app instead of downloading
 * it here. A press runs update(), which first has downloadAddress accept the address and then
 * passes the accepted one to Linking. A refused address and a failed opening both end in the same
 * message, while the log tells them apart. Nothing here follows the download itself: once the link
 * has been opened, the button is simply usable again.
 */
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tr, trArgs } from '../i18n/app_i18n';
import { downloadAddress, type UpdateInfo } from '../services/update_service';
import { debugLog } from '../utils/debug_log';
import { AppTheme, withAlpha } from '../utils/theme';

/**
 * Taken once at module load; the styles at the bottom use the same objects.
 */
const { colors, font } = AppTheme.theme;

/** The changelog's lines as shown: split at line breaks, trimmed, empty ones dropped. */
export function changelogLines(changelog: string): string[] {
  // An empty text still splits into one empty string, which the filter removes, so the result is
  // an empty list and the changelog box is left out. For example "a\n\n b " gives ["a", "b"].
  return changelog
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * Kept in French, since the view passes it through tr(), and shared by both failure paths in
 * update().
 */
const OPEN_FAILED = "Impossible d'ouvrir le lien de téléchargement.";

/**
 * An available update: the version, what changed, and the way to get it. Until the app installs
 * packages itself, "Mettre à jour" hands the package address to the browser (on the web) or to
 * the system, which downloads it. `onContinue`, when given, lets the player into the app
 * without updating: with no installer of its own the app cannot make an update a condition of
 * playing, so no update, mandatory or not, shuts the player out.
 */
export function UpdateScreen({ info, onContinue }: { info: UpdateInfo; onContinue?: () => void }) {
  const lines = changelogLines(info.changelog);
  // True while the system is being asked to open the link; it disables the button so a second
  // press can't open the address twice.
  const [opening, setOpening] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref, so that update() sees the present state of the screen after its await, when the player
  // may already have gone on into the app.
  const alive = useRef(true);
  useEffect(() => {
    // Restored on each run of the effect, because a cleanup followed by a second run would
    // otherwise leave it false for a mounted screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const update = async () => {
    // Removes the message of an earlier attempt before anything else, so an error on display
    // belongs to the latest press.
    setErrorText(null);
    const url = downloadAddress(info.apkUrl);
    // null means that the address was refused. Returning before setOpening(true) matters: the
    // finally below isn't reached from here, so the button would stay disabled.
    if (url === null) {
      debugLog('UpdateScreen', 'adresse du paquet refusée : ce n\'est pas une adresse web');
      setErrorText(OPEN_FAILED);
      return;
    }
    setOpening(true);
    try {
      // Opens the value returned by downloadAddress, not info.apkUrl, so what was accepted is what
      // gets opened. The promise rejects when the link can't be opened, which leads to the catch.
      await Linking.openURL(url);
    } catch (e) {
      debugLog('UpdateScreen', `ouverture du lien impossible : ${e instanceof Error ? e.message : String(e)}`);
      if (alive.current) setErrorText(OPEN_FAILED);
    } finally {
      // In finally, so the button is released after a success and after a failure, provided the
      // screen is still mounted.
      if (alive.current) setOpening(false);
    }
  };

  // The error is translated during rendering, and changelog lines are keyed by index because their
  // texts may repeat.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <Text accessibilityRole="header" style={styles.title}>
        {tr('Mise à jour disponible')}
      </Text>
      <Text style={styles.version}>{trArgs('Version {v}', { v: info.latestVersion })}</Text>
      <Text style={styles.lead}>{tr('Une mise à jour est nécessaire pour continuer à jouer.')}</Text>
      {lines.length > 0 ? (
        <View style={styles.changelog}>
          <Text style={styles.changelogTitle}>{tr('Nouveautés')}</Text>
          {lines.map((line, i) => (
            <Text key={i} style={styles.line}>
              ✓ {line}
            </Text>
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Mettre à jour')}
        accessibilityState={{ disabled: opening }}
        disabled={opening}
        testID="update-download"
        onPress={() => void update()}
        style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
      >
        <Text style={styles.primaryLabel}>{tr('Mettre à jour')}</Text>
      </Pressable>
      {onContinue ? (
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
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{tr(errorText)}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * withAlpha derives the pale error background and its border from one theme colour, so the two
 * change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignSelf: 'center', width: '100%', maxWidth: 460, paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 24, textAlign: 'center' },
  version: { color: colors.gold, fontFamily: font.semiBold, fontSize: 15, marginTop: 12 },
  lead: { color: colors.textDim, fontFamily: font.regular, fontSize: 15, marginTop: 12, textAlign: 'center' },
  changelog: { alignSelf: 'stretch', marginTop: 24, padding: 16, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.05)' },
  changelogTitle: { color: colors.text, fontFamily: font.semiBold, fontSize: 15, marginBottom: 8 },
  line: { color: 'rgba(255,255,255,0.82)', fontFamily: font.regular, fontSize: 13.5, lineHeight: 19 },
  primary: { alignSelf: 'stretch', marginTop: 28, height: 52, borderRadius: 14, backgroundColor: colors.seedLight, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: colors.text, fontFamily: font.bold, fontSize: 16 },
  secondary: { alignSelf: 'stretch', marginTop: 12, height: 48, borderRadius: 14, borderWidth: 1, borderColor: withAlpha(colors.text, 0.3), alignItems: 'center', justifyContent: 'center' },
  secondaryLabel: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 14 },
  pressed: { opacity: 0.8 },
  errorBox: { alignSelf: 'stretch', marginTop: 16, padding: 12, borderRadius: 12, backgroundColor: withAlpha(colors.error, 0.12), borderWidth: 1, borderColor: withAlpha(colors.error, 0.4) },
  errorText: { color: colors.error, fontFamily: font.medium, fontSize: 13.5, textAlign: 'center' },
});
