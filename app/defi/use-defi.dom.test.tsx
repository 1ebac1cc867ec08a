/*
 * Draws the useDefi hook through a small probe component and checks what a screen would read from
 * it. The platform is replaced with an in-memory one before each test. The tests with mainnet on
 * write a stored value under the owner first, because the hook opens the store as soon as it is
 * drawn. They then let the asynchronous work settle before reading the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ShownPortfolio } from '../../core/defi'
import { vc } from '../../core/view-cache'
import { installMemoryPlatform } from '../../platform/memory'
import { render, settle } from '../../testing/render'
import { defaultState } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import { HOME_DEFI_TTL, NO_DEFI } from './defi-store'
import { defi, defiOwner } from './store'
import { type DefiHookState, useDefi } from './use-defi'

const SOL = 'So1AddressOfTheWa11et1111111111111111111111'
const value: ShownPortfolio = { at: 1, positions: [], failed: [], sources: [], kept: 0, held: [] }

const walletState = (mainnet: boolean): WalletState => {
  const base = defaultState()
  return { ...base, sol: SOL, settings: { ...base.settings, mainnet } }
}

/**
 * Probe writes this on each draw, so after a settle it holds the hook's result from the last one.
 */
let seen: DefiHookState
function Probe({ state, ttl, earned }: { state: WalletState; ttl: number | null; earned?: boolean }) {
  seen = useDefi(state, ttl, { earned })
  return <span>{seen.v ? `at ${seen.v.at}` : 'none'}</span>
}

beforeEach(() => {
  installMemoryPlatform()
})

describe('useDefi', () => {
  it('gives nothing with mainnet off, and its refresh does nothing', async () => {
    const shown = await render(<Probe state={walletState(false)} ttl={null} />)
    // The rest must equal NO_DEFI exactly, so the refresh function that the hook adds is taken off
    // first.
    const { refresh, ...rest } = seen
    expect(rest).toEqual(NO_DEFI)
    refresh()
    await settle()
    expect(seen.updating).toBe(false)
    await shown.unmount()
  })

  it('shows the stored value at once and refreshes nothing while it is fresh enough', async () => {
    const state = walletState(true)
    await vc.write('positions', defiOwner(state)!, value)
    const shown = await render(<Probe state={state} ttl={HOME_DEFI_TTL} earned={false} />)
    await settle()
    expect(shown.text()).toBe('at 1')
    expect(seen).toMatchObject({ updating: false, error: '' })
    expect(defi.get(defiOwner(state))).toMatchObject({ v: value })
    await shown.unmount()
  })

  it('only opens the stored value without a freshness', async () => {
    const state = walletState(true)
    await vc.write('positions', defiOwner(state)!, { ...value, at: 2 })
    // With a null ttl the hook stops after the open and never reaches ensure. The text can only
    // become "at 2" from the value written just above.
    const shown = await render(<Probe state={state} ttl={null} />)
    await settle()
    expect(shown.text()).toBe('at 2')
    expect(seen.updating).toBe(false)
    await shown.unmount()
  })
})
