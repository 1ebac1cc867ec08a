/** How the Quantum tab writes addresses, balances, amounts, errors and times. */
import { displayAmount, displayTime, displayUnits } from '../../core/format'
import { formatUnits } from '../../core/units'

const MICRO = 10n ** 12n
/** What Max keeps back for the operation's gas: 0.0002 ETH. */
export const MAX_RESERVE = 2n * 10n ** 14n

/** The first 6 characters, "…" and the last 4, as the analysis messages write an address. */
export { shortAddress } from '../../core/chains/evm'

/** Wei as ETH rounded to 6 decimals, trailing zeros cut. */
const six = (wei: bigint): string => formatUnits((wei + MICRO / 2n) / MICRO, 6)

/** A balance in the wallet's one amount form: "0", "under 0.000001", else ETH cut to six decimals. */
export const ethBalanceText = (wei: bigint): string => displayUnits(wei, 18)

/** What Max fills in: the balance less 0.0002 ETH, rounded to 6 decimals, or "0" when nothing is left. */
export function maxEthText(wei: bigint): string {
  const left = wei - MAX_RESERVE
  if (left <= 0n) return '0'
  return six(left)
}

/** A typed amount with its first comma read as the decimal point. */
export const typedAmount = (text: string): string => text.replace(',', '.')

/** Whether the typed amount reads as a number above 0. */
export const amountReady = (text: string): boolean => Number(text.trim()) > 0

/** An error's text as the tab shows it: its first line, at most 220 characters. */
export const firstLine = (text: string): string => text.split('\n')[0]!.slice(0, 220)

/** An activity line's time, as History writes its rows: "Mar 4, 09:05 AM". */
export const activityTime = (t: number): string => displayTime(t)

/** An activity line's amount, as it was typed, in the wallet's one amount form: "0.002 ETH". */
export const activityAmount = (amount: string): string => displayAmount(amount, { symbol: 'ETH' })
