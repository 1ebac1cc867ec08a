/*
 * Draws the notice of a watch-only wallet under the header. It says either that the wallet cannot
 * act or, when the addresses mirrored in the state hold none for the current mode, that its
 * address belongs to the other one.
 */
import { StyleSheet, View } from 'react-native'
import { EXTRA_FAMILIES } from '../../core/families'
import { C, Icon, T } from '../ui'
import { activeRow } from '../wallet/store'
import type { WalletState } from '../wallet/types'

/** Whether the state's mirrored active addresses hold one that the current mode shows. */
function showsAnAddress(state: WalletState): boolean {
  // These two count in both modes, while the extra families keep separate main and test addresses.
  if (state.sol || state.evm) return true
  // With mainnet on, a wallet holding just a test address finds nothing under "main", so the line
  // calls it a testnet address.
  const mode = state.settings.mainnet ? 'main' : 'test'
  return EXTRA_FAMILIES.some((family) => Boolean(state.extra?.[family.id]?.[mode]))
}

/** Under Home's header: nothing, unless the active wallet is watch-only. */
export function ReadOnlyLine({ state }: { state: WalletState }) {
  if (activeRow(state)?.kind !== 'watch') return null
  const text = showsAnAddress(state)
    ? 'Watch-only: sending, swapping and connecting to sites are off'
    : `This is a ${state.settings.mainnet ? 'testnet' : 'mainnet'} address: its balances show when that network is on in settings`
  return (
    <View style={styles.line} testID="read-only-line">
      <Icon name="eye" size={16} color={C.text2} />
      <T style={styles.text}>{text}</T>
    </View>
  )
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: C.text2, fontSize: 13.5, lineHeight: 19 },
})
