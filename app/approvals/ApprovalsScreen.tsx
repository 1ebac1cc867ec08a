/**
 * Which contracts the active wallet has allowed to spend its tokens on one network, with a
 * Revoke on each. Only the answer of the latest scan is shown, so switching networks while
 * a scan runs never puts one network's approvals under another's name.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import { type ApprovalRow, type ApprovalScan, scanApprovals } from '../../core/chains/evm'
import { ChainRow, Dim, firstChain, SubScreen } from '../tokens'
import { Btn, C, errText, Icon, Muted, Note, Row, T, TokenIcon } from '../ui'
import { cachedBalances, type Preview, type WalletState } from '../wallet'
import { RevokeConfirm } from './RevokeConfirm'
import { prepareRevoke, shortAddr } from './revoke'

export type ApprovalsScreenProps = { state: WalletState; back: () => void }

/**
 * Identifies a row for React, for its test id and for the `preparing` marker, in the form
 * `erc20|<token>|<spender>`. The chain is left out because the rows on screen all come from a scan
 * of one network.
 */
const rowKey = (row: ApprovalRow) => `${row.kind}|${row.token}|${row.spender}`
/**
 * Starts with a space because it is appended right after the full stop of the source line.
 */
const INCOMPLETE = ' The search is incomplete: old approvals to unknown contracts may be missing.'

/**
 * Draws one approval and leaves all work to the parent. The spender's colour warns when it has no
 * label, and the amount turns to the negative colour only when the approval is both unlimited and
 * to an unlabelled spender.
 */
function ApprovalLine({
  row,
  first,
  preparing,
  anyPreparing,
  revoke,
}: {
  row: ApprovalRow
  first: boolean
  preparing: boolean
  anyPreparing: boolean
  revoke: () => void
}) {
  const nft = row.kind === 'nft'
  const known = Boolean(row.label)
  // `||` rather than `??`, so an empty name or symbol also falls back to the shortened token
  // address.
  const title = (nft ? row.name : row.symbol) || shortAddr(row.token)
  // The collection case is tested first because such a row may be marked unlimited as well, and
  // would otherwise read "Unlimited".
  const detail = nft ? 'All tokens in the collection' : row.unlimited ? 'Unlimited' : row.amount
  return (
    <Row first={first} testID={`approval-${rowKey(row)}`}>
      <TokenIcon symbol={row.symbol || row.name || '?'} chain="evm" chainId={row.chainId} size={36} />
      <View style={styles.grow}>
        <T w="b" numberOfLines={1} testID="approval-title">
          {title}
        </T>
        <T numberOfLines={1} style={[styles.small, { color: known ? C.text2 : C.warn }]} testID="approval-spender">
          {`${row.label || 'Unknown contract'} · ${shortAddr(row.spender)}`}
        </T>
        <T style={[styles.small, { color: row.unlimited && !known ? C.neg : C.text3 }]} testID="approval-amount">
          {detail}
        </T>
      </View>
      <Btn small title={preparing ? 'Preparing…' : 'Revoke'} disabled={anyPreparing} onPress={revoke} testID="revoke" />
    </Row>
  )
}

/**
 * Choosing a network starts `load`, which fills `scan`. A press on Revoke runs `revoke`, which
 * builds a preview and stores it in `review`, and that swaps the list for the confirmation until
 * it calls `done`.
 */
export function ApprovalsScreen({ state, back }: ApprovalsScreenProps) {
  const [network, setNetwork] = useState(() => firstChain(state))
  const [scan, setScan] = useState<ApprovalScan | null>(null)
  const [loading, setLoading] = useState(false)
  const [error, setError] = useState('')
  const [review, setReview] = useState<{ row: ApprovalRow; preview: Preview } | null>(null)
  // Holds the `rowKey` of the row whose preview is being built, or an empty string. That row reads
  // "Preparing…", and the Revoke buttons of all rows are disabled meanwhile.
  const [preparing, setPreparing] = useState('')
  const latest = useRef(0)
  // Refreshed on every render so that `load` can read the current wallet state without depending
  // on it. With `state` as a dependency, each state change would make a new `load` and the effect
  // below would scan again.
  const stateRef = useRef(state)
  stateRef.current = state

  const load = useCallback(async (chainId: number) => {
    // Each call takes the next number and may write results only while it is still the newest. If
    // run 1 scans one network and the user switches, run 2 starts; when run 1 returns, 1 no longer
    // equals 2 and its rows or error are dropped.
    const run = ++latest.current
    setLoading(true)
    setError('')
    // The old rows go at once, so they never stand under the newly chosen network while the scan
    // runs.
    setScan(null)
    try {
      const assets = (await cachedBalances(stateRef.current)) ?? []
      // Narrows the cached balances to token contracts on this network: ids that don't start with
      // `0x` aren't contract addresses. With no cached balances the scan gets an empty list.
      const held = assets
        .filter((a) => a.chain === 'evm' && a.chainId === chainId && a.id.startsWith('0x'))
        .map((a) => a.id)
      const found = await scanApprovals(chainId, stateRef.current.evm ?? '', held)
      if (run === latest.current) setScan(found)
    } catch (e) {
      if (run === latest.current) setError(errText(e))
    } finally {
      // An older run must not switch off the spinner that belongs to a newer one.
      if (run === latest.current) setLoading(false)
    }
  }, [])

  useEffect(() => {
    load(network)
  }, [load, network])

  // A failure here leaves `scan` alone, so the list stays on screen with the error above it. The
  // marker is cleared either way, which enables the buttons again.
  const revoke = async (row: ApprovalRow) => {
    setPreparing(rowKey(row))
    setError('')
    try {
      setReview({ row, preview: await prepareRevoke(stateRef.current, row) })
    } catch (e) {
      setError(errText(e))
    } finally {
      setPreparing('')
    }
  }

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // every render. The component stays mounted, so the chosen network and the scan are still there
  // when the review closes.
  if (review)
    return (
      <RevokeConfirm
        row={review.row}
        preview={review.preview}
        done={(sent) => {
          setReview(null)
          // Only a sent revoke can change the approvals, so a cancelled review returns to the list
          // as it was, without a new scan.
          if (sent) load(network)
        }}
      />
    )

  return (
    <SubScreen title="Approvals" back={back}>
      <Muted>
        Contracts this wallet has allowed to spend its tokens. An unknown contract with an unlimited approval is the
        most common way wallets get drained: revoke what you don't use.
      </Muted>
      <ChainRow state={state} value={network} onChange={setNetwork} />
      {loading && (
        <View style={styles.loading} testID="approvals-loading">
          <ActivityIndicator size="small" color={C.text3} />
          <Dim>Looking for approvals…</Dim>
        </View>
      )}
      {error ? <Note level="block" text={error} testID="approvals-error" /> : null}
      {scan && scan.rows.length === 0 ? <Muted testID="approvals-none">No active approvals found.</Muted> : null}
      {scan && scan.rows.length > 0 ? (
        <View testID="approvals-list">
          {scan.rows.map((row, i) => (
            <ApprovalLine
              key={rowKey(row)}
              row={row}
              first={i === 0}
              preparing={preparing === rowKey(row)}
              anyPreparing={preparing !== ''}
              revoke={() => revoke(row)}
            />
          ))}
        </View>
      ) : null}
      {scan ? <Dim testID="approvals-source">{`Source: ${scan.source}.${scan.partial ? INCOMPLETE : ''}`}</Dim> : null}
      {(scan || error) && !loading ? (
        // A failed scan reports nothing found: it offers to look again.
        <Pressable
          role="button"
          onPress={() => load(network)}
          style={({ pressed }) => [styles.refresh, pressed && { opacity: 0.6 }]}
          testID="approvals-refresh"
        >
          <Icon name="refresh" size={16} color={C.text2} />
          <T w="m" style={styles.refreshText}>
            {scan ? 'Refresh' : 'Try again'}
          </T>
        </Pressable>
      ) : null}
    </SubScreen>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  small: { fontSize: 13 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', minHeight: 44 },
  refreshText: { color: C.text2, fontSize: 14 },
})
