/**
 * The tables under the chart: open positions with their live profit, close and TP/SL controls;
 * open orders with cancel buttons; the latest fills. Every action goes through the shell's
 * `withAgent`; a bulk action and closing a position need a second press within 3 s.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { usdCents } from '../../core/defi'
import {
  closeAction,
  closeAllAction,
  fillDirection,
  given,
  type HlStatus,
  livePnl,
  type PerpFill,
  type PerpMarket,
  type PerpOrder,
  type PerpPosition,
  partialReply,
  positionTpslAction,
  tpslOrders,
} from '../../core/perps'
import { Btn, C, Dim, Icon, Row, T } from '../ui'
import { cancelOrders, trade } from './account'
import { Cell, Chip, CoinIcon, Shape, TpslFields } from './controls'
import { useFeed } from './feed'
import { ago, px, signedCents, signedFraction, sz, tone, typedNumber } from './format'
import type { WindowProps } from './props'
import { accountFailed, type PerpsContext, type TradingAction } from './shell'

export const ARM_MS = 3_000
/**
 * The state can hold up to 50 fills, since mergeFills caps there; the table draws the first 30,
 * and fresh fills come first in that order.
 */
export const FILLS_SHOWN = 30
/**
 * The typographic minus sign, put before the fee of a fill that has no closed profit to show.
 */
const MINUS = '\u2212'

/** One armed confirmation per table, dropped 3 s after it was last set. */
function useArmed(): [string, (value: string) => void] {
  // An empty string means nothing is armed. Otherwise it holds a coin name or '*' for the bulk
  // button, so arming one button disarms whichever was armed before.
  const [armed, setArmed] = useState('')
  // Kept in a ref so the handle survives redraws and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const arm = useCallback((value: string) => {
    // The earlier timer has to go first. Arm BTC at 0 s and ETH at 2 s: without this line BTC's
    // timer would fire at 3 s and disarm ETH after one second.
    if (timer.current) clearTimeout(timer.current)
    setArmed(value)
    // Arming with an empty string disarms at once and starts no timer.
    timer.current = value
      ? setTimeout(() => {
          timer.current = null
          setArmed('')
        }, ARM_MS)
      : null
  }, [])
  useEffect(
    () => () => {
      // A table removed while something is armed takes its pending timer with it, so no state is
      // set after unmounting.
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  return [armed, arm]
}

/**
 * Gives undefined for a coin the list does not hold, as with the empty default list, so callers
 * must check before they build an order from it.
 */
const marketOf = (t: PerpsContext, coin: string): PerpMarket | undefined => t.k.markets.find((m) => m.name === coin)

/** A table not read yet: "…" while it loads, a sentence once its load failed (the note above offers Try again). */
function NotLoaded({ what, failed }: { what: string; failed: boolean }) {
  return <Dim testID="perps-not-loaded">{failed ? `${what} could not be loaded.` : '…'}</Dim>
}

// ---- positions ----

export function Positions({ t, withAgent, say, canTrade }: WindowProps) {
  // All hooks run ahead of the early returns below, because React needs the same hooks in the same
  // order on each draw.
  const [armed, arm] = useArmed()
  // The coin whose TP/SL editor is open, or an empty string. One value for the whole table means
  // opening one editor closes the other.
  const [editing, setEditing] = useState('')
  const marks = useFeed(t.marks, 500)
  const positions = t.k.account?.positions ?? []
  // Before the account has loaded nothing is known, which is not "none".
  if (!t.k.account) return <NotLoaded what="The positions" failed={accountFailed(t)} />
  if (positions.length === 0) return <Dim testID="perps-no-positions">No positions</Dim>

  const closeAll = () => {
    // The first press only arms and ends here; a press while '*' is still armed goes on to close.
    if (armed !== '*') return arm('*')
    const { markets } = t.k
    // Captured at the press, together with the markets. The action may run later, once trading is
    // enabled, and the closed count must be measured against the same positions the order was
    // built from.
    const list = positions
    void withAgent(async () => {
      arm('')
      const action = closeAllAction(markets, list)
      // With nothing to close or no user, the action ends without a request or a message.
      if (!action || !t.user) return
      let statuses: HlStatus[]
      try {
        statuses = (await trade(t.user, action)).statuses
      } catch (failure) {
        // Some closed and some were refused: the count says which, not the first refusal.
        const partial = partialReply(failure)
        // A failure that carries no per-order statuses is not a partial result, so it goes on to
        // withAgent unchanged.
        if (!partial) throw failure
        statuses = partial
      }
      // A status can be a plain string, on which `in` would throw, hence the type checks first.
      // With three positions, two statuses holding `filled` and one refusal, this gives 2 and the
      // message reads "Closed 2 of 3".
      const closed = statuses.filter((s) => typeof s === 'object' && s !== null && 'filled' in s).length
      if (closed === list.length) say('All positions closed', 'ok')
      else say(`Closed ${closed} of ${list.length}`, 'block')
      // Reached after a full and a partial close alike, since both change the positions.
      t.reloadAccount()
    })
  }

  return (
    <View testID="perps-positions">
      {canTrade ? (
        <View style={styles.head}>
          <Pressable
            role="button"
            aria-label={armed === '*' ? 'Confirm close all' : 'Close all'}
            onPress={closeAll}
            style={[styles.bulk, armed === '*' ? styles.bulkArmed : { borderColor: C.negLine }]}
            testID="perps-close-all"
          >
            <T w="m" style={styles.bulkText}>
              {armed === '*' ? 'Confirm close all' : 'Close all'}
            </T>
          </Pressable>
        </View>
      ) : null}
      {positions.map((p, i) => {
        const m = marketOf(t, p.coin)
        // The live feed's mark comes first. The market list's price stands in just for the coin on
        // the chart; for other coins the mark stays undefined until the feed has one.
        const mark = marks[p.coin] ?? (p.coin === t.k.coin ? m?.markPx : undefined)
        const orders = tpslOrders(t.k.orders, p.coin)
        const close = () => {
          if (armed !== p.coin) return arm(p.coin)
          void withAgent(async () => {
            // Without the coin's market there is no order to build, so the action stops before it
            // disarms or sends anything.
            if (!m || !t.user) return
            arm('')
            const reply = await trade(t.user, closeAction(m, p.szi))
            const first = reply.statuses[0]
            // One order was sent, so the first status is the one that counts. A string status, an
            // empty list or an object without `filled` all end as undefined, and the message is
            // then "Sent" instead of a price.
            const filled =
              typeof first === 'object' && first !== null ? (first.filled as { avgPx?: unknown }) : undefined
            say(filled ? `Closed at ${px(Number(filled.avgPx))}` : 'Sent', 'ok')
            t.reloadAccount()
          })
        }
        return (
          <PositionCard
            key={p.coin}
            p={p}
            m={m}
            mark={mark}
            orders={orders}
            first={i === 0}
            canTrade={canTrade}
            armed={armed === p.coin}
            editing={editing === p.coin}
            toggleEditor={() => setEditing((e) => (e === p.coin ? '' : p.coin))}
            close={close}
            run={(action) => {
              // The editor closes before the action starts, so a save or removal that fails does
              // not leave it open; the message tells the outcome.
              setEditing('')
              void withAgent(action)
            }}
            t={t}
            say={say}
          />
        )
      })}
    </View>
  )
}

type CardProps = {
  p: PerpPosition
  /**
   * While undefined, the card still draws but its editor stays hidden, even with `editing` true.
   */
  m: PerpMarket | undefined
  mark: number | undefined
  /**
   * This coin's TP/SL orders only, already picked out by Positions.
   */
  orders: PerpOrder[]
  first: boolean
  canTrade: boolean
  armed: boolean
  editing: boolean
  toggleEditor: () => void
  close: () => void
  /**
   * Closes the editor, then hands the action to withAgent.
   */
  run: (action: TradingAction) => void
  t: PerpsContext
  say: WindowProps['say']
}

/**
 * Keeps no state of its own: which card is armed or being edited lives in Positions, so that at
 * most one card is in either condition.
 */
function PositionCard({
  p,
  m,
  mark,
  orders,
  first,
  canTrade,
  armed,
  editing,
  toggleEditor,
  close,
  run,
  t,
  say,
}: CardProps) {
  const { upnl, roe } = livePnl(p, mark)
  // The sign of the size carries the side: 0.5 is a long, -0.5 a short.
  const long = p.szi > 0
  // The first match is shown when a coin has several TP orders, and likewise for SL below. The
  // cell draws a dash for a missing price.
  const tp = orders.find((o) => o.tpsl === 'tp')?.triggerPx
  const sl = orders.find((o) => o.tpsl === 'sl')?.triggerPx
  return (
    <View style={[styles.card, !first && styles.rule]} testID={`perps-position-${p.coin}`}>
      <View style={styles.cardHead}>
        <CoinIcon coin={p.coin} size={22} />
        <T w="s">{p.coin}</T>
        <View style={[styles.badge, { backgroundColor: long ? 'rgba(19,138,74,0.1)' : C.negBg }]}>
          <T
            w="m"
            style={[styles.badgeText, { color: long ? C.pos : C.neg }]}
          >{`${long ? 'Long' : 'Short'} ${p.leverage.value}×`}</T>
        </View>
        <T style={styles.faint}>{p.leverage.type === 'cross' ? 'cross' : 'isolated'}</T>
        <T w="m" numberOfLines={1} style={[styles.pnl, { color: tone(upnl) }]} testID="perps-pnl">
          {`${signedCents(upnl)} ${signedFraction(roe, 1)}`}
        </T>
      </View>
      <View style={styles.cells}>
        <Cell k={`Size, ${p.coin}`} v={sz(p.szi)} />
        <Cell mid k="Entry" v={px(p.entryPx)} />
        <Cell end k="Mark" v={px(mark)} />
      </View>
      <View style={styles.cells}>
        <Cell k="Margin" v={usdCents(p.marginUsed)} />
        <Cell mid k="Liq." v={px(p.liquidationPx ?? undefined)} color={C.warn} />
        <Cell
          end
          k="TP / SL"
          v={
            <T w="m" style={styles.cellText}>
              <T style={[styles.cellText, { color: tp ? C.pos : C.text3 }]}>{tp ? px(tp) : '—'}</T>
              <T style={[styles.cellText, { color: C.text3 }]}> / </T>
              <T style={[styles.cellText, { color: sl ? C.neg : C.text3 }]}>{sl ? px(sl) : '—'}</T>
            </T>
          }
        />
      </View>
      {canTrade ? (
        <View style={styles.chips}>
          <Chip title="TP / SL" active={editing} onPress={toggleEditor} testID="perps-tpsl-chip" />
          <Chip danger title={armed ? 'Confirm close' : 'Close'} armed={armed} onPress={close} testID="perps-close" />
        </View>
      ) : null}
      {editing && m ? (
        <TpslEditor
          key={`${p.coin}:${orders.map((o) => o.oid).join(',')}`}
          p={p}
          m={m}
          orders={orders}
          run={run}
          t={t}
          say={say}
        />
      ) : null}
    </View>
  )
}

// ---- the TP/SL editor ----

export type TpslEditorProps = {
  p: PerpPosition
  m: PerpMarket
  orders: PerpOrder[]
  run: (action: TradingAction) => void
  t: PerpsContext
  say: WindowProps['say']
}

/** Turns the rules' "Invalid price" for a price that rounds to nothing into a plan that cannot be saved. */
function tpslPlan(m: PerpMarket, szi: number, tp: string, sl: string) {
  try {
    return positionTpslAction(m, szi, given(typedNumber(tp)), given(typedNumber(sl)))
  } catch (failure) {
    // The plan is worked out on each draw, so a throw must be turned into a value here or it would
    // break the rendering of the table.
    return { problem: failure instanceof Error ? failure.message : 'Invalid price' }
  }
}

/**
 * The plain number and not the display format, because the text fills an input that is parsed
 * again: 65000.5 becomes "65000.5". No order or no trigger price gives an empty field.
 */
const priceText = (order: PerpOrder | undefined) => (order?.triggerPx ? String(order.triggerPx) : '')

export function TpslEditor({ p, m, orders, run, t, say }: TpslEditorProps) {
  // Read once per mount. PositionCard keys the editor by coin and order ids, so a changed set of
  // orders mounts a new editor with their prices and drops what was typed.
  const [tp, setTp] = useState(() => priceText(orders.find((o) => o.tpsl === 'tp')))
  const [sl, setSl] = useState(() => priceText(orders.find((o) => o.tpsl === 'sl')))
  // Holds either an `action` to send or a `problem` to show. The Save button, the note and `save`
  // tell the two apart with `in`.
  const plan = tpslPlan(m, p.szi, tp, sl)
  // Every TP/SL order the editor was given, in the form a cancel needs. Both `clear` and `save`
  // cancel the whole set, even if only one price was changed.
  const old = orders.map((o) => ({ asset: m.asset, oid: o.oid }))

  const clear = () =>
    run(async () => {
      if (!t.user) return
      // If this throws, the success message and the reload are skipped and the error reaches
      // withAgent.
      await cancelOrders(t.user, old)
      say('TP/SL removed', 'ok')
      t.reloadOrders()
    })

  // New orders first, the old ones cancelled after: a failed placement leaves the old in force.
  const save = () => {
    if (!('action' in plan)) return
    // A constant, so the action sends the plan as it stood at the press, whatever is drawn
    // afterwards.
    const action = plan.action
    run(async () => {
      if (!t.user) return
      try {
        await trade(t.user, action)
      } catch (failure) {
        t.reloadOrders()
        const text = failure instanceof Error ? failure.message : String(failure)
        // Thrown on so that withAgent sees the failure. The extra sentence is added only if there
        // were earlier orders: "Rejected" becomes "Rejected. The earlier TP/SL orders stay in
        // force".
        throw new Error(old.length ? `${text}. The earlier TP/SL orders stay in force` : text)
      }
      // The new orders have been placed by now, so a failed cancel is reported as its own message
      // and not thrown as a failed save.
      if (old.length) {
        try {
          await cancelOrders(t.user, old)
        } catch (failure) {
          // Reads the orders again so that the earlier ones can be found and cancelled by hand in
          // the Orders table.
          t.reloadOrders()
          const text = failure instanceof Error ? failure.message : String(failure)
          say(
            `TP/SL saved, but the earlier orders could not be cancelled (${text}): cancel them in Orders to avoid duplicates`,
            'block',
          )
          // Skips the plain success message, which would replace the warning.
          return
        }
      }
      say('TP/SL saved', 'ok')
      t.reloadOrders()
    })
  }

  return (
    <View style={styles.editor} testID="perps-tpsl-editor">
      <TpslFields tp={tp} sl={sl} setTp={setTp} setSl={setSl} id="perps-edit" />
      {(tp !== '' || sl !== '') && 'problem' in plan ? <Dim testID="perps-tpsl-problem">{plan.problem}</Dim> : null}
      <View style={styles.editorButtons}>
        {orders.length ? <Btn small title="Remove" onPress={clear} testID="perps-tpsl-remove" /> : null}
        <Btn small primary title="Save" disabled={!('action' in plan)} onPress={save} testID="perps-tpsl-save" />
      </View>
    </View>
  )
}

// ---- orders ----

export function Orders({ t, withAgent, say, canTrade }: WindowProps) {
  const [armed, arm] = useArmed()
  const orders = t.k.orders
  // An empty order list looks the same before loading as when there are none, so the account's
  // presence decides which of the two is shown.
  if (!t.k.account) return <NotLoaded what="The orders" failed={accountFailed(t)} />
  if (orders.length === 0) return <Dim testID="perps-no-orders">No orders</Dim>

  const cancelAll = () => {
    if (armed !== '*') return arm('*')
    // Taken at the press: orders that arrive while the action waits are not cancelled with these.
    const list = orders
    const markets = t.k.markets
    void withAgent(async () => {
      arm('')
      // A cancel needs the market's asset number, so an order whose coin is not in the list is
      // left out while the rest go ahead. Three orders with one unknown coin give two entries.
      const entries = list.flatMap((o) => {
        const m = markets.find((x) => x.name === o.coin)
        return m ? [{ asset: m.asset, oid: o.oid }] : []
      })
      if (entries.length === 0 || !t.user) return
      await cancelOrders(t.user, entries)
      say('Orders cancelled', 'ok')
      t.reloadOrders()
    })
  }

  return (
    <View testID="perps-orders">
      {canTrade && orders.length > 1 ? (
        <View style={styles.head}>
          <Pressable
            role="button"
            aria-label={armed === '*' ? 'Confirm cancel all' : 'Cancel all'}
            onPress={cancelAll}
            style={[styles.bulk, { borderColor: armed === '*' ? C.text2 : C.line2 }]}
            testID="perps-cancel-all"
          >
            <T w="m" style={styles.bulkPlain}>
              {armed === '*' ? 'Confirm cancel all' : 'Cancel all'}
            </T>
          </Pressable>
        </View>
      ) : null}
      {orders.map((o, i) => {
        // The TP or SL kind wins over the side, while the colour still follows the side: the
        // take-profit of a long is a sell, so it reads "TP" in the negative colour.
        const label = o.tpsl === 'tp' ? 'TP' : o.tpsl === 'sl' ? 'SL' : o.isBuy ? 'Buy' : 'Sell'
        // A trigger order shows the price that sets it off. With a trigger at 70000 and a limit at
        // 69000 the row shows 70000; without a trigger it shows the limit.
        const at = o.triggerPx ?? o.limitPx
        // Runs on the first press, unlike the bulk cancel, which has to be armed.
        const cancel = () =>
          void withAgent(async () => {
            const m = marketOf(t, o.coin)
            if (!m || !t.user) return
            await cancelOrders(t.user, [{ asset: m.asset, oid: o.oid }])
            say('Cancelled', 'ok')
            t.reloadOrders()
          })
        return (
          <Row key={o.oid} first={i === 0} testID={`perps-order-${o.oid}`}>
            <View style={styles.grow}>
              <T w="m">
                {`${o.coin} `}
                <T w="m" style={{ color: o.isBuy ? C.pos : C.neg }}>
                  {label}
                </T>
              </T>
              <Dim>{`${o.isPositionTpsl ? 'whole position' : sz(o.sz)} · ${px(at)}`}</Dim>
            </View>
            <Pressable
              role="button"
              aria-label="Cancel order"
              aria-disabled={!canTrade}
              disabled={!canTrade}
              onPress={cancel}
              style={[styles.cancel, !canTrade && styles.dimmed]}
              testID="perps-cancel"
            >
              <Shape color="transparent" radius={22} border={C.line2} />
              <Icon name="x" size={16} color={C.text2} />
            </Pressable>
          </Row>
        )
      })}
    </View>
  )
}

// ---- fills ----

export function Fills({
  fills,
  loaded = true,
  failed = false,
}: {
  fills: readonly PerpFill[]
  /**
   * Left out, it counts as loaded, so a caller that has its fills passes nothing more. `failed`
   * matters only while this is false.
   */
  loaded?: boolean
  /** The fills could not be read (rather than not yet). */
  failed?: boolean
}) {
  if (!loaded) return <NotLoaded what="The trade history" failed={failed} />
  if (fills.length === 0) return <Dim testID="perps-no-fills">No trades</Dim>
  // One clock reading for all rows keeps their ages consistent within a draw; the ages move on
  // only with the next one.
  const now = Date.now()
  return (
    <View testID="perps-fills">
      {fills.slice(0, FILLS_SHOWN).map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the exchange may repeat a trade id; the place keeps keys apart
        <Row key={`${f.tid}:${i}`} first={i === 0} testID="perps-fill">
          <View style={styles.grow}>
            <T w="m">
              {`${f.coin} `}
              <T style={{ color: C.text2 }}>{fillDirection(f.dir)}</T>
            </T>
            <Dim>{`${sz(f.sz)} at ${px(f.px)} · ${ago(f.time, now)}`}</Dim>
          </View>
          {f.closedPnl !== 0 ? (
            <T w="m" style={{ color: tone(f.closedPnl) }}>
              {signedCents(f.closedPnl)}
            </T>
          ) : (
            <Dim>{`${MINUS}${usdCents(f.fee)}`}</Dim>
          )}
        </Row>
      ))}
    </View>
  )
}

/**
 * `bulk` sets a border width but no colour, so each use has to add one after it in the style list.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 },
  bulk: { minHeight: 44, paddingHorizontal: 14, borderRadius: 12, borderWidth: 1, justifyContent: 'center' },
  bulkArmed: { borderColor: C.neg, backgroundColor: C.negBg },
  bulkText: { color: C.neg, fontSize: 13 },
  bulkPlain: { color: C.text, fontSize: 13 },
  card: { paddingVertical: 12, gap: 10 },
  rule: { borderTopWidth: 1, borderTopColor: C.line },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  badgeText: { fontSize: 12 },
  faint: { color: C.text3, fontSize: 12 },
  pnl: { flex: 1, textAlign: 'right', fontSize: 13 },
  cells: { flexDirection: 'row', gap: 8 },
  cellText: { fontSize: 13 },
  chips: { flexDirection: 'row', gap: 8 },
  editor: { gap: 8, padding: 10, borderRadius: 14, backgroundColor: C.raise },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  cancel: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
})
