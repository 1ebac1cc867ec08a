/**
 * The top-up sheet of one saved card: the user types a dollar amount, the screen routes every
 * holding to the card's deposit addresses and takes the cheapest (or the one picked under
 * "Pay with"), shows the route with a live LI.FI quote when it swaps or bridges, and
 * "Review transfer" opens the review. The screen lays out what use-top-up-route.ts (the
 * amount, the pick, the route) and use-top-up-quote.ts (the quote, the review flow) hold.
 */
import { type ComponentType, type ReactNode, useState } from 'react'
import { Pressable, StyleSheet, TextInput, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { type Card, routeFor } from '../../core/card'
import type { ConfirmProps } from '../review'
import { Btn, C, DASH, Dim, displayAmount, errText, F, Icon, Note, Page, st, T, TokenIcon } from '../ui'
import type { WalletState } from '../wallet'
import { closingNotice } from './tab-model'
import {
  CARD_NOT_FOUND,
  dollarText,
  holdingKey,
  holdingNetName,
  isRoute,
  listDollars,
  payWithText,
  QUICK_AMOUNTS,
  routeRows,
  routeText,
  topUpFooter,
  topUpNotes,
  typedAmount,
} from './topup-model'
import { useTopUpQuote, useTopUpReview } from './use-top-up-quote'
import { useTopUpRoute } from './use-top-up-route'

export type CardTopUpScreenProps = {
  state: WalletState
  assets: readonly Asset[]
  /** The card's id. */
  id: string
  /**
   * Leaves the sheet. The form's own back button uses it, and the review flow is handed it too.
   */
  back: () => void
  /** The review screen. */
  Confirm: ComponentType<ConfirmProps>
  /** The holdings are still loading. */
  loading?: boolean
  /** Why the holdings are unknown, when no network could be read; "" when they were. */
  unknown?: string
  /** Reads the holdings again. */
  retry?: () => void
}

/**
 * Draws one of four pages, tried in this order: the missing card, the review, the list of
 * holdings, the form. The review outranks the list, so one that is ready shows even while listOpen
 * is set. The state sits in this component and its hooks, not in the pages, so the typed amount
 * and the pick survive a trip to the list and back.
 */
export function CardTopUpScreen(props: CardTopUpScreenProps) {
  // A caller that leaves out loading and unknown is taken to have holdings that were read without
  // trouble.
  const { state, assets, id, back, Confirm, loading = false, unknown = '', retry } = props
  // Has to run first: the whole route object goes on to the quote and review hooks, so within one
  // render the three work from the same amount, pick and holding.
  const route = useTopUpRoute({ state, assets, id })
  const { mainnet, card, issuer, amount, setAmount, pick, setPick, holdings, usd, holding, found, recipient } = route
  const [listOpen, setListOpen] = useState(false)
  // Tells apart the reasons for having nothing to pay with: still loading, not readable, or read
  // with a count of 0. The text of the "Pay with" button and the notes both get this same object,
  // so they cannot disagree about it.
  const held = { loading, unknown, count: holdings.length }
  const { quoteKey, quote, quoting, failed, failure } = useTopUpQuote({ state, route })
  // Takes the quoteKey from the call above, so the two hooks cannot swap places.
  const { flowState, flow } = useTopUpReview({ state, route, quoteKey, back })
  const { review, status, preparing } = flowState

  // Stays below the hooks. React needs the same hooks called in the same order on each render, and
  // the card can go from found to missing while the screen is mounted.
  if (!card)
    return (
      <Page title="Top up" back={back}>
        <Dim testID="topup-missing">{CARD_NOT_FOUND}</Dim>
      </Page>
    )

  // The key makes React mount a new review screen when the id changes, so nothing that screen
  // holds in its own state carries over from one review to the next.
  if (review) return <Confirm key={review.id} p={review} done={() => void flow.leave()} />

  // Going back from here closes the list and leaves the pick as it was; the sheet itself stays
  // open.
  if (listOpen)
    return (
      <Page title="Pay with" back={() => setListOpen(false)}>
        <PayWithList
          card={card}
          holdings={holdings}
          usd={listDollars(usd, issuer)}
          choose={(key) => {
            // Stores the key and not the holding itself. A key such as evm|1|native still matches
            // after the balances are read again, while a stored holding would keep its old amount.
            setPick(key)
            setListOpen(false)
          }}
        />
      </Page>
    )

  // The title and the enabled flag come out of one call, so the label cannot name one state while
  // the button acts on another. The recipient goes in as a plain yes or no, since the footer has
  // no use for the address.
  const footer = topUpFooter({
    mainnet,
    progress: status,
    preparing,
    usd,
    route: route.route,
    recipient: recipient !== undefined,
    quoting,
    quote,
    watchOnly: route.watchOnly,
  })
  // There is room for one error: a failed quote wins, and the error of the review flow shows only
  // when the quote has not failed.
  const error = failed ? errText(failure) : flowState.error
  // The picked flag is true only while the user's pick is also the holding in use. If USDT was
  // picked and then spent, the route falls back to USDC, the keys differ and the flag turns false,
  // although pick may still hold the USDT key.
  const notes = topUpNotes({
    provider: issuer,
    amount,
    usd,
    route: route.route,
    routes: route.routes,
    picked: pick !== undefined && holding !== undefined && holdingKey(holding) === pick,
    held,
    recipientProblem: route.recipientProblem,
    quote,
    progress: status,
    error,
  })
  // Worked out anew on each render and not on a timer, so a sheet left open across the closing
  // date changes its text at the next render.
  const closing = closingNotice(issuer, Date.now())

  // The route rows appear once a route is found and fill in as the quote arrives. Of the notes,
  // the one keyed "unknown" alone can carry a button, and only if the caller gave a retry; that
  // button is disabled while loading, so a second press cannot start another reading.
  return (
    <Page
      title={`Top up ${card.name}`}
      back={back}
      footer={
        <Btn
          primary
          title={footer.title}
          disabled={!footer.enabled}
          onPress={() => void flow.start()}
          testID="topup-review"
        />
      }
    >
      <View style={styles.body} testID="topup-form">
        {closing ? <Note level={closing.level} text={closing.text} testID="topup-closing" /> : null}
        <AmountWell amount={amount} setAmount={setAmount} />
        <PayWithButton
          holding={holding}
          text={payWithText(holding, usd, held)}
          none={holdings.length === 0}
          open={() => setListOpen(true)}
        />
        {found ? (
          <View testID="topup-route">
            {routeRows(found, quote, quoting, recipient).map((row) => (
              <Line key={row.key} label={row.label} testID={`topup-${row.key}`}>
                {row.value}
              </Line>
            ))}
          </View>
        ) : null}

        {notes.map((n) => (
          <View key={n.key} style={styles.note}>
            <Note level={n.level} text={n.text} testID={`topup-note-${n.key}`} />
            {n.key === 'unknown' && retry ? (
              <Btn
                small
                title={loading ? 'Loading…' : 'Try again'}
                disabled={loading}
                onPress={retry}
                style={styles.retry}
                testID="topup-retry"
              />
            ) : null}
          </View>
        ))}
      </View>
    </Page>
  )
}

/** The dollar amount: typed, or one of the quick amounts. */
function AmountWell({ amount, setAmount }: { amount: string; setAmount: (amount: string) => void }) {
  // Typed text passes through typedAmount before it is kept, while a chip sets its own value as it
  // stands. The chip lights up by comparing text, not numbers: "10" matches the chip for 10, but
  // "10.0" would not.
  return (
    <View style={st.amountWell}>
      <Dim style={styles.caption}>Amount, $</Dim>
      <View style={styles.amountRow}>
        <T w="dot" style={styles.dollar}>
          $
        </T>
        <TextInput
          value={amount}
          onChangeText={(text) => setAmount(typedAmount(text))}
          keyboardType="decimal-pad"
          inputMode="decimal"
          placeholder="0"
          placeholderTextColor={C.text3}
          aria-label="Amount in dollars"
          style={styles.input}
          testID="topup-amount"
        />
      </View>
      <View style={styles.chips}>
        {QUICK_AMOUNTS.map((v) => (
          <Pressable
            key={v}
            role="button"
            aria-label={`$${v}`}
            aria-selected={amount === v}
            onPress={() => setAmount(v)}
            style={({ pressed }) => [styles.chip, amount === v && styles.chipOn, pressed && { opacity: 0.7 }]}
            testID={`topup-chip-${v}`}
          >
            <T w="m" style={[styles.chipText, amount === v && { color: C.ink }]}>{`$${v}`}</T>
          </Pressable>
        ))}
      </View>
    </View>
  )
}

/**
 * The none flag means there are no holdings at all, which is not the same as holding being
 * undefined. With holdings present but none in use, the button shows the card icon and still opens
 * the list, where the user can pick one or read why each is refused.
 */
type PayWithButtonProps = { holding: Asset | undefined; text: string; none: boolean; open: () => void }

/** "Pay with": the holding the top-up takes, which opens the list of them. */
function PayWithButton({ holding, text, none, open }: PayWithButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label="Pay with"
      aria-disabled={none}
      disabled={none}
      onPress={open}
      style={({ pressed }) => [styles.pay, none && styles.off, pressed && { opacity: 0.7 }]}
      testID="topup-pay"
    >
      {holding ? (
        <TokenIcon
          symbol={holding.symbol}
          icon={holding.icon}
          chain={holding.chain}
          chainId={holding.chainId}
          size={34}
        />
      ) : (
        <View style={styles.cardIcon}>
          <Icon name="card" size={20} color={C.text2} />
        </View>
      )}
      <View style={styles.payMid}>
        <Dim>Pay with</Dim>
        <T w="s" numberOfLines={1} style={styles.payText} testID="topup-pay-text">
          {text}
        </T>
      </View>
      {holding ? (
        <T w="m" numberOfLines={1} style={styles.payBalance} testID="topup-pay-balance">
          {displayAmount(holding.ui)}
        </T>
      ) : null}
      <Icon name="down" size={16} color={C.text} weight="bold" />
    </Pressable>
  )
}

/**
 * The holdings come in the order they are to be listed; nothing is sorted or filtered here.
 */
type PayWithListProps = {
  card: Card
  holdings: readonly Asset[]
  /** The amount each holding's route is shown for. */
  usd: number
  /**
   * Gets the key made by holdingKey, the same form that the parent compares with its pick.
   */
  choose: (key: string) => void
}

/** The holdings under "Pay with", each with its route to the card or why it has none. */
function PayWithList({ card, holdings, usd, choose }: PayWithListProps) {
  // A holding without a route stays in the list, dimmed and disabled, so that its reason can be
  // read. Leaving it out would make a coin the user owns seem lost.
  return (
    <View testID="topup-list">
      {holdings.map((h, i) => {
        // Routed again on each render, once per row, for the one amount given. The full list of
        // holdings goes along with each call, so a route can depend on more than the coin being
        // paid.
        const r = routeFor(card, h, usd, holdings)
        // Decides the whole row: the role, the press, the dimming, and whether the second line
        // reads the route or the reason in none.
        const ok = isRoute(r)
        return (
          <Pressable
            key={holdingKey(h)}
            role={ok ? 'button' : undefined}
            aria-disabled={!ok}
            disabled={!ok}
            onPress={() => choose(holdingKey(h))}
            style={({ pressed }) => [styles.payRow, i > 0 && styles.rowLine, pressed && ok && { opacity: 0.7 }]}
            testID={`topup-hold-${holdingKey(h)}`}
          >
            <View style={!ok && styles.half}>
              <TokenIcon symbol={h.symbol} icon={h.icon} chain={h.chain} chainId={h.chainId} size={34} />
            </View>
            <View style={styles.payMid}>
              <T numberOfLines={1}>
                <T w="s" style={[styles.paySymbol, !ok && { color: C.text2 }]}>
                  {h.symbol}
                </T>
                <T style={styles.payNet}>{`  ${holdingNetName(h)}`}</T>
              </T>
              <Dim numberOfLines={2} testID="topup-hold-line">
                {ok ? routeText(r) : r.none}
              </Dim>
            </View>
            <View style={styles.payRight}>
              <T w="m" numberOfLines={1} style={styles.listBalance}>
                {displayAmount(h.ui)}
              </T>
              <Dim numberOfLines={1}>{h.usd !== undefined ? dollarText(h.usd) : DASH}</Dim>
            </View>
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * Puts the test id on the row and the same id with "-value" on the text at its right, so a test
 * can read the value without the label.
 */
function Line({ label, children, testID }: { label: string; children: ReactNode; testID: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <T style={styles.label}>{label}</T>
      <T w="m" style={styles.value} testID={`${testID}-value`}>
        {children}
      </T>
    </View>
  )
}

/**
 * The minWidth of 0 on input and payMid lets them shrink below the width of their content; without
 * it, a long amount or coin name could push its neighbours out of the row in a browser. The
 * cardIcon is 34 wide to match the size given to TokenIcon, so the button does not shift when a
 * holding appears.
 */
const styles = StyleSheet.create({
  body: { gap: 14 },
  note: { gap: 10 },
  retry: { alignSelf: 'flex-start' },
  caption: { fontSize: 13.5 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dollar: { fontSize: 32, color: C.text2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 32,
    color: C.text,
    fontFamily: F.dot,
    padding: 0,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  chips: { flexDirection: 'row', gap: 8 },
  // The chips share the row: a narrow pill's rounded ends fall inside a finger's 44 px square.
  chip: {
    flex: 1,
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: C.surface, borderColor: C.surface },
  chipText: { fontSize: 14.5 },
  pay: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.line2,
  },
  off: { opacity: 0.38 },
  cardIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.well,
  },
  payMid: { flex: 1, minWidth: 0, gap: 2 },
  payText: { fontSize: 15 },
  payBalance: { fontSize: 14.5, flexShrink: 1, maxWidth: '40%', textAlign: 'right' },
  payRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, minHeight: 56 },
  rowLine: { borderTopWidth: 1, borderTopColor: C.line },
  half: { opacity: 0.5 },
  paySymbol: { fontSize: 15.5 },
  payNet: { fontSize: 12.5, color: C.text3 },
  listBalance: { fontSize: 14.5 },
  payRight: { alignItems: 'flex-end', maxWidth: '38%', gap: 2 },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 9, alignItems: 'flex-start' },
  label: { fontSize: 14, color: C.text3, minWidth: 96 },
  value: { flex: 1, fontSize: 14.5, textAlign: 'right' },
})
