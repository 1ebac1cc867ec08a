/**
 * The Home tab: the portfolio head, the actions, the holdings (base coins under "Wallet",
 * the rest under "Other tokens", spam behind a switch) and the rows that lead to savings,
 * perpetuals, DeFi and NFTs.
 */
import { useDeferredValue, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { DefiHookState, HomeSplit } from '../defi'
import { Action, Actions, Btn, C, dollarText, errText, Muted, Note, st, T, Updating } from '../ui'
import { activeRow } from '../wallet/store'
import type { Asset, WalletState } from '../wallet/types'
import { Coin, coinKey } from './Holdings'
import { DefiEntry, HiddenTokensRow, NftEntry, PerpsEntry, SavingsEntry } from './loaded-later'
import type { Sheet } from './nav'
import { PortfolioHead } from './PortfolioHead'
import { reachNote } from './reach'
import { hiddenCount, visibleRows } from './rows'
import type { HomeBalances } from './useBalances'
import { ReadOnlyLine } from './WalletLine'

export const EMPTY_TEXT = 'Nothing here yet. Top up the wallet and your coins will show in this list.'
const NO_ASSETS: readonly Asset[] = []
/** Holding rows of the first frame: what the screen shows under the head and the actions. */
const FIRST_FRAME_ROWS = 6

export const PARTIAL_TEXT = 'Showing SOL and popular tokens. Add your own Solana RPC in settings to see all tokens.'

export type HomeTabProps = {
  state: WalletState
  bal: HomeBalances
  split: HomeSplit
  defi: DefiHookState
  chartAssets: readonly Asset[] | null
  showHidden: boolean
  toggleHidden: () => void
  open: (sheet: Sheet) => void
  openDefi: () => void
  onScrub: (on: boolean) => void
}

function Heading({ title, usd, updating }: { title: string; usd?: number; updating?: boolean }) {
  return (
    <View style={styles.heading}>
      <T w="mono" style={styles.headingText}>
        {title.toUpperCase()}
      </T>
      {usd !== undefined && (
        <T w="mono" style={styles.headingUsd} testID={`sum-${title}`}>
          {`$${dollarText(usd)}`}
        </T>
      )}
      <Updating on={Boolean(updating)} />
    </View>
  )
}

export function HomeTab(props: HomeTabProps) {
  const { state, bal, split, defi, chartAssets, showHidden, toggleHidden, open, openDefi, onScrub } = props
  const [testing, setTesting] = useState(false)
  const mainnet = state.settings.mainnet
  const watch = activeRow(state)?.kind === 'watch'
  const rooted = Boolean(state.sol || state.evm)
  const list = bal.list
  const base = visibleRows(split.base, state.settings.hideSmall, { showHidden })
  const other = visibleRows(split.other, state.settings.hideSmall, { showHidden })
  const nothing = !base.length && !other.length && !split.defi.length && !(defi.v?.positions.length ?? 0)
  // A network that gave no answer shows what was stored for it: the note says so, and a list
  // that could not be read is never taken for an empty wallet.
  const unreached = reachNote(bal.reach, { rows: Boolean(list?.length) })
  const ended = bal.ready || !bal.updating
  // "Nothing here" only once the load has ended, and read every network: an interim list may lack
  // what is still loading, and a failed one what could not be read.
  const empty = list !== null && nothing && ended && bal.reach !== null && !unreached
  const unknown = list !== null && nothing && ended && unreached !== null
  // No holding could be read: the wallet's part of the worth is unknown, whatever DeFi holds.
  const unread = unknown || (list !== null && !list.length && ended && unreached !== null)
  const waiting = list === null || (nothing && !empty && !unknown)
  const token = (asset: Asset) => () => open({ kind: 'token', asset })
  // The first frame draws what a phone's screen shows: the head, the actions and the first
  // holdings. The rows below the fold, the other tokens and the feature rows follow in a
  // render right after it, so drawing them never holds the first frame up.
  const whole = useDeferredValue(true, false)
  const shownBase = whole ? base : base.slice(0, FIRST_FRAME_ROWS)

  const testSol = async () => {
    setTesting(true)
    try {
      const { airdrop } = await import('../wallet')
      await airdrop(state)
      await bal.loadBalances()
    } catch (e) {
      const text = errText(e)
      if (text) bal.setError(text)
    } finally {
      setTesting(false)
    }
  }

  const entries: Array<(first: boolean) => React.ReactNode> = []
  if (mainnet && !watch && rooted)
    entries.push((first) => (
      <SavingsEntry key="savings" state={state} first={first} open={() => open({ kind: 'savings' })} />
    ))
  if (mainnet && state.evm)
    entries.push((first) => <PerpsEntry key="perps" state={state} first={first} open={() => open({ kind: 'perps' })} />)
  if (mainnet && rooted)
    entries.push((first) => <DefiEntry key="defi" split={split} st={defi} first={first} open={openDefi} />)
  if (rooted)
    entries.push((first) => <NftEntry key="nfts" state={state} first={first} open={() => open({ kind: 'nfts' })} />)

  return (
    <View style={styles.tab} testID="home-tab">
      <PortfolioHead
        state={state}
        assets={list}
        // Nor a chart of what is known: scrubbing it would give part of the worth as the whole.
        chartAssets={unread ? NO_ASSETS : chartAssets}
        mine={bal.mine}
        // Nothing to show while a network gave no answer: the worth is unknown, not $0.00.
        total={unread ? null : split.totalUsd}
        ready={bal.ready}
        addresses={() => open({ kind: 'receive' })}
        onScrub={onScrub}
      />
      <Actions>
        {!watch && <Action icon="send" label="Send" onPress={() => open({ kind: 'send' })} />}
        <Action icon="receive" label="Receive" onPress={() => open({ kind: 'receive' })} />
        {!watch && rooted && <Action icon="swap" label="Swap" onPress={() => open({ kind: 'swap' })} />}
        <Action icon="book" label="Contacts" onPress={() => open({ kind: 'book' })} />
      </Actions>
      <ReadOnlyLine state={state} />
      {bal.error ? <Note level="block" text={bal.error} /> : null}
      {unreached ? <Note level={unreached.level} text={unreached.text} testID="home-unreached" /> : null}
      {empty ? (
        <View style={styles.empty} testID="home-empty">
          <Muted style={styles.center}>{EMPTY_TEXT}</Muted>
          <View style={styles.emptyButtons}>
            <Btn small title="Show address" onPress={() => open({ kind: 'receive' })} />
            {!mainnet && state.sol && (
              <Btn small title={testing ? 'Asking…' : 'Test SOL'} disabled={testing} onPress={testSol} />
            )}
          </View>
        </View>
      ) : (
        <View style={styles.lists} testID="wallet-list">
          <Heading
            title="Wallet"
            usd={mainnet && list && !unread ? split.baseUsd : undefined}
            updating={list !== null && bal.updating}
          />
          {waiting ? (
            // A load that failed before any list came says so in its note, not with a spinner.
            bal.updating || !bal.error ? (
              <ActivityIndicator color={C.text3} style={styles.spinner} testID="list-loading" />
            ) : null
          ) : (
            <View>
              {shownBase.map((a) => (
                <Coin key={coinKey(a)} a={a} onPress={token(a)} />
              ))}
              {base.length === 0 && !unread && <Muted>No native coins or stablecoins.</Muted>}
            </View>
          )}
          {whole && other.length > 0 && (
            <>
              <Heading title="Other tokens" usd={mainnet ? split.otherUsd : undefined} />
              <View>
                {other.map((a) => (
                  <Coin key={coinKey(a)} a={a} onPress={token(a)} />
                ))}
              </View>
            </>
          )}
          {whole && <HiddenTokensRow count={list ? hiddenCount(list) : 0} on={showHidden} toggle={toggleHidden} />}
        </View>
      )}
      {whole && entries.length > 0 && <View style={st.well}>{entries.map((entry, i) => entry(i === 0))}</View>}
      {whole && list?.some((a) => a.partial) && <Note text={PARTIAL_TEXT} />}
    </View>
  )
}

const styles = StyleSheet.create({
  tab: { gap: 18 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 4 },
  headingText: { fontSize: 12, letterSpacing: 0.8, color: C.text2 },
  headingUsd: { fontSize: 12, color: C.text3 },
  lists: { gap: 6 },
  spinner: { paddingVertical: 20 },
  empty: { gap: 14, alignItems: 'center', paddingVertical: 18 },
  emptyButtons: { flexDirection: 'row', gap: 10 },
  center: { textAlign: 'center' },
})
