/**
 * The shared rows of the protocol and position screens: the back line at their top, the rows of
 * their fact panels and the button that opens a protocol's site. Outside links go through
 * `safeSiteLink` first and then to the in-app browser, which refuses anything but https again.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { hostText, safeSiteLink } from '../../core/defi'
import { openInApp } from '../browser/link'
import { Btn, C, Icon, T } from '../ui'
import { DimLines } from './kit'

/** Opens a link in the in-app browser when it is one the screens may offer; false otherwise. */
export function openSite(link: string | undefined): boolean {
  const site = safeSiteLink(link)
  return site !== undefined && openInApp(site)
}

/** The lines a fact's key or value may take. */
const FACT_LINES = 2

/** What the line reaches beyond its drawing, on every side. */
const TOP_SLOP = 8

export type TopProps = { title: string; back: () => void }

/** The back line of a detail screen: the arrow and the title, cut to one line; all of it goes back. */
export function Top({ title, back }: TopProps) {
  return (
    <Pressable
      role="button"
      aria-label="Back"
      hitSlop={TOP_SLOP}
      onPress={back}
      testID="defi-top"
      style={({ pressed }) => [styles.top, pressed && styles.pressed]}
    >
      <Icon name="back" size={22} color={C.text2} />
      <T w="s" numberOfLines={1} style={styles.topTitle}>
        {title}
      </T>
    </Pressable>
  )
}

export type FactProps = {
  k: string
  v: ReactNode
  color?: string
  first?: boolean
  onPress?: () => void
  right?: ReactNode
  testID?: string
}

/**
 * One row of a fact panel: the key at the left, the value at the right, then a trailing mark.
 * A protocol's own detail may be long on both sides: each takes a second line before it is cut.
 */
export function Fact({ k, v, color, first, onPress, right, testID }: FactProps) {
  const look = [styles.fact, !first && styles.factLine]
  const body = (
    <>
      <DimLines lines={FACT_LINES} style={styles.factKey}>
        {k}
      </DimLines>
      <View style={styles.factValue}>
        {typeof v === 'string' || typeof v === 'number' ? (
          <T
            numberOfLines={FACT_LINES}
            style={[styles.factText, { color: color ?? C.text }]}
            testID={testID && `${testID}-v`}
          >
            {String(v)}
          </T>
        ) : (
          v
        )}
      </View>
      {right}
    </>
  )
  if (!onPress)
    return (
      <View style={look} testID={testID}>
        {body}
      </View>
    )
  return (
    <Pressable
      role="button"
      aria-label={k}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  )
}

/** "Open <host>" for a protocol's site; nothing for a link the screens may not offer. */
export function SiteButton({ site }: { site: string | undefined }) {
  const link = safeSiteLink(site)
  if (!link) return null
  return (
    <View style={styles.site}>
      <Btn small icon="external" title={`Open ${hostText(link)}`} onPress={() => openSite(link)} testID="defi-site" />
    </View>
  )
}

const styles = StyleSheet.create({
  top: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  topTitle: { flex: 1, fontSize: 17 },
  pressed: { opacity: 0.7 },
  fact: { minHeight: 46, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  factLine: { borderTopWidth: 1, borderTopColor: C.line },
  factKey: { fontSize: 14, flexShrink: 1, maxWidth: '60%' },
  factValue: { flex: 1, alignItems: 'flex-end' },
  factText: { fontSize: 14.5, textAlign: 'right' },
  site: { flexDirection: 'row' },
})
