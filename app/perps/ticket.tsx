/**
 * The order ticket and the bottom bar that opens it. The ticket checks nothing itself beyond
 * cleaning what is typed and keeping leverage and margin mode within the market's limits: on
 * every change it hands the ticket and the account's figures to `planOrder` and shows the
 * plan's preview, or its problem as the send button's title.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { usdCents } from '../../core/defi'
import { type OrderPlan, quickFill } from '../../core/perps'
import { C, Dim, Icon, Note, T } from '../ui'
import { BigButton, Field, InfoLine, Segments, Sheet, Slider, TpslFields } from './controls'
import { px, sz } from './format'
import type { BottomBarProps, OrderSheetProps } from './props'
import { useOrderSend } from './use-order-send'
import { type OrderTicketForm, useOrderTicket } from './use-ticket'

/**
 * Indexed by `job.phase`, so a phase added to the job type needs a mark here too.
 */
const MARKS = { fail: '✕', done: '✓', run: '⋯' } as const
/**
 * Each pair is a value and its label. `as const` keeps the values literal, so the choice stays
 * typed as 'long' or 'short' instead of widening to string.
 */
const SIDES = [
  ['long', 'Long'],
  ['short', 'Short'],
] as const
const KINDS = [
  ['market', 'Market'],
  ['limit', 'Limit'],
] as const
/**
 * The number is the share handed to `quickFill`. Max is simply the share 1, so it goes through the
 * same fee and leverage calculation as the others instead of copying the available figure.
 */
const FILLS = [
  [0.25, '25%'],
  [0.5, '50%'],
  [0.75, '75%'],
  [1, 'Max'],
] as const

// ---- the bottom bar ----

export function BottomBar({ job, canTrade, picked, clearPicked, open }: BottomBarProps) {
  // The status row appears for a running or finished job, for a picked book price, or for both.
  // With a price but no job the text is empty, yet it still takes the free width and keeps the
  // price chip at the right edge. `picked` is compared with null, so a price is judged by its
  // presence and not by its truth value.
  return (
    <View style={styles.bottom} testID="perps-bottom">
      {job || picked !== null ? (
        <View style={styles.status}>
          <Dim numberOfLines={1} style={styles.grow} testID="perps-job">
            {job ? `${MARKS[job.phase]} ${job.text}` : ''}
          </Dim>
          {picked !== null ? (
            <Pressable
              role="button"
              aria-label="Drop the limit price"
              onPress={clearPicked}
              style={styles.picked}
              testID="perps-picked"
            >
              <T w="m" style={styles.pickedText}>{`Limit ${px(picked)}`}</T>
              <Icon name="x" size={14} color={C.text2} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={styles.sides}>
        <SideButton title="Long" color={C.pos} disabled={!canTrade} onPress={() => open('long')} />
        <SideButton title="Short" color={C.neg} disabled={!canTrade} onPress={() => open('short')} />
      </View>
    </View>
  )
}

/**
 * A coloured button for one side of the market. Its test id comes from the lower-cased title, so
 * 'Long' becomes `perps-long`; rewording or translating the title changes the id the tests look
 * up.
 */
export function SideButton({
  title,
  color,
  disabled,
  onPress,
}: {
  title: string
  color: string
  /**
   * Goes to the Pressable, which then ignores presses, to `aria-disabled` for assistive tools, and
   * to the dimmed style.
   */
  disabled: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.side, { backgroundColor: color }, disabled && styles.dimmed]}
      testID={`perps-${title.toLowerCase()}`}
    >
      <T w="s" style={styles.sideText}>
        {title}
      </T>
    </Pressable>
  )
}

// ---- the order sheet ----

/** The ticket in its sheet, titled with the market and its leverage limit; a failed send shows under it. */
export function OrderSheet(props: OrderSheetProps) {
  // `close` is optional: without it, dismissing the sheet calls `done`, the same callback a caller
  // must supply anyway.
  const { m, done, close, msg } = props
  // The key remounts the panel when the market changes, so hook state such as a typed price or
  // leverage cannot carry over from one market to another. Only a message of level 'block' is
  // drawn here; an 'ok' message is left to whoever else reads `msg`.
  return (
    <Sheet scroll close={close ?? done} title={`${m.name} · ${m.maxLeverage}×`} testID="perps-ticket">
      <OrderPanel key={m.name} {...props} />
      {msg?.level === 'block' ? <Note level="block" text={msg.text} /> : null}
    </Sheet>
  )
}

/** The ticket of one market. */
export function OrderPanel(props: OrderSheetProps) {
  const { m } = props
  // The form state and its plan come first, because the sending hook below takes the finished
  // ticket together with the same props.
  const ticket = useOrderTicket(props)
  const { busy, send } = useOrderSend({ ...props, ticket })
  const { side, setSide, kind, setKind, price, setPrice, margin, setMargin, leverage, setLev, plan } = ticket
  const sideColor = side === 'long' ? C.pos : C.neg
  // The order of the cases matters: a send in progress hides everything else, then a valid plan
  // names the action, as in 'Long ETH', and otherwise the plan's problem is the title. `||` rather
  // than `??` makes an empty problem fall through to the dash, so the button is not left blank.
  const title = busy ? '…' : plan.ok ? `${side === 'long' ? 'Long' : 'Short'} ${m.name}` : plan.problem || '—'
  // The mid price is a hint, with the mark price used when the mid is null or zero. It is a
  // placeholder, so the price field itself stays empty until something is set.
  const placeholder = `Price · ${px(m.midPx || m.markPx)}`
  // The price field is mounted for limit orders alone, but its value is held by the ticket and not
  // by the field. The send button is blocked both by a plan that is not ok and by `busy`, so a
  // second press during a send does not start another order.
  return (
    <View style={styles.ticket} testID="perps-order">
      <Segments value={side} onChange={setSide} options={SIDES} colors={{ long: C.pos, short: C.neg }} />
      <View style={styles.row}>
        <Segments value={kind} onChange={setKind} options={KINDS} style={styles.grow} />
        <MarginMode ticket={ticket} onlyIsolated={m.onlyIsolated} />
      </View>
      {kind === 'limit' ? (
        <Field value={price} onChange={setPrice} placeholder={placeholder} unit="USD" testID="perps-price" />
      ) : null}
      <Field value={margin} onChange={setMargin} placeholder="Margin" unit="USDC" testID="perps-margin" />
      <QuickFills ticket={ticket} />
      <Dim testID="perps-ticket-available">{`Available ${usdCents(ticket.available)}`}</Dim>
      <View style={styles.row}>
        <Slider value={leverage} max={m.maxLeverage} onChange={setLev} />
        <T w="m" style={styles.lev} testID="perps-leverage">{`${leverage}×`}</T>
      </View>
      <TpslPart ticket={ticket} />
      <PlanPreview plan={plan} coin={m.name} />
      <BigButton title={title} color={sideColor} disabled={!plan.ok || busy} onPress={send} testID="perps-send" />
    </View>
  )
}

/** Cross or isolated margin, fixed at isolated where the market allows nothing else. */
function MarginMode({ ticket: { cross, setCross }, onlyIsolated }: { ticket: OrderTicketForm; onlyIsolated: boolean }) {
  return (
    <Pressable
      role="button"
      aria-label={cross ? 'Cross' : 'Isolated'}
      onPress={() => {
        // The press is swallowed here and the button is not marked disabled. The label is read
        // from `cross`, so the ticket itself must start with `cross` false on such a market for
        // 'Isolated' to show.
        if (!onlyIsolated) setCross((c) => !c)
      }}
      style={styles.mode}
      testID="perps-mode"
    >
      <T w="m" style={styles.modeText}>
        {cross ? 'Cross' : 'Isolated'}
      </T>
    </Pressable>
  )
}

/** The margin as a share of what is available at the ticket's leverage. */
function QuickFills({ ticket: { available, leverage, feeRate, setMargin } }: { ticket: OrderTicketForm }) {
  // The amount is worked out at the press, from the leverage and fee rate of that moment. With
  // 1,381.65 available at 10× and a 0.0432 % fee, the 25% button divides by 1.00432, takes a
  // quarter and cuts to cents: 343.92.
  return (
    <View style={styles.row}>
      {FILLS.map(([f, label]) => (
        <Pressable
          key={label}
          role="button"
          aria-label={label}
          onPress={() => setMargin(quickFill(available, f, leverage, feeRate))}
          style={styles.fill}
        >
          <T w="m" style={styles.fillText}>
            {label}
          </T>
        </Pressable>
      ))}
    </View>
  )
}

/** The TP / SL box and, while it is ticked, the two prices. */
function TpslPart({ ticket: { tpsl, setTpsl, tp, sl, setTp, setSl } }: { ticket: OrderTicketForm }) {
  // Unticking removes the two fields from the tree, while `tp` and `sl` belong to the ticket and
  // are not cleared by this press handler.
  return (
    <>
      <Pressable
        role="checkbox"
        aria-checked={tpsl}
        aria-label="TP / SL"
        onPress={() => setTpsl((on) => !on)}
        style={styles.check}
        testID="perps-tpsl-switch"
      >
        <View style={[styles.box, tpsl && styles.boxOn]}>
          {tpsl ? <Icon name="check" size={14} color={C.ink} /> : null}
        </View>
        <T style={styles.checkText}>TP / SL</T>
      </Pressable>
      {tpsl ? <TpslFields tp={tp} sl={sl} setTp={setTp} setSl={setSl} id="perps" /> : null}
    </>
  )
}

/** The plan's position, liquidation price and fee, or dashes while it has no size. */
function PlanPreview({ plan, coin }: { plan: OrderPlan; coin: string }) {
  // The test is on the size and not on `plan.ok`, so a plan that has a problem but also a size
  // still shows its figures beside the refusal in the button.
  const shown = plan.sz > 0
  // A null liquidation price on a plan with a size reads 'none', which differs from the dash for
  // no size at all. The warning colour is used just when an actual price is printed.
  return (
    <View>
      <InfoLine
        k="Position"
        v={shown ? `${sz(plan.sz)} ${coin} · ${usdCents(plan.notional)}` : '—'}
        testID="perps-preview-size"
      />
      <InfoLine
        k="Liq. price"
        v={shown ? (plan.liqPx !== null ? px(plan.liqPx) : 'none') : '—'}
        color={shown && plan.liqPx !== null ? C.warn : undefined}
      />
      <InfoLine k="Fee" v={shown ? usdCents(plan.fee) : '—'} />
    </View>
  )
}

/**
 * `minWidth: 0` in `grow` lets a long job text shrink to one cut-off line instead of pushing the
 * price chip out of the row. The fixed width of `lev` keeps the slider from changing length when
 * the figure goes from 9× to 10×.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  bottom: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
    borderTopWidth: 1,
    borderTopColor: C.line,
    gap: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  picked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: C.raise,
  },
  pickedText: { fontSize: 13 },
  sides: { flexDirection: 'row', gap: 10 },
  side: { flex: 1, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sideText: { color: C.ink, fontSize: 16 },
  dimmed: { opacity: 0.4 },
  ticket: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mode: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line2,
    justifyContent: 'center',
  },
  modeText: { fontSize: 14 },
  fill: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: C.raise,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fillText: { fontSize: 13 },
  lev: { width: 48, textAlign: 'right', fontSize: 15 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, alignSelf: 'flex-start' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.text, borderColor: C.text },
  checkText: { fontSize: 14 },
})
