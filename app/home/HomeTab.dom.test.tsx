/**
 * The Home tab on the in-memory phone, given what Home hands it: when no network could be read
 * and the wallet holds DeFi positions from last time, the head does not give the positions'
 * worth as the wallet's total, nor chart it, and the Wallet list does not say it is empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ShownPortfolio } from '../../core/defi'
import { installMemoryPlatform } from '../../platform/memory'
import { render, settle, until } from '../../testing/render'
import { type DefiHookState, splitHome } from '../defi'
import { NO_DEFI } from '../defi/defi-store'
import { type Asset, defaultState } from '../wallet'
import { HomeTab } from './HomeTab'
import type { HomeBalances } from './useBalances'

const EVM = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'

const VIEW: ShownPortfolio = {
  at: Date.now(),
  positions: [
    {
      id: 'k1',
      key: 'kamino|solana|kamino|supply|Main|USDC',
      source: 'kamino',
      chain: 'solana',
      protocol: { id: 'kamino', name: 'Kamino' },
      kind: 'supply',
      usd: 500,
      tokens: [{ symbol: 'USDC', amount: 500 }],
      seenAt: 0,
    },
  ],
  failed: [],
  sources: [],
  kept: 0,
  held: [],
}

// A stablecoin: its chart is drawn without asking the network for prices.
const USDC: Asset = {
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
  symbol: 'USDC',
  decimals: 6,
  amount: '3000000000',
  ui: '3000',
  usd: 3000,
}

function balances(list: Asset[], unreached: string[]): HomeBalances {
  return {
    list,
    owner: 'o',
    mine: true,
    ready: true,
    error: '',
    setError: () => {},
    reach: { asked: 2, unreached },
    updating: false,
    loadBalances: async () => {},
    setList: () => {},
  }
}

async function homeTab(list: Asset[], unreached: string[]) {
  const state = defaultState()
  state.settings.mainnet = true
  state.evm = EVM
  state.accounts = [{ index: 0, name: 'Main', evm: EVM, sol: '', extra: {}, tonPub: '' }]
  const defi: DefiHookState = { ...NO_DEFI, v: VIEW, at: VIEW.at, refresh: () => {} }
  const split = splitHome(list, VIEW, { mainnet: true })
  // As Home gives them: the holdings and one row for the DeFi worth.
  const defiRow: Asset = { ...USDC, id: 'defi', symbol: 'DeFi', amount: '0', ui: '0', usd: split.defiUsd }
  const chartAssets = [...split.base, ...split.other, defiRow]
  const r = await render(
    <HomeTab
      state={state}
      bal={balances(list, unreached)}
      split={split}
      defi={defi}
      chartAssets={chartAssets}
      showHidden={false}
      toggleHidden={() => {}}
      open={() => {}}
      openDefi={() => {}}
      onScrub={() => {}}
    />,
  )
  await settle()
  return r
}

beforeEach(() => {
  installMemoryPlatform()
})

describe('the Home tab with DeFi positions', () => {
  it('gives no total and no empty Wallet list while no network could be read', async () => {
    const r = await homeTab([], ['Solana', 'Ethereum'])
    expect(r.byTestId('total')?.getAttribute('aria-label')).toBe('Balance unknown')
    expect(r.byTestId('sum-Wallet')).toBeNull()
    expect(r.text()).not.toContain('No native coins or stablecoins.')
    expect(r.byTestId('home-unreached')?.textContent).toContain('the balances are unknown')
    expect(r.byTestId('portfolio-chart')).toBeNull()
    await r.unmount()
  })

  it('counts the positions in the total once the holdings are read', async () => {
    const r = await homeTab([USDC], [])
    expect(r.byTestId('total')?.textContent).toBe('$3,500.00')
    expect(r.byTestId('sum-Wallet')?.textContent).toBe('$3,000.00')
    await until(() => r.byTestId('portfolio-chart') !== null)
    await r.unmount()
  })
})
