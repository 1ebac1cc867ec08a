/**
 * Home's first frame from storage, on the in-memory phone: a balance list stored by an earlier
 * run, read while Home's code loads, is in the very first render of Home's balances; with
 * nothing read yet the first render waits for the load as before.
 */
import { beforeEach, expect, it } from 'vitest'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import { resetViewCache, vc } from '../../core/view-cache'
import { installMemoryPlatform } from '../../platform/memory'
import { render } from '../../testing/render'
import { type Asset, BALANCES_KIND, balancesOwner, defaultState, type WalletState } from '../wallet'
import { warmHome } from './Home'
import { useHomeBalances } from './useBalances'

const EVM = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const STORED: Asset[] = [
  { chain: 'evm', chainId: 1, chainName: 'Ethereum', id: 'native', symbol: 'ETH', decimals: 18, amount: '1', ui: '1' },
]

function wallet(): WalletState {
  const state = defaultState()
  state.settings.hiddenFamilies = ['solana', 'bitcoin', 'tron', 'ton', 'zcash']
  // No network is asked anything: every chain is off, the stored list stands as it is.
  state.settings.hiddenChains = EVM_CHAINS.map((c) => c.id)
  state.evm = EVM
  return state
}

/** The list each render of Home's balances had, in order. */
function Probe({ state, seen }: { state: WalletState; seen: (Asset[] | null)[] }) {
  seen.push(useHomeBalances(state).list)
  return null
}

beforeEach(async () => {
  installMemoryPlatform()
  // Stored by an earlier run: in storage, not in this run's memory.
  await vc.write(BALANCES_KIND, balancesOwner(wallet()), STORED)
  resetViewCache()
})

it('draws a stored list read during the start in the first render', async () => {
  const state = wallet()
  await warmHome(state)
  const seen: (Asset[] | null)[] = []
  const r = await render(<Probe state={state} seen={seen} />)
  expect(seen[0]).toEqual(STORED)
  await r.unmount()
})

it('without the read during the start, the first render has no list yet', async () => {
  const seen: (Asset[] | null)[] = []
  const r = await render(<Probe state={wallet()} seen={seen} />)
  expect(seen[0]).toBeNull()
  await r.unmount()
})
