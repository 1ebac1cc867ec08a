/**
 * The rows that lead to staking: the DeFi tab's "Staking" row, which names the wallet's
 * staking networks, and the hub's rows of the networks other than Solana, each with what is
 * staked there. A row shows the stored page's summary at once and the live one when it comes.
 */
import { useEffect, useRef, useState } from 'react'
import { STAKE_NET_INFO, type StakeNet, type StakeNetRow, stakeNetsOf } from '../../core/stake'
import { vc } from '../../core/view-cache'
import { EntryRow, TokenIcon } from '../ui'
import type { WalletState } from '../wallet'
import { type StakeSummary, stakeNetView, stakeOwner, stakeSummaryOf, stakeWallet } from './net-stake'
import { hubLine, iconChainId, netLine, netSymbol, storedView } from './net-view'

/** The DeFi tab's Staking row; nothing when the wallet has no staking network. */
export function StakeHubEntry({ state, open, first }: { state: WalletState; open: () => void; first?: boolean }) {
  const nets = stakeNetsOf(stakeWallet(state))
  if (nets.length === 0) return null
  return (
    <EntryRow
      icon="layers"
      title="Staking"
      line={hubLine(nets, { mainnet: state.settings.mainnet })}
      open={open}
      {...(first !== undefined ? { first } : {})}
      testID="stake-hub-entry"
    />
  )
}

type Summaries = Partial<Record<StakeNet, StakeSummary>>

/**
 * Each network's summary: the stored page's at once, the live page's when it arrives (and
 * stored). Everything starts again for another mode, list of networks or owner; failures
 * leave the row on its protocol line, and answers for rows no longer shown are dropped.
 */
function useSummaries(state: WalletState, nets: readonly StakeNetRow[]): Summaries {
  const [sums, setSums] = useState<Summaries>({})
  const latest = useRef(state)
  latest.current = state
  const owners = nets.map((n) => ({ net: n.net, owner: stakeOwner(state, n.net) }))
  const identity = `${state.settings.mainnet}|${owners.map((o) => `${o.net}:${o.owner?.id ?? ''}`).join(',')}`
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names the mode, the networks and their owners
  useEffect(() => {
    setSums({})
    let live = true
    const arrived = new Set<StakeNet>()
    const show = (net: StakeNet, summary: StakeSummary) => setSums((now) => ({ ...now, [net]: summary }))
    for (const { net, owner } of owners) {
      if (owner)
        vc.read(`stake:${net}`, owner, 0)
          .then((hit) => {
            const stored = storedView(hit?.v, net)
            if (live && stored && !arrived.has(net)) show(net, stakeSummaryOf(stored))
          })
          .catch(() => {})
      stakeNetView(latest.current, net).then(
        (view) => {
          if (!live) return
          arrived.add(net)
          if (owner) vc.write(`stake:${net}`, owner, view).catch(() => false)
          show(net, stakeSummaryOf(view))
        },
        () => {},
      )
    }
    return () => {
      live = false
    }
  }, [identity])
  return sums
}

/** The staking hub's rows of Ethereum, BNB Chain, Tron and TON, as far as the wallet has them. */
export function StakeNetEntries({ state, open }: { state: WalletState; open: (net: StakeNet) => void }) {
  const nets = stakeNetsOf(stakeWallet(state)).filter((n) => n.net !== 'sol')
  const sums = useSummaries(state, nets)
  if (nets.length === 0) return null
  const mainnet = state.settings.mainnet
  return nets.map(({ net }, i) => {
    const info = STAKE_NET_INFO[net]
    const chainId = iconChainId(net, { mainnet })
    return (
      <EntryRow
        key={net}
        mark={
          <TokenIcon
            symbol={netSymbol(net, { mainnet })}
            chain={info.family}
            {...(chainId !== undefined ? { chainId } : {})}
            size={38}
            badge={false}
          />
        }
        title={info.title}
        line={netLine(net, mainnet, sums[net])}
        open={() => open(net)}
        first={i === 0 && !state.sol}
        testID={`stake-net-entry-${net}`}
      />
    )
  })
}
