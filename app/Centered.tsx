import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { PAD } from './ui/first-screen'

/** A full page whose content sits in the middle, with its actions at the bottom. */
export function Centered({
  children,
  footer,
  gap = 18,
  testID,
}: {
  children: ReactNode
  footer: ReactNode
  gap?: number
  testID?: string
}) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.middle, { gap }]}>{children}</View>
      <View style={styles.footer}>{footer}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: PAD, paddingBottom: 24 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { gap: 10 },
})
