/**
 * What the unlocked app shows until Home with its tabs exists: the active wallet and its
 * address on each network of the current mode.
 */
import { StyleSheet, View } from 'react-native'
import { FAMILIES } from '../../core/families'
import { ReadOnlyLine } from '../accounts/ReadOnlyLine'
import { Avatar, C, Dim, Groups, KindBadge, Mark, PAD, Row, st, T, TokenIcon } from '../ui'
import { activeRow, addressFor } from '../wallet/store'
import type { WalletState } from '../wallet/types'

export type HomeProps = { state: WalletState; reload: () => void }

export function Home({ state }: HomeProps) {
  const row = activeRow(state)
  const name = row?.name ?? 'Wallet 1'
  return (
    <View style={styles.page} testID="home">
      <View style={styles.header}>
        <Avatar n={row?.phrase?.account ?? row?.index ?? 0} size={36} kind={row?.kind} />
        <View style={styles.grow}>
          <T w="s" numberOfLines={1} style={styles.name} testID="wallet-name">
            {name}
          </T>
          <Dim>{state.settings.mainnet ? 'Main networks' : 'Test networks'}</Dim>
        </View>
        <KindBadge kind={row?.kind} phrase={row?.kind === 'seed'} />
        <Mark size={22} />
      </View>
      <ReadOnlyLine s={state} />
      <View style={[st.well, styles.list]}>
        {FAMILIES.map(({ id, listName, native }, i) => {
          const address = addressFor(state, id)
          return (
            <Row key={id} first={i === 0} testID={`address-${id}`}>
              <TokenIcon symbol={native.symbol} size={32} badge={false} />
              <View style={styles.grow}>
                <T w="m" style={styles.network}>
                  {listName}
                </T>
                {address ? <Groups a={address} /> : <Dim>No address yet</Dim>}
              </View>
            </Row>
          )
        })}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: PAD, gap: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 8 },
  grow: { flex: 1, gap: 4 },
  name: { fontSize: 20 },
  list: { backgroundColor: C.well },
  network: { fontSize: 14.5 },
})
