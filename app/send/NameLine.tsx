/**
 * The name lookup of the recipient field: it follows the typed text, waits for a pause, and
 * keeps only the answer for the text and chain that are still current.
 */
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { nameKind, type ResolvedName } from '../../core/safety'
import { C, Dim, Icon, T } from '../ui'
import type { WalletState } from '../wallet'
import { NAME_WAIT_MS } from './form'
import { resolveFor } from './names'

export type NameLookup = { busy: boolean; r?: ResolvedName; error?: string }

const IDLE: NameLookup = { busy: false }

/** The lookup state of the recipient text: idle for no name, busy while waiting and asking, then the answer. */
export function useRecipientName(state: WalletState, chain: string | undefined, text: string): NameLookup {
  const name = text.trim()
  const asked = chain && nameKind(name) ? `${chain}|${name}` : ''
  const [lookup, setLookup] = useState<{ asked: string; n: NameLookup }>({ asked: '', n: IDLE })
  const latest = useRef(state)
  latest.current = state
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or chain asks again; the state is read as it is then
  useEffect(() => {
    if (!asked || !chain) return
    let live = true
    setLookup({ asked, n: { busy: true } })
    const timer = setTimeout(() => {
      resolveFor(latest.current, chain, name).then(
        (r) => live && setLookup({ asked, n: { busy: false, r } }),
        (e: unknown) =>
          live && setLookup({ asked, n: { busy: false, error: e instanceof Error ? e.message : String(e) } }),
      )
    }, NAME_WAIT_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [asked])
  if (!asked) return IDLE
  // Until the effect has run for a new text, it is already being looked up.
  return lookup.asked === asked ? lookup.n : { busy: true }
}

/** The line under the recipient field: waiting, the failure, or the name with its address and resolver. */
export function NameLine({ n }: { n: NameLookup }) {
  if (n.busy)
    return (
      <View style={styles.line} testID="name-line">
        <Icon name="refresh" size={15} color={C.text3} />
        <Dim style={styles.text}>Looking up the name…</Dim>
      </View>
    )
  if (n.error)
    return (
      <View style={[styles.line, styles.failed]} testID="name-line">
        <Icon name="alert" size={15} color={C.neg} />
        <T style={[styles.text, { color: C.neg }]}>{n.error}</T>
      </View>
    )
  if (!n.r) return null
  return (
    <View style={styles.line} testID="name-line">
      <Icon name="check" size={15} color={C.pos} />
      <T style={styles.text}>
        <T w="m" style={styles.text}>{`${n.r.name}: `}</T>
        <T style={[styles.text, styles.address]}>{n.r.address}</T>
        <Dim style={styles.text}>{` · ${n.r.via}`}</Dim>
      </T>
    </View>
  )
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 4 },
  failed: {
    backgroundColor: C.negBg,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.negLine,
    padding: 10,
  },
  text: { flexShrink: 1, fontSize: 13.5, lineHeight: 19 },
  address: { color: C.text },
})
