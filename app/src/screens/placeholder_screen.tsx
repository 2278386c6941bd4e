import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/theme';

const { colors, font } = AppTheme.theme;

/**
 * A plain stand-in for a screen that is not built yet: it names the screen and what it will
 * hold, and offers the one way out that the screen will have (when there is one). Texts arrive
 * translated.
 */
export function PlaceholderScreen({ title, description, action }: { title: string; description: string; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.description}>{description}</Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.button}>
          <Text style={styles.buttonLabel}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The full-screen progress view. */
export function LoadingScreen() {
  return (
    <View style={styles.page} accessibilityLabel="loading">
      <ActivityIndicator size="large" color={colors.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 24, textAlign: 'center' },
  description: { color: colors.textDim, fontFamily: font.regular, fontSize: 15, marginTop: 12, textAlign: 'center', maxWidth: 420 },
  button: { ...AppTheme.theme.raisedButton, marginTop: 24 },
  buttonLabel: AppTheme.theme.raisedButtonLabel,
});
