/** The active wallet as Home's header and list show it: its avatar number and the watch-only line. */
import { StyleSheet, View } from 'react-native'
import { EXTRA_FAMILIES } from '../../core/families'
import { C, Icon, T } from '../ui'
import { type AccountRow, activeRow, addressFor, type WalletState } from '../wallet'

/** The zero-based number on a wallet's avatar: its number on its own phrase for a further phrase, else its index. */
export const walletNumber = (row: Pick<AccountRow, 'index' | 'phrase'>): number => row.phrase?.account ?? row.index

/** The sentence of a watch-only wallet, or nothing for a wallet with keys. */
export function readOnlyText(s: WalletState): string | null {
  if (activeRow(s)?.kind !== 'watch') return null
  const here = Boolean(s.sol || s.evm) || EXTRA_FAMILIES.some((f) => Boolean(addressFor(s, f.id)))
  if (here) return 'Watch-only: sending, swapping and connecting to sites are off'
  return `This is a ${s.settings.mainnet ? 'testnet' : 'mainnet'} address: its balances show when that network is on in settings`
}

export function ReadOnlyLine({ s }: { s: WalletState }) {
  const text = readOnlyText(s)
  if (!text) return null
  return (
    <View style={styles.line} testID="read-only">
      <Icon name="eye" size={17} color={C.text3} />
      <T style={styles.text}>{text}</T>
    </View>
  )
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1, fontSize: 13.5, lineHeight: 19, color: C.text2 },
})
