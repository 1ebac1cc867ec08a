/**
 * Home and the DeFi store, on the in-memory phone: a yield token that no DeFi position holds
 * stands as a position of its own, and when that one has no worth yet Home asks the store for
 * a full refresh, once; a loose token with its worth asks nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import type { ShownPortfolio } from '../../core/defi'
import { vc } from '../../core/view-cache'
import { installMemoryPlatform } from '../../platform/memory'
import { render, settle, until } from '../../testing/render'
import { DEFI_SCOPE } from '../defi/defi-store'
import { defi, defiOwner } from '../defi/store'
import { type Asset, BALANCES_KIND, balancesOwner, defaultState, type WalletState } from '../wallet'
import { Home } from './Home'

const EVM = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const WSTETH = '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0'

const wstEth = (usd?: number): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: WSTETH,
  symbol: 'wstETH',
  name: 'Wrapped liquid staked Ether 2.0',
  decimals: 18,
  amount: '2000000000000000000',
  ui: '2',
  ...(usd === undefined ? {} : { usd }),
})

function wallet(): WalletState {
  const state = defaultState()
  state.settings.mainnet = true
  state.settings.hiddenFamilies = ['solana', 'bitcoin', 'tron', 'ton', 'zcash']
  // No network is asked anything: every chain is off, the stored list stands as it is.
  state.settings.hiddenChains = EVM_CHAINS.map((c) => c.id)
  state.accounts = [{ index: 0, name: 'Main', evm: EVM, sol: '', extra: {}, tonPub: '' }]
  state.evm = EVM
  return state
}

/** A view the store refreshed a moment ago, so opening Home starts no refresh of its own. */
const freshView = (): ShownPortfolio => ({ at: Date.now(), positions: [], failed: [], sources: [], kept: 0, held: [] })

let asked: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  installMemoryPlatform()
  asked = vi.spyOn(defi, 'refresh').mockResolvedValue()
})
afterEach(() => asked.mockRestore())

async function open(list: Asset[]) {
  const state = wallet()
  await vc.write(BALANCES_KIND, balancesOwner(state), list)
  await vc.write(DEFI_SCOPE, defiOwner(state)!, freshView())
  const r = await render(<Home state={state} reload={() => {}} />)
  await until(() => r.byTestId('home-tab') !== null)
  await settle()
  return { r, state }
}

describe('loose yield tokens on Home', () => {
  it('asks for a full refresh once when a loose position has no worth', async () => {
    const { r, state } = await open([wstEth()])
    await until(() => asked.mock.calls.length > 0)
    expect(asked.mock.calls).toEqual([[defiOwner(state), { earned: true, reuse: false }]])
    await r.rerender(<Home state={{ ...state }} reload={() => {}} />)
    await settle()
    expect(asked).toHaveBeenCalledTimes(1)
    await r.unmount()
  })

  it('asks nothing while every loose position has its worth, and counts it in the total', async () => {
    const { r } = await open([wstEth(6000)])
    await until(() => r.byTestId('total')?.textContent === '$6,000.00')
    expect(r.allByTestId('sum-Wallet').map((e) => e.textContent)).toEqual(['$0.00'])
    expect(asked).not.toHaveBeenCalled()
    await r.unmount()
  })
})
