/**
 * The approve sheet's place until the full sheet exists: it names the request and the site
 * and can only refuse, so nothing is ever approved without the whole request in view.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { hostOf } from '../../core/browser'
import { Btn, C, Muted, PAD, T } from '../ui'
import { Favicon } from './icons'
import type { SheetProps } from './types'

export function SheetPlaceholder({ r, done }: SheetProps) {
  return (
    <View style={styles.layer} testID="approve-sheet">
      <Pressable style={styles.dim} aria-label="Reject" onPress={() => done(false)} />
      <View style={styles.panel}>
        <T w="s" role="heading" style={styles.title}>
          {r.title}
        </T>
        <View style={styles.site}>
          <Favicon origin={r.origin} size={38} />
          <T w="m" numberOfLines={1} style={styles.host}>
            {hostOf(r.origin)}
          </T>
        </View>
        <Muted>This version of Ferovan cannot approve site requests yet.</Muted>
        <Btn title="Reject" onPress={() => done(false)} />
      </View>
    </View>
  )
}

const cover = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const

const styles = StyleSheet.create({
  layer: { ...cover, justifyContent: 'flex-end' },
  dim: { ...cover, backgroundColor: 'rgba(12,12,12,0.45)' },
  panel: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: PAD,
    paddingBottom: 28,
    gap: 16,
    maxHeight: '88%',
  },
  title: { fontSize: 19 },
  site: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  host: { flex: 1, fontSize: 15 },
})
