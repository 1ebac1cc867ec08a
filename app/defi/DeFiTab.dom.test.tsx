/**
 * The DeFi tab's places over a stored portfolio that is fresh, so nothing is fetched: a view
 * whose position is gone returns to the list, one whose protocol remains opens it, and the tab
 * with mainnet off says only how to turn it on.
 */

import { Text } from 'react-native'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShownPortfolio, ShownPosition } from '../../core/defi'
import { vc } from '../../core/view-cache'
import { installMemoryPlatform } from '../../platform/memory'
import { press, render, settle } from '../../testing/render'
import { defaultState } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import { DeFiTab, DefiEntry } from './DeFiTab'
import { MAINNET_OFF_TEXT, NO_OWNER_TEXT } from './lines'
import type { HomeSplit } from './split'
import { defiOwner } from './store'
import type { DefiView } from './view'

/**
 * With this address set, `defiOwner` finds an owner for the test wallet. The case without an owner
 * removes it again by setting `evm` to undefined.
 */
const EVM = '0x9858effd232b4033e47d90003d41ec34ecaeda94'

/**
 * The id and the key are the same here, so a test that needs two positions with one key must
 * override `id`. The amount is the absolute value, so a debt of -40 dollars still holds 40 USDC.
 * No rate, earnings or invested sum is set, which is why the rows show dashes for them.
 */
const position = (key: string, kind: ShownPosition['kind'], usd: number): ShownPosition => ({
  id: key,
  key,
  source: 'aave',
  chain: 'ethereum',
  kind,
  usd,
  tokens: [{ symbol: 'USDC', amount: Math.abs(usd) }],
  protocol: { id: 'aave', name: 'Aave V3' },
  seenAt: 1,
})

/**
 * The supply of 100 and the debt of -40 add up to the $60.00 expected in the tab's header, which
 * sums the positions itself. Changing either amount changes that expectation.
 */
const SUPPLY = position('aave|supply', 'supply', 100)
const DEBT = position('aave|borrow', 'borrow', -40)

/**
 * Copies the default settings and replaces only `mainnet`, so the tests differ from the defaults
 * in nothing but the address and that switch.
 */
const state = (mainnet: boolean): WalletState => {
  const base = defaultState()
  return { ...base, evm: EVM, settings: { ...base.settings, mainnet } }
}

/**
 * The DeFi row prints `defiUsd` from here and does not sum its positions, so it reads $60.00
 * whatever positions a test passes. The empty `defi` list adds no positions to those of the stored
 * portfolio.
 */
const split: HomeSplit = {
  base: [],
  other: [],
  defi: [],
  loose: [],
  baseUsd: 0,
  otherUsd: 0,
  walletUsd: 0,
  defiUsd: 60,
  totalUsd: 60,
}

const acts = { token: () => {}, swap: () => undefined }

/**
 * Draws the tab and waits for it to settle, so the stored portfolio is in place before a test
 * looks. `pulled` is 0, the same as the tab's starting pull count, so drawing it asks for no
 * refresh. `go` is a spy that does not change `view`: a test sees which view was asked for, not
 * the screen that would follow.
 */
async function tab(state: WalletState, view: DefiView) {
  const go = vi.fn()
  const shown = await render(
    <DeFiTab
      state={state}
      pulled={0}
      split={split}
      assets={[]}
      view={view}
      go={go}
      acts={acts}
      head={<Text>head</Text>}
    />,
  )
  await settle()
  return { shown, go }
}

// The platform is installed first so that the write goes to it. Both times are the present moment,
// which keeps the portfolio within its lifetime and the hook from fetching.
beforeEach(async () => {
  installMemoryPlatform()
  const now = Date.now()
  const value: ShownPortfolio = {
    at: now,
    earnedAt: now,
    positions: [SUPPLY, DEBT],
    failed: [],
    sources: [],
    kept: 0,
    held: [],
  }
  // The `!` holds because `state(true)` carries an EVM address. The entry is stored under that
  // owner, so the tab must be drawn for the same wallet to find it.
  await vc.write('positions', defiOwner(state(true))!, value)
})

describe('the DeFi tab', () => {
  it('lists the protocol with a debt row reading "Debt" and no earned, invested or held parts', async () => {
    const { shown } = await tab(state(true), null)
    expect(shown.byTestId('section-aave')?.textContent).toContain('Ethereum · 2 positions')
    const debt = shown.byTestId('position-aave|borrow')?.textContent ?? ''
    // The whole text is compared, so an earned, invested or held part would fail the test. It is
    // the title, the value with a true minus sign (U+2212, not a hyphen), then kind and amount.
    expect(debt).toBe('USDC\u2212$40.00Debt · 40 USDC')
    expect(shown.byTestId('position-aave|supply')?.textContent).toContain('Invested \u2014')
    expect(shown.byTestId('defi-total')?.textContent).toBe('$60.00')
    await shown.unmount()
  })

  it('opens a position, or its protocol when only the position is gone, else returns to the list', async () => {
    const open = await tab(state(true), { position: SUPPLY.key })
    expect(open.shown.byTestId('position-screen')).not.toBeNull()
    expect(open.go).not.toHaveBeenCalled()
    await open.shown.unmount()

    // The position key matches nothing but the section `aave` still exists, so the protocol opens.
    // Below, `kamino` has no section either, so the tab counts the view as lost and calls
    // `go(null)`.
    const kept = await tab(state(true), { protocol: 'aave', position: 'aave|gone' })
    expect(kept.shown.byTestId('protocol-screen')).not.toBeNull()
    expect(kept.go).not.toHaveBeenCalled()
    await kept.shown.unmount()

    const gone = await tab(state(true), { protocol: 'kamino', position: 'aave|gone' })
    expect(gone.go).toHaveBeenCalledWith(null)
    await gone.shown.unmount()
  })

  it('opens the one of two positions with the same key that was pressed', async () => {
    // Spreading `DEBT` keeps its key while `id`, value and amount change, which gives two rows
    // that only their place in the list can tell apart.
    const twin = { ...DEBT, id: 'twin', usd: -15, tokens: [{ symbol: 'USDC', amount: 15 }] }
    const now = Date.now()
    const value: ShownPortfolio = {
      at: now,
      earnedAt: now,
      positions: [DEBT, twin],
      failed: [],
      sources: [],
      kept: 0,
      held: [],
    }
    await vc.write('positions', defiOwner(state(true))!, value)
    const list = await tab(state(true), null)
    // A prefix match is needed because the second row's key carries a suffix: the two end in
    // `aave|borrow` and `aave|borrow#2`.
    const rows = list.shown.host.querySelectorAll('[data-testid^="position-aave|borrow"]')
    expect(rows).toHaveLength(2)
    await press(rows[1] as HTMLElement)
    expect(list.go).toHaveBeenCalledWith({ position: `${DEBT.key}#2` })
    await list.shown.unmount()
    // Opening the suffixed key must lead to the twin worth -15, not to the first position worth
    // -40.
    const open = await tab(state(true), { position: `${DEBT.key}#2` })
    expect(open.shown.byTestId('position-usd')?.textContent).toBe('\u2212$15.00')
    await open.shown.unmount()
  })

  it('with mainnet off, or for a wallet without a Solana or EVM address, shows the head and one line, nothing else', async () => {
    // The view names a position that exists, yet the mainnet check comes before any screen is
    // chosen, so only the head and the line appear.
    const { shown } = await tab(state(false), { position: SUPPLY.key })
    expect(shown.text()).toBe(`head${MAINNET_OFF_TEXT}`)
    await shown.unmount()
    const watched = await tab({ ...state(true), evm: undefined }, null)
    expect(watched.shown.text()).toBe(`head${NO_OWNER_TEXT}`)
    expect(watched.shown.byTestId('defi-refresh')).toBeNull()
    await watched.shown.unmount()
  })
})

describe("Home's DeFi row", () => {
  it('counts positions and protocols, shows the split total and the earned sum, with two protocol icons', async () => {
    // Only this position has earnings, so the sum is +$5.00: the one without a figure does not
    // make it unknown.
    const kamino = { ...SUPPLY, id: 'k', key: 'k', earned: 5, protocol: { id: 'kamino', name: 'Kamino' } }
    const v: ShownPortfolio = { at: 1, positions: [SUPPLY, kamino], failed: [], sources: [], kept: 0, held: [] }
    const st = { v, at: 1, updating: false, error: '', refresh: () => {} }
    const shown = await render(<DefiEntry split={split} st={st} open={() => {}} />)
    expect(shown.byTestId('defi-entry')?.textContent).toBe('DeFi2 positions, 2 protocols$60.00+$5.00')
    expect(shown.byTestId('defi-entry-pair')).not.toBeNull()
    // Without a stored value and with an empty split there are no positions, so the worth and
    // earnings disappear and the line tells of the search.
    await shown.rerender(<DefiEntry split={split} st={{ ...st, v: null, updating: true }} open={() => {}} />)
    expect(shown.byTestId('defi-entry')?.textContent).toBe('DeFiLooking for protocol positions…')
    await shown.unmount()
  })
})
