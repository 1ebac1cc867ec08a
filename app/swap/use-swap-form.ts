/**
 * The swap form: the tokens to pay and to get, the amount, the slippage (the kept one once it
 * is read), the way the rate reads, the open token picker, and what follows from them: the
 * holding paid from, its balance and whether the amount is valid and covered.
 */
import { useEffect, useMemo, useState } from 'react'
import type { Asset } from '../../core/asset'
import { type SwapToken, swapKey } from '../../core/swap'
import { activeRow, type WalletState } from '../wallet'
import { kickBridges } from './prepare'
import { storedSlippage } from './slippage'
import {
  amountValid,
  type CoinsKnown,
  DEFAULT_SLIPPAGE,
  heldSwappable,
  initialTokens,
  keptGet,
  payBalance,
  payNetworks,
  type Slippage,
  swapFromKey,
  tooMuch,
  usableFamilies,
} from './swap-form'

export type SwapFormOptions = {
  state: WalletState
  assets: readonly Asset[]
  /** The swap key of the token to pay. */
  initialFrom?: string
  /** What Home knows of the coins: without it the holdings count as read. */
  coins?: CoinsKnown
}

export type SwapForm = ReturnType<typeof useSwapForm>

/** The swap form of the wallet state `state` over its holdings `assets`. */
export function useSwapForm({ state, assets, initialFrom, coins }: SwapFormOptions) {
  const mainnet = state.settings.mainnet
  const watchOnly = activeRow(state)?.kind === 'watch'
  const usable = usableFamilies(state, { watchOnly })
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
  const valid = amountValid(amount, pay?.decimals)
  const balance = payBalance(pay, payHolding, coins)
  const setPay = (token: SwapToken) => setTokens((t) => ({ pay: token, get: keptGet(token, t.get, usable) }))

  return {
    mainnet,
    watchOnly,
    usable,
    payNets,
    pay,
    get,
    setTokens,
    setPay,
    amount,
    setAmount,
    slippage,
    setSlippage,
    inverted,
    setInverted,
    picker,
    setPicker,
    payHolding,
    jupiter: pay?.chain === 'solana' && get?.chain === 'solana',
    valid,
    balance,
    over: balance.kind === 'held' && tooMuch(amount, pay, payHolding),
  }
}
