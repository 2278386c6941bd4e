import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AppTheme } from '../../utils/theme';

const { colors } = AppTheme.theme;

/** The full-screen progress view. */
export function LoadingScreen() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="loading" />
    </View>
  );
}

/**
 * The web page draws its own splash (the logo, the name, a spinner) over the app from its first
 * byte, so the wait for the bundle and the first checks never shows a blank page. Called (from a
 * layout effect, so before the browser paints) once the first real screen is up: the splash
 * leaves, and that screen fades in from the spinner. Phones have no such page: nothing.
 */
export function hideWebSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
});
