import { StyleSheet, Text, View } from 'react-native';

// Placeholder root until the application shell lands.
export default function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Halvora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2a0f5c' },
  title: { color: '#ffd84d', fontSize: 40, fontWeight: '700' },
});
