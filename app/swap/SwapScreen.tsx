/**
 * The swap sheet: the token to pay and the token to get, an amount, a live quote with its
 * rate, minimum, route, fees and slippage, and "Review swap", which opens the review screen.
 * Between two Solana tokens the swap goes through Jupiter; everything else, swaps on an EVM
 * network and transfers between networks, through LI.FI. A token the LI.FI contract may not
 * spend yet is approved first: after the approval's review the screen waits for it on the
 * network and opens the swap's review by itself.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { type SwapToken, swapKey } from '../../core/swap'
import { Btn, C, displayAmount, errText, Icon, Note, RetryNote, T } from '../ui'
import { activeRow, dropPending, settled, type WalletState, wentOut } from '../wallet'
import { useLatestAsk, useReviewFlow } from './hooks'
import { prepareJupiterSwap, quoteJupiterSwap } from './jupiter-plan'
import type { QuoteView } from './plan'
import { kickBridges, nextSwapStep, prepareEvm, quoteEvm } from './prepare'
import type { ReviewDeps } from './review-flow'
import { keepSlippage, storedSlippage } from './slippage'
import {
  APPROVAL_CONFIRMED,
  APPROVAL_FAILED,
  APPROVAL_SENT,
  amountOut,
  amountValid,
  balanceText,
  boxUsd,
  type CoinsKnown,
  DEFAULT_SLIPPAGE,
  flipAmount,
  footerEnabled,
  footerTitle,
  getPickerNets,
  heldSwappable,
  highSlippage,
  impactText,
  initialTokens,
  jupFees,
  jupMint,
  jupSlippage,
  keptGet,
  lifiFees,
  lifiRoute,
  MAINNET_NOTE,
  maxShown,
  maxSwapAmount,
  NO_ADDRESS_NOTE,
  netOf,
  networkLabel,
  OUT_OF_DATE,
  payBalance,
  payNetworks,
  payPickerNets,
  QUOTE_PAUSE_MS,
  REQUOTED,
  rateOf,
  rateText,
  type ShownQuote,
  SLIPPAGE_OPTIONS,
  type Slippage,
  slippageLabel,
  swapFromKey,
  swapLeave,
  tooMuch,
  usableFamilies,
  WATCH_NOTE,
} from './swap-form'
import { TokenPicker } from './TokenPicker'
import type { SwapUi } from './ui'

export { swapFromKey, swappable } from './swap-form'
export type { SwapUi } from './ui'

export type SwapScreenProps = {
  s: WalletState
  assets: readonly Asset[]
  /** The swap key of the token to pay. */
  initialFrom?: string
  back: () => void
  ui: SwapUi
  /** What Home knows of the coins: without it the holdings count as read. */
  coins?: CoinsKnown
}

const TEXTS = {
  requoted: REQUOTED,
  outOfDate: OUT_OF_DATE,
  approvalSent: APPROVAL_SENT,
  approvalConfirmed: APPROVAL_CONFIRMED,
  approvalFailed: APPROVAL_FAILED,
}

type QuoteAsk = { pay: SwapToken; get: SwapToken; amount: string; slippage: Slippage; jupiter: boolean }

/** The chip of an amount box. */
const chipOf = (t: SwapToken) => ({ symbol: t.symbol, icon: t.icon, chain: t.chain, chainId: t.chainId })

function Line({
  label,
  children,
  onPress,
  testID,
}: {
  label: string
  children: ReactNode
  onPress?: () => void
  testID?: string
}) {
  const body = (
    <>
      <T style={styles.label}>{label}</T>
      <View style={styles.value}>{children}</View>
    </>
  )
  return onPress ? (
    <Pressable role="button" onPress={onPress} style={[styles.line, styles.pressLine]} testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.line} testID={testID}>
      {body}
    </View>
  )
}

const Value = ({ text, testID }: { text: string; testID?: string }) => (
  <T w="m" style={styles.valueText} testID={testID}>
    {text}
  </T>
)

export function SwapScreen({ s, assets, initialFrom, back, ui, coins }: SwapScreenProps) {
  const { Screen, AmountBox, Confirm, Dropdown } = ui
  const mainnet = s.settings.mainnet
  const watchOnly = activeRow(s)?.kind === 'watch'
  const usable = usableFamilies(s, { watchOnly })
  const held = useMemo(() => heldSwappable(assets), [assets])
  const payNets = payNetworks(usable)

  const [tokens, setTokens] = useState(() => {
    const first = initialTokens(held, initialFrom, payNets)
    return { pay: first.pay, get: keptGet(first.pay, first.get, usable) }
  })
  const { pay, get } = tokens
  const [amount, setAmount] = useState('')
  const [slippage, setSlippage] = useState<Slippage>(DEFAULT_SLIPPAGE)
  const [inverted, setInverted] = useState(false)
  const [picker, setPicker] = useState<'from' | 'to' | undefined>()

  useEffect(() => {
    let live = true
    storedSlippage().then((kept) => live && kept && setSlippage(kept))
    kickBridges()
    return () => {
      live = false
    }
  }, [])

  const payHolding = pay
    ? assets.find((a) => (a.chain === 'solana' || a.chain === 'evm') && swapFromKey(a) === swapKey(pay))
    : undefined
  const jupiter = pay?.chain === 'solana' && get?.chain === 'solana'
  const valid = amountValid(amount, pay?.decimals)
  const balance = payBalance(pay, payHolding, coins)
  const over = balance.kind === 'held' && tooMuch(amount, pay, payHolding)

  const quoteKey = JSON.stringify([pay && swapKey(pay), get && swapKey(get), amount, slippage, mainnet])
  const ask: QuoteAsk | undefined = mainnet && pay && get && valid ? { pay, get, amount, slippage, jupiter } : undefined
  const asked = useLatestAsk(QUOTE_PAUSE_MS, quoteKey, ask, async (q): Promise<ShownQuote> => {
    if (q.jupiter) {
      const view = await quoteJupiterSwap(
        s,
        { id: q.pay.id, decimals: q.pay.decimals },
        { id: jupMint(q.get), decimals: q.get.decimals },
        q.amount,
      )
      return { kind: 'jupiter', view }
    }
    return {
      kind: 'lifi',
      view: await quoteEvm(s, { from: q.pay, to: q.get, amountText: q.amount, slippage: Number(q.slippage) }),
    }
  })
  const quote = asked.result
  const quoting = asked.waiting
  const lifi: QuoteView | undefined = quote?.kind === 'lifi' ? quote.view : undefined
  const jup = quote?.kind === 'jupiter' ? quote.view : undefined

  const deps = (): ReviewDeps => ({
    texts: TEXTS,
    async prepare() {
      if (!pay || !get) throw new Error('Choose the tokens first')
      if (pay.chain === 'solana' && get.chain === 'solana')
        return {
          step: 'swap',
          preview: await prepareJupiterSwap(s, { id: pay.id, decimals: pay.decimals }, jupMint(get), amount),
        }
      return prepareEvm(s, { from: pay, to: get, amountText: amount, slippage: Number(slippage) })
    },
    next: (id) => nextSwapStep({ firstId: id, from: pay!, to: get!, amountText: amount, slippage: Number(slippage) }),
    waitApproval: settled,
    dropPending,
    leaveTo: ({ step, previewId, registered }) =>
      swapLeave({ step, sent: wentOut(previewId), paySolana: pay?.chain === 'solana', registered }),
    close: back,
    failure: errText,
  })
  const [flowState, flow] = useReviewFlow(deps)
  const { review, status, preparing } = flowState

  // A change of the form forgets the last failure, as it forgets the last quote.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the quote
  useEffect(() => flow.clearError(), [quoteKey])

  const setPay = (token: SwapToken) => setTokens((t) => ({ pay: token, get: keptGet(token, t.get, usable) }))

  if (review) return <Confirm key={review.id} p={review} done={() => void flow.leave()} />

  const apiKey = s.settings.lifiKey || undefined
  if (picker === 'from' && payNets.length > 0)
    return (
      <TokenPicker
        title="You pay"
        nets={payPickerNets(usable, pay)}
        start={pay ? netOf(pay) : payNets[0]!}
        held={assets}
        ui={ui}
        apiKey={apiKey}
        back={() => setPicker(undefined)}
        onPick={(token) => {
          setPay(token)
          setPicker(undefined)
        }}
      />
    )
  if (picker === 'to' && pay) {
    const nets = getPickerNets(usable, pay)
    return (
      <TokenPicker
        title="You get"
        nets={nets}
        start={get && nets.includes(netOf(get)) ? netOf(get) : netOf(pay)}
        exclude={swapKey(pay)}
        held={assets}
        ui={ui}
        apiKey={apiKey}
        back={() => setPicker(undefined)}
        onPick={(token) => {
          setTokens((t) => ({ ...t, get: token }))
          setPicker(undefined)
        }}
      />
    )
  }

  const out = amountOut(quote, { quoting })
  const unitPrice =
    payHolding?.usd !== undefined && Number(payHolding.ui) > 0 ? payHolding.usd / Number(payHolding.ui) : undefined
  const payUsd = valid && unitPrice !== undefined ? Number(amount) * unitPrice : lifi?.fromUsd
  const rate = quote ? rateOf(out, amount) : undefined
  const across = pay && get ? netOf(pay) !== netOf(get) : false
  const canFlip = Boolean(pay && get && payNets.includes(netOf(get)))
  const blocked = lifi?.blocked
  const error = asked.failure !== undefined ? errText(asked.failure) : flowState.error
  const facts = {
    mainnet,
    status,
    preparing,
    amountValid: valid,
    quoting,
    tooMuch: over,
    quoted: quote !== undefined,
    blocked: Boolean(blocked),
    paySymbol: pay?.symbol ?? '',
    balance: balance.kind,
  }
  const getRight = across
    ? `to ${networkLabel(get!)}`
    : jup && impactText(jup.impact)
      ? impactText(jup.impact)
      : undefined
  const high = !jupiter ? highSlippage(slippage) : undefined
  const fees = jup ? jupFees(jup) : undefined

  const flip = () => {
    if (!canFlip || !pay || !get) return
    setTokens({ pay: get, get: pay })
    setAmount(flipAmount(out))
  }

  const footer = (
    <Btn
      primary
      title={footerTitle(facts)}
      disabled={!footerEnabled(facts)}
      onPress={() => void flow.start()}
      testID="swap-review"
    />
  )

  return (
    <Screen title="Swap" back={back} footer={footer}>
      <View style={styles.body} testID="swap-form">
        <View>
          <AmountBox
            label="You pay"
            value={amount}
            onChange={setAmount}
            token={pay && chipOf(pay)}
            onToken={payNets.length > 0 ? () => setPicker('from') : undefined}
            left={payUsd && Number(amount) !== 0 ? boxUsd(payUsd) : pay ? networkLabel(pay) : ''}
            balance={pay ? balanceText(balance, pay.symbol) : undefined}
            onMax={payHolding && maxShown(payHolding) ? () => setAmount(maxSwapAmount(payHolding)) : undefined}
          />
          {/* The row lies over the panels' edges: only the round button in it takes a touch. */}
          <View style={styles.flipRow} pointerEvents="box-none">
            <Pressable
              role="button"
              aria-label="Flip the tokens"
              aria-disabled={!canFlip}
              disabled={!canFlip}
              hitSlop={6}
              onPress={flip}
              style={({ pressed }) => [styles.flip, !canFlip && styles.flipOff, pressed && { opacity: 0.7 }]}
              testID="swap-flip"
            >
              <Icon name="flip" size={18} color={C.text} weight="bold" />
            </Pressable>
          </View>
          <AmountBox
            label="You get"
            value={displayAmount(out)}
            readOnly
            token={get && chipOf(get)}
            onToken={pay ? () => setPicker('to') : undefined}
            left={lifi?.toUsd ? boxUsd(lifi.toUsd) : get ? networkLabel(get) : ''}
            balance={getRight}
          />
        </View>
        {mainnet && pay && get ? (
          <View style={styles.details} testID="swap-details">
            {rate !== undefined && rate > 0 ? (
              <Line label="Rate" onPress={() => setInverted((v) => !v)} testID="swap-rate">
                <Value text={rateText(pay.symbol, get.symbol, rate, { inverted })} />
              </Line>
            ) : null}
            {lifi ? (
              <>
                <Line label="Minimum" testID="swap-minimum">
                  <Value text={displayAmount(lifi.min, { symbol: get.symbol })} />
                </Line>
                <Line label={lifi.crossChain ? 'Bridge' : 'Route'} testID="swap-route">
                  <Value text={lifiRoute(lifi)} />
                </Line>
                <Line label="Fees" testID="swap-fees">
                  <Value text={lifiFees(lifi)} />
                </Line>
              </>
            ) : null}
            {jupiter ? (
              <>
                {jup?.min ? (
                  <Line label="Minimum" testID="swap-minimum">
                    <Value text={displayAmount(jup.min, { symbol: get.symbol })} />
                  </Line>
                ) : null}
                <Line label="Route" testID="swap-route">
                  <Value text={jup ? `Jupiter: ${jup.route}` : 'Jupiter'} />
                </Line>
                {fees ? (
                  <Line label="Fees" testID="swap-fees">
                    <Value text={fees} />
                  </Line>
                ) : null}
              </>
            ) : null}
            <Line label="Slippage" testID="swap-slippage">
              {jupiter ? (
                <Value text={jupSlippage(jup)} />
              ) : (
                <Dropdown
                  value={slippage}
                  options={SLIPPAGE_OPTIONS.map((o) => ({ value: o, label: slippageLabel(o) }))}
                  minWidth={120}
                  onChange={(o) => {
                    setSlippage(o)
                    void keepSlippage(o)
                  }}
                  testID="swap-slippage-choice"
                />
              )}
            </Line>
          </View>
        ) : null}
        {status ? <Note text={status} testID="swap-status" /> : null}
        {!mainnet ? <Note text={MAINNET_NOTE} testID="swap-mainnet" /> : null}
        {payNets.length === 0 ? (
          <Note text={watchOnly ? WATCH_NOTE : NO_ADDRESS_NOTE} testID="swap-no-network" />
        ) : null}
        {high ? <Note level="warn" text={high} testID="swap-high-slippage" /> : null}
        {balance.kind === 'unknown' ? (
          <RetryNote text={balance.why} retry={coins?.retry} busy={coins?.loading} testID="swap-unknown" />
        ) : null}
        {blocked ? <Note level="block" text={blocked} testID="swap-blocked" /> : null}
        {error ? <Note level="block" text={error} testID="swap-error" /> : null}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  flipRow: { alignItems: 'center', marginVertical: -14, zIndex: 1 },
  flip: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.bg,
    borderWidth: 1,
    borderColor: C.line2,
  },
  flipOff: { opacity: 0.38 },
  details: { gap: 0 },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 9, alignItems: 'center' },
  pressLine: { minHeight: 44 },
  label: { fontSize: 14, color: C.text3, minWidth: 78 },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontSize: 14.5, textAlign: 'right', maxWidth: '100%' },
})
