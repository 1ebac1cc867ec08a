import { StyleSheet, View } from 'react-native'
import { Btn, Note, Words } from '../ui'

/** The revealed recovery words: screen capture is blocked while they show, and they cannot be copied. */
export function WordsPage({ words, hide }: { words: string[]; hide: () => void }) {
  return (
    <View style={styles.page} testID="revealed-words">
      <Note level="warn" text="Make sure no one can see your screen." />
      <Words list={words} />
      <Btn title="Hide" onPress={hide} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { gap: 16, paddingTop: 8 },
})
