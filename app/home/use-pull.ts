/**
 * A pull on Home's content: the wallet and the balances are read again, the DeFi pane and
 * the history start afresh, and the spinner shows until the balances are in, or at most
 * `PULL_SPINNER_MS`.
 */
import { useState } from 'react'
import type { HomeBalances } from './useBalances'

/** The spinner of a pull shows at most this long, even while the balances still load. */
export const PULL_SPINNER_MS = 1_500

/** The pull of Home's content; `pulled` and `pull` count the pulls for the panes that start afresh on one. */
export function useHomePull(reload: () => void, bal: HomeBalances) {
  const [refreshing, setRefreshing] = useState(false)
  const [pulled, setPulled] = useState(0)
  const [pull, setPull] = useState(0)

  const pullRefresh = () => {
    setRefreshing(true)
    setPulled((n) => n + 1)
    setPull((n) => n + 1)
    reload()
    const timer = setTimeout(() => setRefreshing(false), PULL_SPINNER_MS)
    bal.loadBalances().finally(() => {
      clearTimeout(timer)
      setRefreshing(false)
    })
  }

  return { refreshing, pulled, pull, pullRefresh }
}
