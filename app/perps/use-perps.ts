/**
 * The trading screen's data flow for the wallet state `state`: the trader's record (use-account.ts),
 * what the screen follows of the current coin (use-coin.ts), the chart's candles
 * (use-candles.ts) and the screen's own moves (use-moves.ts), composed into the one shell
 * every pane reads.
 */
import type { WalletState } from '../wallet'
import { perpsRefusal } from './account'
import type { PerpsContext, PerpsShell } from './shell'
import { usePerpsAccount } from './use-account'
import { useChartCandles } from './use-candles'
import { useCoinAsset, useCoinTrades, useDayCandles, useHeldMarks } from './use-coin'
import { useDepositFollow, usePerpsMoves } from './use-moves'

/** The state, the context and the moves of the trading screen for the wallet state `state`. */
export function usePerps(state: WalletState, back: () => void): PerpsShell {
  const canTrade = perpsRefusal(state) === null
  const { run, sock, k, setK, ...account } = usePerpsAccount(state)
  const { coin, interval } = k
  const { asset, reloadAsset } = useCoinAsset({ coin, account: k.account, sock, run, setK })
  const moves = usePerpsMoves({ coin, sock, run, back })
  const trades = useCoinTrades(coin, sock)
  const marks = useHeldMarks(k.account, sock)
  const day = useDayCandles(coin, sock)
  const chart = useChartCandles({ coin, interval, sock, run })
  const job = useDepositFollow(account.reloadAccount)

  const t: PerpsContext = {
    user: account.user,
    k,
    patch: account.patch,
    ...chart,
    day,
    fees: account.fees,
    asset,
    updating: account.updating,
    error: account.error,
    refresh: account.refresh,
    reloadAccount: account.reloadAccount,
    reloadOrders: account.reloadOrders,
    reloadAsset,
    sock,
    link: account.link,
    trades,
    marks,
  }
  return {
    t,
    canTrade,
    m: k.markets.find((market) => market.name === coin),
    position: k.account?.positions.find((p) => p.coin === coin),
    job,
    ...moves,
  }
}
