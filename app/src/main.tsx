import { StatusBar } from 'expo-status-bar';
import { fullSet } from '@vedova/rules';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder start page; the real shell (update gate, router, state objects)
// replaces it.
const SET_SIZE = fullSet().length;

export default function App() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Vedova 3 Dedodud
      </Text>
      <Text style={styles.subtitle}>Double-six à trois joueurs, {SET_SIZE} dominos</Text>
      <Text style={styles.subtitle}>Chargement…</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0f5132',
    padding: 24,
  },
  title: {
    color: '#ffffff',
    fontSize: 32,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: {
    color: '#d1e7dd',
    fontSize: 16,
    marginTop: 12,
    textAlign: 'center',
  },
});
