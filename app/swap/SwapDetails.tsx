/** The swap form's details under the amounts: rate, minimum, route, fees and slippage of the quote. */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import type { SwapToken } from '../../core/swap'
import { C, displayAmount, T } from '../ui'
import { keepSlippage } from './slippage'
import {
  jupFees,
  jupSlippage,
  lifiFees,
  lifiRoute,
  rateOf,
  rateText,
  SLIPPAGE_OPTIONS,
  slippageLabel,
} from './swap-form'
import type { SwapUi } from './ui'
import type { SwapQuote } from './use-quote'
import type { SwapForm } from './use-swap-form'

/**
 * One row of the details, the label on the left and the value on the right. With `onPress` the
 * whole row is a button; without it the row is a plain view, so a screen reader meets no button
 * that does nothing.
 */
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

/**
 * The value as plain text; only the slippage choice puts something else in a `Line`.
 */
const Value = ({ text, testID }: { text: string; testID?: string }) => (
  <T w="m" style={styles.valueText} testID={testID}>
    {text}
  </T>
)

type SwapDetailsProps = {
  form: SwapForm
  quoted: SwapQuote
  pay: SwapToken
  get: SwapToken
  /** The amount the quote gets. */
  out: string
  /**
   * Handed down from the screen's `ui`, not imported here.
   */
  Dropdown: SwapUi['Dropdown']
}

/** The details of the quote between `pay` and `get`. */
export function SwapDetails({ form, quoted, pay, get, out, Dropdown }: SwapDetailsProps) {
  // `jupiter` says which way the form swaps, while `jup` below is the quote itself. The Jupiter
  // rows hang on the first, so "Route" stands there before a quote has come; the LI.FI rows appear
  // only with a quote.
  const { amount, slippage, setSlippage, inverted, setInverted, jupiter } = form
  const { quote, lifi, jup } = quoted
  // No quote gives no rate, and the row below also needs a rate above zero, so an empty or zero
  // amount cannot show a meaningless one.
  const rate = quote ? rateOf(out, amount) : undefined
  const fees = jup ? jupFees(jup) : undefined
  return (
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
              // The form changes at once; the promise of `keepSlippage` is not waited for.
              setSlippage(o)
              void keepSlippage(o)
            }}
            testID="swap-slippage-choice"
          />
        )}
      </Line>
    </View>
  )
}

/**
 * The value takes the width the label leaves, and `maxWidth` makes a long route or fee text wrap
 * inside it. Only a row that can be pressed gets the minimum height of 44, as room for a finger.
 */
const styles = StyleSheet.create({
  details: { gap: 0 },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 9, alignItems: 'center' },
  pressLine: { minHeight: 44 },
  label: { fontSize: 14, color: C.text3, minWidth: 78 },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontSize: 14.5, textAlign: 'right', maxWidth: '100%' },
})
