/**
 * Live balances while Home's list is in front: the Solana watcher reloads the list after
 * changes (at most every 8 s), and the EVM poll merges the selected network's balances into
 * it every 20 s. Both stop in the background, behind a sheet and when Home goes away.
 */
import { useEffect, useRef } from 'react'
import type { Address } from 'viem'
import type { Asset } from '../../core/asset'
import { currentEvmChain } from '../../core/browser/site-chain'
import { type EvmChain, evmChain } from '../../core/chains/evm/chains'
import { isNativeAsset } from '../../core/families'
import { solWsUrls } from '../../core/net/solana-pool'
import {
  EVM_POLL_MS,
  evmLiveAssets,
  LIVE_THROTTLE_MS,
  type LiveSocket,
  liveTokens,
  mergeChain,
  solWatchAccounts,
  throttle,
  watchSolana,
} from './live'
import { useForeground } from './stored-views'
import type { WalletState } from './types'

export { useForeground }

/** The top 20 Solana tokens by value, by id in text order, joined with commas. */
export function mintKey(assets: readonly Asset[] | undefined): string {
  return (assets ?? [])
    .filter((a) => a.chain === 'solana' && !isNativeAsset(a) && Number(a.ui) > 0)
    .sort((a, b) => (b.usd ?? 0) - (a.usd ?? 0))
    .slice(0, 20)
    .map((a) => a.id)
    .sort()
    .join(',')
}

/** The EVM network Home polls live: the one sites see (the sites' setting when listed in the mode, else the mode's first). */
export const liveChain = (state: WalletState): EvmChain | undefined => currentEvmChain(state)

export type AssetsSetter = (update: (current: Asset[] | undefined) => Asset[] | undefined) => void

export type LiveOptions = { socket?: (url: string) => LiveSocket }

export function useLiveBalances(
  state: WalletState,
  {
    on,
    assets,
    setAssets,
    reload,
    options = {},
  }: { on: boolean; assets: Asset[] | undefined; setAssets: AssetsSetter; reload: () => void; options?: LiveOptions },
): void {
  const foreground = useForeground()
  const live = foreground && on
  const latest = useRef({ assets, reload, setAssets, socket: options.socket })
  latest.current = { assets, reload, setAssets, socket: options.socket }

  const sol = state.sol
  const { mainnet, solMainRpc } = state.settings
  const solHidden = state.settings.hiddenFamilies.includes('solana')
  const mints = mintKey(assets)
  useEffect(() => {
    if (!live || !sol || solHidden) return
    const onChange = throttle(() => latest.current.reload(), LIVE_THROTTLE_MS)
    const watch = watchSolana({
      urls: solWsUrls({ mainnet, custom: solMainRpc }),
      accounts: solWatchAccounts(sol, mints ? mints.split(',') : []),
      mentions: sol,
      onChange,
      socket: latest.current.socket,
    })
    return () => {
      watch.close()
      onChange.cancel()
    }
  }, [live, sol, solHidden, mainnet, solMainRpc, mints])

  const evm = state.evm
  const chainId = liveChain(state)?.id
  useEffect(() => {
    const chain = chainId === undefined ? undefined : evmChain(chainId)
    if (!live || !evm || !chain) return
    let busy = false
    const timer = setInterval(async () => {
      const current = latest.current.assets
      if (busy || !current) return
      busy = true
      try {
        const tokens = liveTokens(chain, current)
        const fresh = await evmLiveAssets(chain, evm as Address, tokens)
        const cover = ['native', ...tokens.map((t) => t.address)]
        latest.current.setAssets((list) => (list ? mergeChain(list, fresh, chain.id, cover) : list))
      } catch {
        // The next poll tries again.
      } finally {
        busy = false
      }
    }, EVM_POLL_MS)
    return () => clearInterval(timer)
  }, [live, evm, chainId])
}
