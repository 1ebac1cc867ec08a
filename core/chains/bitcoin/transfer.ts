/**
 * Preparing a Bitcoin transfer: both addresses checked on the chosen network, the fee rate
 * and the coins read at the same time, and the coins chosen. The wallet spends confirmed coins
 * and its own unconfirmed change, never an unconfirmed payment from someone else; when only
 * such a payment would make the transfer possible, the user is told to wait for it.
 */
import { btcCanonicalAddress, btcOutputScript } from './address'
import { type BtcChainNet, btcCoins, btcFeeRate } from './rest'
import { checkFeeRate, E_BTC_FUNDS, E_BTC_FUNDS_FEE } from './rules'
import { type BtcSelection, btcSelectCoins } from './select'
import type { BtcPrepared } from './sign'

export type BtcTransferRequest = {
  from: string
  to: string
  /** Sats, or "max". */
  amount: bigint | 'max'
  /** sat/vB; the server's suggestion when not given. */
  feeRate?: number
}

const short = (error: unknown) =>
  error instanceof Error && (error.message === E_BTC_FUNDS || error.message === E_BTC_FUNDS_FEE)

export async function btcPrepareTransfer(net: BtcChainNet, request: BtcTransferRequest): Promise<BtcPrepared> {
  const from = btcCanonicalAddress(request.from, net.testnet, 'sender address')
  const to = btcCanonicalAddress(request.to, net.testnet, 'recipient address')
  const { amount } = request
  if (amount !== 'max' && !(typeof amount === 'bigint' && amount > 0n)) {
    throw new Error('The amount must be more than zero')
  }
  if (request.feeRate !== undefined) checkFeeRate(request.feeRate)
  const [feeRate, coins] = await Promise.all([request.feeRate ?? btcFeeRate(net), btcCoins(net, from)])
  const options = {
    amount,
    feeRate,
    toScript: btcOutputScript(to, net.testnet),
    changeScript: btcOutputScript(from, net.testnet),
  }
  let selection: BtcSelection
  try {
    selection = btcSelectCoins(coins.spendable, options)
  } catch (error) {
    if (short(error) && coins.foreign.length > 0) {
      let wouldDo = false
      try {
        btcSelectCoins([...coins.spendable, ...coins.foreign], options)
        wouldDo = true
      } catch {
        // The unconfirmed coins would not be enough either: the first answer stands.
      }
      if (wouldDo)
        throw new Error('Some of the BTC is not confirmed by the network yet. Wait for confirmation and try again')
    }
    throw error
  }
  return { from, to, feeRate, ...selection }
}
