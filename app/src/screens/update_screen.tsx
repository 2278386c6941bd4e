import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { tr, trArgs } from '../i18n/app_i18n';
import type { UpdateInfo } from '../services/update_service';
import { AppTheme } from '../utils/theme';

const { colors, font } = AppTheme.theme;

/** The changelog's lines as shown: split at line breaks, trimmed, empty ones dropped. */
export function changelogLines(changelog: string): string[] {
  return changelog
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * An available update, presented plainly: the version and what changed. The gate shows it
 * instead of the app; the download and installation come with the full update screen.
 */
export function UpdateScreen({ info }: { info: UpdateInfo }) {
  const lines = changelogLines(info.changelog);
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignSelf: 'center', width: '100%', maxWidth: 460, paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 24, textAlign: 'center' },
  version: { color: colors.gold, fontFamily: font.semiBold, fontSize: 15, marginTop: 12 },
  lead: { color: colors.textDim, fontFamily: font.regular, fontSize: 15, marginTop: 12, textAlign: 'center' },
  changelog: { alignSelf: 'stretch', marginTop: 24, padding: 16, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.05)' },
  changelogTitle: { color: colors.text, fontFamily: font.semiBold, fontSize: 15, marginBottom: 8 },
  line: { color: 'rgba(255,255,255,0.82)', fontFamily: font.regular, fontSize: 13.5, lineHeight: 19 },
});
