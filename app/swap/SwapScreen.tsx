/**
 * The swap sheet: the token to pay and the token to get, an amount, a live quote with its
 * rate, minimum, route, fees and slippage, and "Review swap", which opens the review screen.
 * Between two Solana tokens the swap goes through Jupiter; everything else, swaps on an EVM
 * network and transfers between networks, through LI.FI. A token the LI.FI contract may not
 * spend yet is approved first: after the approval's review the screen waits for it on the
 * network and opens the swap's review by itself.
 *
 * The screen lays out what three hooks hold: the form (use-swap-form.ts), its live quote
 * (use-quote.ts) and the review flow (use-swap-review.ts).
 */
import { Pressable, StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { type SwapToken, swapKey } from '../../core/swap'
import { Btn, C, displayAmount, errText, Icon, Note, RetryNote } from '../ui'
import type { WalletState } from '../wallet'
import { SwapDetails } from './SwapDetails'
import {
  amountOut,
  balanceText,
  boxUsd,
  type CoinsKnown,
  flipAmount,
  footerEnabled,
  footerTitle,
  getPickerNets,
  highSlippage,
  impactText,
  MAINNET_NOTE,
  maxShown,
  maxSwapAmount,
  NO_ADDRESS_NOTE,
  netOf,
  networkLabel,
  payPickerNets,
  WATCH_NOTE,
} from './swap-form'
import { TokenPicker } from './TokenPicker'
import type { SwapUi } from './ui'
import { type SwapQuote, useSwapQuote } from './use-quote'
import { type SwapForm, useSwapForm } from './use-swap-form'
import { useSwapReview } from './use-swap-review'

export { swapFromKey, swappable } from './swap-form'
export type { SwapUi } from './ui'

export type SwapScreenProps = {
  state: WalletState
  assets: readonly Asset[]
  /** The swap key of the token to pay. */
  initialFrom?: string
  back: () => void
  ui: SwapUi
  /** What Home knows of the coins: without it the holdings count as read. */
  coins?: CoinsKnown
}

/** The chip of an amount box. */
const chipOf = (t: SwapToken) => ({ symbol: t.symbol, icon: t.icon, chain: t.chain, chainId: t.chainId })

/** The open token picker of the form, if one is open and has a network to show. */
function openPicker(form: SwapForm, { assets, ui, apiKey }: { assets: readonly Asset[]; ui: SwapUi; apiKey?: string }) {
  const { picker, setPicker, pay, get, usable, payNets } = form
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
          form.setPay(token)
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
          form.setTokens((t) => ({ ...t, get: token }))
          setPicker(undefined)
        }}
      />
    )
  }
  return null
}

type PartProps = { form: SwapForm; quoted: SwapQuote; out: string }

/** The two amount boxes, the token to pay over the one to get, and the round button that flips them. */
function SwapAmounts({ form, quoted, out, AmountBox }: PartProps & { AmountBox: SwapUi['AmountBox'] }) {
  const { pay, get, amount, setAmount, valid, payHolding, balance, payNets, setPicker } = form
  const { lifi, jup } = quoted
  const unitPrice =
    payHolding?.usd !== undefined && Number(payHolding.ui) > 0 ? payHolding.usd / Number(payHolding.ui) : undefined
  const payUsd = valid && unitPrice !== undefined ? Number(amount) * unitPrice : lifi?.fromUsd
  const across = pay && get ? netOf(pay) !== netOf(get) : false
  const canFlip = Boolean(pay && get && payNets.includes(netOf(get)))
  const getRight = across
    ? `to ${networkLabel(get!)}`
    : jup && impactText(jup.impact)
      ? impactText(jup.impact)
      : undefined

  const flip = () => {
    if (!canFlip || !pay || !get) return
    form.setTokens({ pay: get, get: pay })
    setAmount(flipAmount(out))
  }

  return (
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
  )
}

type NotesProps = { form: SwapForm; status?: string; error?: string; blocked?: string; coins?: CoinsKnown }

/** What the form says under its details: the step under way, why it cannot swap, and what went wrong. */
function SwapNotes({ form, status, error, blocked, coins }: NotesProps) {
  const { mainnet, payNets, watchOnly, jupiter, slippage, balance } = form
  const high = !jupiter ? highSlippage(slippage) : undefined
  return (
    <>
      {status ? <Note text={status} testID="swap-status" /> : null}
      {!mainnet ? <Note text={MAINNET_NOTE} testID="swap-mainnet" /> : null}
      {payNets.length === 0 ? <Note text={watchOnly ? WATCH_NOTE : NO_ADDRESS_NOTE} testID="swap-no-network" /> : null}
      {high ? <Note level="warn" text={high} testID="swap-high-slippage" /> : null}
      {balance.kind === 'unknown' ? (
        <RetryNote text={balance.why} retry={coins?.retry} busy={coins?.loading} testID="swap-unknown" />
      ) : null}
      {blocked ? <Note level="block" text={blocked} testID="swap-blocked" /> : null}
      {error ? <Note level="block" text={error} testID="swap-error" /> : null}
    </>
  )
}

export function SwapScreen({ state, assets, initialFrom, back, ui, coins }: SwapScreenProps) {
  const { Screen, Confirm } = ui
  const form = useSwapForm({ state, assets, initialFrom, coins })
  const quoted = useSwapQuote(state, form)
  const { flowState, flow } = useSwapReview({ state, form, quoteKey: quoted.quoteKey, back })
  const { review, status, preparing } = flowState

  if (review) return <Confirm key={review.id} p={review} done={() => void flow.leave()} />
  const picking = openPicker(form, { assets, ui, apiKey: state.settings.lifiKey || undefined })
  if (picking) return picking

  const { mainnet, pay, get } = form
  const { quote, quoting, lifi } = quoted
  const out = amountOut(quote, { quoting })
  const blocked = lifi?.blocked
  const error = quoted.failure !== undefined ? errText(quoted.failure) : flowState.error
  const facts = {
    mainnet,
    status,
    preparing,
    amountValid: form.valid,
    quoting,
    tooMuch: form.over,
    quoted: quote !== undefined,
    blocked: Boolean(blocked),
    paySymbol: pay?.symbol ?? '',
    balance: form.balance.kind,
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
        <SwapAmounts form={form} quoted={quoted} out={out} AmountBox={ui.AmountBox} />
        {mainnet && pay && get ? (
          <SwapDetails form={form} quoted={quoted} pay={pay} get={get} out={out} Dropdown={ui.Dropdown} />
        ) : null}
        <SwapNotes form={form} status={status} error={error} blocked={blocked} coins={coins} />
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
})
