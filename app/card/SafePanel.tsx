/**
 * The Safe panel of a Gnosis Pay card: what is in the user's own Safe on Gnosis and what
 * moved through it lately. A read is kept for a minute and the stored one shows at once; the
 * panel always reads Gnosis mainnet, whatever network mode the wallet is in.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { GNOSIS, gnosisPayView, type SafeRef, type SafeView, type TokenMove } from '../../core/card'
import { evmChain } from '../../core/chains/evm'
import { cacheOwner } from '../../core/view-cache'
import { openInApp } from '../browser'
import { C, Dim, Icon, Note, Row, reach, T, timeText, Updating, useCachedView } from '../ui'
import { failureText } from './DepositLines'
import {
  moveAmount,
  moveLink,
  otherCoins,
  SAFE_MOVES_SHOWN,
  SAFE_TTL,
  safeBalanceText,
  spanText,
  storedSafeView,
  totalsText,
} from './safe-model'

/**
 * Needs a view whose `deployed` is false, so a read that failed with nothing stored shows the
 * error note and leaves the address unblamed.
 */
export const NO_SAFE = 'No Safe at this address: check the address in the Gnosis Pay app'

/** The view-cache kind of a Safe's view in that coin. */
export const safeKind = (coin: string): string => `gpay:${coin}`

/**
 * Everything below hangs on whether there is a view. With one, the figures stay up and a failed
 * refresh shows no note; without one, the panel shows a placeholder and, if the read failed, the
 * first line of its error.
 */
export function SafePanel({ safe }: { safe: SafeRef }) {
  // The address goes into the owner and the coin into the kind, so two cards on one Safe with
  // different coins ask for different entries. `mainnet` is fixed here and not taken from the
  // wallet's settings.
  const owner = cacheOwner([safe.address], { mainnet: true })
  // The reader must use the same address and coin as the kind and owner, or a view would be stored
  // under the name of another.
  const read = useCachedView(safeKind(safe.coin), owner, () => gnosisPayView(safe.address, safe.coin), {
    ttl: SAFE_TTL,
  })
  // From here on the panel uses this result and not `read.v`: whatever storedSafeView turns down
  // counts as having no view.
  const view = storedSafeView(read.v)
  // A stored figure stays while a refresh runs. The ellipsis means a first read is under way, the
  // dash that nothing is running and nothing is known.
  const big = view ? safeBalanceText(view, safe.coin) : read.updating ? '…' : '—'
  const others = view ? otherCoins(view, safe.coin) : ''
  // A node library's message runs on with the request it made; its first line says what failed.
  const error = !view && read.error ? failureText(read.error.split('\n')[0]) : ''
  // The two warnings exclude each other, as one needs a view and the other the lack of one.
  // `Date.now()` is taken at render, so the totals move on with the next render and not by a
  // timer.
  return (
    <View style={styles.panel} testID="safe-panel">
      <View style={styles.box}>
        <View style={styles.head}>
          <Dim style={styles.label}>Safe balance</Dim>
          <Updating on={read.updating} />
          <View style={styles.grow} />
          <Pressable
            role="button"
            aria-label="Refresh balance"
            onPress={read.reload}
            hitSlop={reach(28)}
            style={styles.refresh}
            testID="safe-refresh"
          >
            <Icon name="refresh" size={18} color={C.text2} />
          </Pressable>
        </View>
        <T w="s" style={styles.big} testID="safe-balance">
          {big}
        </T>
        <Dim testID="safe-coin-line">
          {`${safe.coin} on Gnosis`}
          {view ? totalsText(view, safe.coin, Date.now()) : ''}
        </Dim>
        {others ? <Dim testID="safe-others">{`Also in Safe: ${others}`}</Dim> : null}
        {view && !view.deployed ? <Note level="warn" text={NO_SAFE} testID="safe-missing" /> : null}
        {error ? <Note level="warn" text={`Cannot read the balance right now: ${error}`} testID="safe-error" /> : null}
      </View>
      {view ? (
        <>
          <Dim style={styles.heading} testID="safe-activity-heading">
            {`Safe activity${spanText(view)}`}
          </Dim>
          <Activity view={view} coin={safe.coin} />
        </>
      ) : null}
    </View>
  )
}

/**
 * An empty list next to a history error does not prove that nothing moved, so "No activity." is
 * held back then. Moves the view does have are listed even beside an error.
 */
function Activity({ view, coin }: { view: SafeView; coin: string }) {
  const explorer = evmChain(GNOSIS)?.explorer
  // A move may lack a hash, and one transaction can hold several transfers, so the index completes
  // the key: two moves of hash 0xab become 0xab0 and 0xab1.
  return (
    <View>
      {view.historyError ? <Dim testID="safe-history-error">{view.historyError}</Dim> : null}
      {!view.historyError && view.moves.length === 0 ? <Dim testID="safe-no-activity">No activity.</Dim> : null}
      {view.moves.slice(0, SAFE_MOVES_SHOWN).map((move, i) => (
        <MoveRow
          // biome-ignore lint/suspicious/noArrayIndexKey: moves of one view keep their order
          key={`${move.hash ?? ''}${i}`}
          move={move}
          first={i === 0}
          amount={moveAmount(move, view, coin)}
          link={moveLink(move, explorer)}
        />
      ))}
    </View>
  )
}

function MoveRow({
  move,
  first,
  amount,
  link,
}: {
  move: TokenMove
  first: boolean
  amount: string
  /**
   * Null leaves the row without a press handler.
   */
  link: string | null
}) {
  // Any direction other than 'in' is drawn as outgoing. The direction alone cannot tell a payment
  // from a withdrawal, so that label names both.
  const inbound = move.dir === 'in'
  return (
    <Row first={first} onPress={link ? () => openInApp(link) : undefined} testID="safe-move">
      <View style={styles.moveIcon}>
        <Icon name={inbound ? 'receive' : 'send'} size={18} color={C.text} />
      </View>
      <View style={styles.grow}>
        <T numberOfLines={1}>{inbound ? 'Top-up' : 'Card payment or withdrawal'}</T>
        <Dim numberOfLines={1}>{timeText(move.t / 1000)}</Dim>
      </View>
      <T w="m" style={inbound ? styles.in : undefined} testID="safe-move-amount">
        {amount}
      </T>
    </Row>
  )
}

/**
 * The refresh button is 44 wide and high, but its margin of -10 on each side leaves it 24 in the
 * layout (44 - 20), so it does not stretch the head row. `minWidth: 0` in `grow` lets long text
 * shrink and be cut instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  panel: { gap: 10 },
  box: { backgroundColor: C.well, borderWidth: 1, borderColor: C.wellLine, borderRadius: 18, padding: 16, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13 },
  grow: { flex: 1, minWidth: 0 },
  refresh: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
  big: { fontSize: 30, marginTop: 2 },
  heading: { marginTop: 6 },
  moveIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.raise,
    alignItems: 'center',
    justifyContent: 'center',
  },
  in: { color: C.pos },
})
