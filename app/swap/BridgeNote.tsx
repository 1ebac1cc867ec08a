/**
 * The tail of a history row of a transfer to another network: ", bridging to Base" while it
 * is on its way, ", received on Base" as a link to the receiving transaction once the bridge
 * has named it. A row still on its way starts the bridge watch, so History follows it.
 */
import { useEffect } from 'react'
import { StyleSheet } from 'react-native'
import { openInApp } from '../browser'
import { C, Dim } from '../ui'
import type { JournalEntry } from '../wallet'
import type { BridgeDest } from './bridge-watch'
import type { BridgeInfo } from './plan'
import { kickBridges } from './prepare'

export function BridgeNote({ j }: { j: JournalEntry }) {
  const bridge = j.bridge as BridgeInfo | undefined
  const link = (j.dest as BridgeDest | undefined)?.explorer
  const transit = bridge !== undefined && j.status === 'sent'
  useEffect(() => {
    if (transit) kickBridges()
  }, [transit])
  if (!bridge) return null
  if (link)
    return (
      <Dim testID="bridge-note">
        {', '}
        <Dim role="link" onPress={() => openInApp(link)} style={styles.link} testID="bridge-received">
          {`received on ${bridge.toNetwork}`}
        </Dim>
      </Dim>
    )
  return transit ? <Dim testID="bridge-note">{`, bridging to ${bridge.toNetwork}`}</Dim> : null
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline', color: C.text2 },
})
