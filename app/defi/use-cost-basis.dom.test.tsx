/*
 * Runs the cost basis hook inside a small component, against a kept basis planted in the memory
 * platform's storage. Each test plants an entry of a chosen age and amount, renders the component,
 * lets it settle and reads the text it shows. The computation for this coin ends without a basis,
 * which tells the outcomes apart: "avg 0.99" means the kept entry stood, "none" that a computation
 * replaced it, and "unset" that neither was used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Asset } from '../../core/asset'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { render, settle } from '../../testing/render'
import { defaultState } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import { type CostBasisState, costKey } from './cost-store'
import { useCostBasis } from './use-cost-basis'

const EVM = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
// A stablecoin: its computation answers at once, without a request, with no basis.
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const KEPT = 'ferovan.costbasis'
/**
 * The average is the cost over the quantity: 4.95 / 5 = 0.99.
 */
const BASIS = { avg: 0.99, qty: 5, cost: 4.95, buys: 1, since: 1, lots: [] }

const state = (mainnet = true): WalletState => {
  const base = defaultState()
  return { ...base, sol: '', evm: EVM, settings: { ...base.settings, mainnet } }
}
const usdc: Asset = {
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: USDC,
  symbol: 'USDC',
  decimals: 6,
  amount: '5000000',
  ui: '5',
}

/**
 * The state from the latest render, for fields such as `busy` that the text does not show.
 */
let seen: CostBasisState
function Probe({ state, a }: { state: WalletState; a: Asset }) {
  seen = useCostBasis(state, a)
  return <span>{seen.basis === undefined ? 'unset' : seen.basis === null ? 'none' : `avg ${seen.basis.avg}`}</span>
}

let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})

/**
 * The default of 5 equals the asset's amount, 5000000 at 6 decimals, so a test that leaves it
 * alone varies only the age.
 */
const keep = (at: number, held = 5) =>
  memory.kv.set(KEPT, JSON.stringify({ [costKey(state(), usdc)!]: { basis: BASIS, held, at } }))

describe('useCostBasis', () => {
  it('shows a fresh kept basis for the same amount and computes nothing', async () => {
    keep(Date.now() - 60_000)
    const shown = await render(<Probe state={state()} a={usdc} />)
    await settle()
    expect(shown.text()).toBe('avg 0.99')
    expect(seen.busy).toBe(false)
    expect(JSON.parse(memory.kv.get(KEPT)!)[costKey(state(), usdc)!].basis).toEqual(BASIS)
    await shown.unmount()
  })

  it('shows a stale kept basis at once, then the computed answer', async () => {
    // Sixteen minutes is past the age at which a kept basis spares the computation.
    keep(Date.now() - 16 * 60_000)
    const shown = await render(<Probe state={state()} a={usdc} />)
    await settle()
    expect(shown.text()).toBe('none')
    expect(seen.busy).toBe(false)
    // The answer "no basis" is stored too, as null in place of the old entry.
    expect(JSON.parse(memory.kv.get(KEPT)!)[costKey(state(), usdc)!].basis).toBeNull()
    await shown.unmount()
  })

  it('computes when the kept amount is another', async () => {
    // The entry is brand new, so the amount, 6 kept against 5 held, is the sole reason to compute.
    keep(Date.now(), 6)
    const shown = await render(<Probe state={state()} a={usdc} />)
    await settle()
    expect(shown.text()).toBe('none')
    await shown.unmount()
  })

  it('stays unset and idle off mainnet', async () => {
    // Fresh and of the right amount, so mainnet being off is all that keeps it from showing.
    keep(Date.now())
    const shown = await render(<Probe state={state(false)} a={usdc} />)
    await settle()
    expect(shown.text()).toBe('unset')
    expect(seen.busy).toBe(false)
    await shown.unmount()
  })
})
