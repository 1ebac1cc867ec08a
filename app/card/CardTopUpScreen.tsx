/**
 * The top-up sheet of one saved card: the user types a dollar amount, the screen routes every
 * holding to the card's deposit addresses and takes the cheapest (or the one picked under
 * "Pay with"), shows the route with a live LI.FI quote when it swaps or bridges, and
 * "Review transfer" opens the review. A direct send of the card's own coin is a transfer; a
 * swap or bridge goes through LI.FI, approving the token first when the LI.FI contract may
 * not spend it yet: after the approval's review the screen waits for it on the network and
 * opens the transfer's review by itself. The screen leaves once the top-up is in the journal.
 */
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { Pressable, StyleSheet, TextInput, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { type Card, type CardRecipient, cardRecipient, cardRoutes, providerOf, routeFor } from '../../core/card'
import type { SwapToken } from '../../core/swap'
import type { ConfirmProps } from '../review'
import {
  kickBridges,
  nextSwapStep,
  type Prepared,
  prepareEvm,
  QUOTE_PAUSE_MS,
  quoteEvm,
  type ReviewDeps,
  tokenOfHolding,
  useLatestAsk,
  useReviewFlow,
} from '../swap'
import { Btn, C, DASH, Dim, displayAmount, errText, F, Icon, Note, Page, st, T, TokenIcon } from '../ui'
import { activeRow, cardsOf, dropPending, load, prepareSend, settled, type WalletState, wentOut } from '../wallet'
import { closingNotice } from './tab-model'
import {
  CARD_NOT_FOUND,
  cardSwapToken,
  chosenHolding,
  dollarsOf,
  dollarText,
  holdingKey,
  holdingNetName,
  isQuoted,
  isRoute,
  listDollars,
  NO_ROUTE,
  payWithText,
  QUICK_AMOUNTS,
  routeRows,
  routeText,
  TOP_UP_SLIPPAGE,
  TOP_UP_TEXTS,
  topUpFooter,
  topUpHoldings,
  topUpLeave,
  topUpNotes,
  typedAmount,
} from './topup-model'

export type CardTopUpScreenProps = {
  s: WalletState
  assets: readonly Asset[]
  /** The card's id. */
  id: string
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

/** What a quote or a LI.FI review is asked for: the holding paid, the card's token, the amount in the holding's units, the card. */
type TopUpArgs = { from: SwapToken; to: SwapToken; amount: string; recipient: CardRecipient }

/** The card's recipient for a deposit, or why the card cannot take it there. */
function recipientOf(
  card: Card,
  deposit: { net: string; coin: string },
): { recipient?: CardRecipient; problem?: string } {
  try {
    return { recipient: cardRecipient(card, deposit) }
  } catch (error) {
    return { problem: errText(error) }
  }
}

export function CardTopUpScreen(props: CardTopUpScreenProps) {
  const { s, assets, id, back, Confirm, loading = false, unknown = '', retry } = props
  const mainnet = s.settings.mainnet
  const watchOnly = activeRow(s)?.kind === 'watch'
  const card = cardsOf(s).find((c) => c.id === id)
  const issuer = providerOf(card?.provider ?? 'other')

  const [amount, setAmount] = useState('')
  const [listOpen, setListOpen] = useState(false)
  const [pick, setPick] = useState<string | undefined>()

  useEffect(() => kickBridges(), [])

  const holdings = useMemo(() => topUpHoldings(assets), [assets])
  const held = { loading, unknown, count: holdings.length }
  const usd = dollarsOf(amount)
  const routes = useMemo(() => (card && usd > 0 ? cardRoutes(card, holdings, usd) : undefined), [card, holdings, usd])
  const holding = chosenHolding(holdings, pick, routes)
  const route = card && holding && usd > 0 ? routeFor(card, holding, usd, holdings) : undefined
  const found = isRoute(route) ? route : undefined

  // The recipient is made again only when the card, the deposit or the card's addresses change.
  const deposits = card ? JSON.stringify(card.deposits.map((d) => [d.net, d.coin, d.address])) : ''
  const recipientKey = card && found ? JSON.stringify([card.id, found.deposit.net, found.deposit.coin, deposits]) : ''
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the recipient
  const made = useMemo(
    () => (card && found ? recipientOf(card, { net: found.deposit.net, coin: found.deposit.coin }) : {}),
    [recipientKey],
  )
  const { recipient } = made

  const quoted = isQuoted(route)
  const quoteKey = JSON.stringify([found && holdingKey(found.from), found?.amount, recipientKey, mainnet])
  const ask: TopUpArgs | undefined =
    mainnet && quoted && found && recipient
      ? { from: tokenOfHolding(found.from), to: cardSwapToken(found.to), amount: found.amount, recipient }
      : undefined
  const asked = useLatestAsk(QUOTE_PAUSE_MS, quoteKey, ask, (q) =>
    quoteEvm(s, { from: q.from, to: q.to, amountText: q.amount, slippage: TOP_UP_SLIPPAGE, card: q.recipient }),
  )
  const quote = ask ? asked.result : undefined
  const quoting = ask !== undefined && asked.waiting

  // What the LI.FI review in front was prepared from: its re-quotes and the step after an approval top up the same.
  const prepared = useRef<TopUpArgs | undefined>(undefined)
  const deps = (): ReviewDeps => ({
    texts: TOP_UP_TEXTS,
    async prepare(): Promise<Prepared> {
      // A re-quote of the review in front prepares that same top-up again, whatever the form shows by then.
      const again = flow.state.review ? prepared.current : undefined
      if (again)
        return prepareEvm(s, {
          from: again.from,
          to: again.to,
          amountText: again.amount,
          slippage: TOP_UP_SLIPPAGE,
          card: again.recipient,
        })
      if (!found || !recipient || !holding) throw new Error(NO_ROUTE)
      if (found.kind === 'send') {
        prepared.current = undefined
        const preview = await prepareSend(s, {
          asset: found.from,
          amount: found.amount,
          to: recipient.address,
          sendAll: false,
          card: recipient,
        })
        return { step: 'swap', preview, steady: true }
      }
      const args: TopUpArgs = {
        from: tokenOfHolding(found.from),
        to: cardSwapToken(found.to),
        amount: found.amount,
        recipient,
      }
      prepared.current = args
      return prepareEvm(s, {
        from: args.from,
        to: args.to,
        amountText: args.amount,
        slippage: TOP_UP_SLIPPAGE,
        card: args.recipient,
      })
    },
    next(approvalId) {
      const args = prepared.current
      if (!args) throw new Error(NO_ROUTE)
      return nextSwapStep({
        firstId: approvalId,
        from: args.from,
        to: args.to,
        amountText: args.amount,
        slippage: TOP_UP_SLIPPAGE,
        card: args.recipient,
      })
    },
    waitApproval: settled,
    dropPending,
    async leaveTo({ step, previewId }) {
      const approvalSent = step === 'approve' && wentOut(previewId)
      const journalled = !approvalSent && (await load()).journal.some((e) => e.id === previewId)
      return topUpLeave({ step, approvalSent, journalled })
    },
    close: back,
    failure: errText,
  })
  const [flowState, flow] = useReviewFlow(deps)
  const { review, status, preparing } = flowState

  // A change of the route forgets the last failure, as it forgets the last quote.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the quote
  useEffect(() => flow.clearError(), [quoteKey])

  if (!card)
    return (
      <Page title="Top up" back={back}>
        <Dim testID="topup-missing">{CARD_NOT_FOUND}</Dim>
      </Page>
    )

  if (review) return <Confirm key={review.id} p={review} done={() => void flow.leave()} />

  if (listOpen) {
    const listUsd = listDollars(usd, issuer)
    return (
      <Page title="Pay with" back={() => setListOpen(false)}>
        <View testID="topup-list">
          {holdings.map((h, i) => {
            const r = routeFor(card, h, listUsd, holdings)
            const ok = isRoute(r)
            return (
              <Pressable
                key={holdingKey(h)}
                role={ok ? 'button' : undefined}
                aria-disabled={!ok}
                disabled={!ok}
                onPress={() => {
                  setPick(holdingKey(h))
                  setListOpen(false)
                }}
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
      </Page>
    )
  }

  const footer = topUpFooter({
    mainnet,
    progress: status,
    preparing,
    usd,
    route,
    recipient: recipient !== undefined,
    quoting,
    quote,
    watchOnly,
  })
  const error = asked.failure !== undefined && ask ? errText(asked.failure) : flowState.error
  const notes = topUpNotes({
    provider: issuer,
    amount,
    usd,
    route,
    routes,
    picked: pick !== undefined && holding !== undefined && holdingKey(holding) === pick,
    held,
    recipientProblem: made.problem ?? '',
    quote,
    progress: status,
    error,
  })
  const closing = closingNotice(issuer, Date.now())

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

        <Pressable
          role="button"
          aria-label="Pay with"
          aria-disabled={holdings.length === 0}
          disabled={holdings.length === 0}
          onPress={() => setListOpen(true)}
          style={({ pressed }) => [styles.pay, holdings.length === 0 && styles.off, pressed && { opacity: 0.7 }]}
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
              {payWithText(holding, usd, held)}
            </T>
          </View>
          {holding ? (
            <T w="m" numberOfLines={1} style={styles.payBalance} testID="topup-pay-balance">
              {displayAmount(holding.ui)}
            </T>
          ) : null}
          <Icon name="down" size={16} color={C.text} weight="bold" />
        </Pressable>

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
