/**
 * The full text a site asks to sign, in a box of its own that scrolls inside the sheet. It
 * reports once that the user has seen the whole text: at once when it fits, else when the
 * box has been scrolled to its end.
 */
import { useRef, useState } from 'react'
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native'
import { C, Dim, Muted, T } from '../ui'

export const MESSAGE_BOX_HEIGHT = 220
export const SCROLL_HINT = 'Scroll to the end of the text: then you can confirm'

/** "1 character", "12,345 characters": the length in UTF-16 code units. */
export const characterCount = (text: string): string =>
  `${text.length.toLocaleString('en-US')} ${text.length === 1 ? 'character' : 'characters'}`

type ReadState = 'new' | 'long' | 'read'

export function MessageBox({ text, onRead }: { text: string; onRead: () => void }) {
  const [state, setState] = useState<ReadState>('new')
  const read = useRef(false)
  const size = useRef<{ box?: number; text?: number }>({})
  const finish = () => {
    if (read.current) return
    read.current = true
    setState('read')
    onRead()
  }
  const measured = () => {
    const { box, text: height } = size.current
    if (read.current || box === undefined || height === undefined) return
    if (height <= box + 4) finish()
    else setState('long')
  }
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - 8) finish()
  }
  return (
    <View style={styles.frame} testID="message-box">
      <View style={styles.head}>
        <T w="m" style={styles.label}>
          Full text to sign
        </T>
        <Dim testID="message-length">{characterCount(text)}</Dim>
      </View>
      <ScrollView
        nestedScrollEnabled
        style={styles.box}
        scrollEventThrottle={100}
        onScroll={onScroll}
        onLayout={(e) => {
          size.current.box = e.nativeEvent.layout.height
          measured()
        }}
        onContentSizeChange={(_w, h) => {
          size.current.text = h
          measured()
        }}
        testID="message-scroll"
      >
        <T selectable style={styles.text} testID="message-text">
          {text}
        </T>
      </ScrollView>
      {state === 'long' && <Muted style={styles.hint}>{SCROLL_HINT}</Muted>}
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { gap: 8 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14 },
  box: {
    maxHeight: MESSAGE_BOX_HEIGHT,
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
    borderRadius: 14,
  },
  text: { padding: 12, fontSize: 13.5, lineHeight: 19 },
  hint: { fontSize: 13 },
})
