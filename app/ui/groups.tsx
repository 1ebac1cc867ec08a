/*
 * Shows an address as monospaced groups that wrap as units, its runs strong or faint as
 * addressGroups marks them, while the label carries the whole text unbroken.
 */
import { StyleSheet, View } from 'react-native'
import { addressGroups } from './address-groups'
import { T } from './T'
import { C } from './theme'

export function Groups({ a, center, right }: { a: string; center?: boolean; right?: boolean }) {
  // If both flags are set, center wins over right.
  const justifyContent = center ? 'center' : right ? 'flex-end' : 'flex-start'
  return (
    <View style={[styles.wrap, { justifyContent }]} testID="groups" aria-label={a}>
      {addressGroups(a).map((runs, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups are positions in a fixed text
        <T key={i} w="mono" style={styles.group}>
          {runs.map((run, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in a fixed group
            <T key={j} w="mono" style={[styles.group, { color: run.bright ? C.text : C.text3 }]}>
              {run.text}
            </T>
          ))}
        </T>
      ))}
    </View>
  )
}

/**
 * The space between groups is a column gap, not a character in the text.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  group: { fontSize: 15, letterSpacing: 0.3, lineHeight: 23 },
})
