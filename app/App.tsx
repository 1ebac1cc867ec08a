import { StyleSheet, Text, View } from 'react-native'

/** The root screen. */
export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Ferovan</Text>
      <Text style={styles.sub}>Self-custody wallet</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0b0d' },
  title: { color: '#f2f2f2', fontSize: 32, fontWeight: '600' },
  sub: { color: '#8a8a90', fontSize: 15, marginTop: 8 },
})
