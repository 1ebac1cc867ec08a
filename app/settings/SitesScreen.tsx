/*
 * Lists the origins that hold a grant in the wallet state and lets the user disconnect one of them
 * or the whole list. Rows are worked out from the state on every render and no local copy is kept,
 * so a row goes away only after the disconnect has resolved and reload has brought in new state. A
 * rejected disconnect shows no message and does not reload.
 */
import { StyleSheet, View } from 'react-native'
import { connectedAgo } from '../../core/browser'
import { SiteIcon } from '../browser'
import { Btn, Dim, Muted, Row, st, T } from '../ui'
import { disconnectSite, type SiteGrant, type WalletState } from '../wallet'
import { SubHeader } from './page-kit'

export type SitesScreenProps = { state: WalletState; reload: () => void; back: () => void }

/** The origins that hold a grant on either channel, newest first. */
export function connectedSites(state: WalletState): Array<[string, SiteGrant]> {
  // A state without sites gives an empty list. A grant without a time counts as 0 and sorts last:
  // times 300, none and 500 come out as 500, 300, none.
  return Object.entries(state.sites ?? {})
    .filter(([, grant]) => grant?.solana || grant?.evm)
    .sort(([, a], [, b]) => (b.at || 0) - (a.at || 0))
}

function grantLine(grant: SiteGrant): string {
  // A channel that is not granted leaves a falsy item, which the filter drops, so "and" appears
  // only when both are there.
  const chains = [grant.solana && 'Solana', grant.evm && 'EVM'].filter(Boolean).join(' and ')
  return [chains, connectedAgo(grant.at)].filter(Boolean).join(' · ')
}

export function SitesScreen({ state, reload, back }: SitesScreenProps) {
  const sites = connectedSites(state)
  const disconnect = (origin: string) => void disconnectSite(origin).then(reload, () => {})
  // Reload runs once, after the last disconnect has resolved, not once per site.
  const disconnectAll = () => void Promise.all(sites.map(([origin]) => disconnectSite(origin))).then(reload, () => {})
  return (
    <>
      <SubHeader title="Connected sites" back={back} />
      <Muted>
        A connected site sees the address of the selected wallet and can ask for signatures. You still confirm each
        signature with your fingerprint.
      </Muted>
      {sites.length === 0 ? (
        <Dim testID="no-sites">No sites connected yet. You can connect the wallet in the Browser tab.</Dim>
      ) : (
        <View style={st.well}>
          {sites.map(([origin, grant], i) => (
            <Row key={origin} first={i === 0} testID="site-row">
              <SiteIcon site={{ name: origin, url: origin }} size={34} />
              <View style={styles.grow}>
                <T w="m" numberOfLines={1} style={styles.origin}>
                  {origin.replace(/^https:\/\//, '')}
                </T>
                <Dim numberOfLines={2}>{grantLine(grant)}</Dim>
              </View>
              <Btn small title="Disconnect" onPress={() => disconnect(origin)} />
            </Row>
          ))}
        </View>
      )}
      {sites.length > 1 && <Btn title="Disconnect all" onPress={disconnectAll} />}
    </>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  origin: { fontSize: 15 },
})
