/** The three range buttons of a chart; the chosen one is filled. */
import { Pressable, StyleSheet, View } from 'react-native'
import { C, MIN_TOUCH, RANGE_LIST, type Range, T } from '../ui'

export type RangeButtonsProps = {
  range: Range
  pick: (range: Range) => void
  /** Three equal buttons across the line (token detail), else compact ones (the portfolio head). */
  wide?: boolean
}

export function RangeButtons({ range, pick, wide }: RangeButtonsProps) {
  return (
    <>
      {RANGE_LIST.map(({ range: r, label }) => (
        <Pressable
          key={r}
          role="button"
          aria-label={label}
          aria-selected={r === range}
          onPress={() => pick(r)}
          style={wide ? styles.wideArea : styles.compactArea}
        >
          <View style={[wide ? styles.wide : styles.compact, r === range && styles.on]}>
            <T w="s" style={[wide ? styles.wideText : styles.compactText, { color: r === range ? C.text : C.text3 }]}>
              {label}
            </T>
          </View>
        </Pressable>
      ))}
    </>
  )
}

// Each pill sits in a touch area of 44 units: a band above and below whose margins take the room back.
const band = (height: number) => (MIN_TOUCH - height) / 2

const styles = StyleSheet.create({
  compactArea: { minWidth: MIN_TOUCH, paddingVertical: band(28), marginVertical: -band(28), alignItems: 'center' },
  wideArea: { flex: 1, paddingVertical: band(34), marginVertical: -band(34) },
  compact: { paddingHorizontal: 10, height: 28, borderRadius: 14, justifyContent: 'center' },
  wide: { height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.raise2 },
  compactText: { fontSize: 12.5 },
  wideText: { fontSize: 14 },
})
