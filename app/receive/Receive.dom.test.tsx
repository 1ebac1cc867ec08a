/*
 * Renders the receive screen into a DOM over an in-memory platform and drives it by test ids and
 * labels, as a user would tap through it. Each test installs its own platform, builds a wallet
 * state, renders, then checks the rows, the clipboard or the callbacks. The tests cover the list,
 * the copy mark, the detail view, where back leads, and a failed fetch of a missing address. The
 * rendered screen is shared through `r`, so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, until } from '../../testing/render'
import { type AccountRow, defaultState, type WalletState } from '../wallet'
import { Receive } from './Receive'

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * Bitcoin and TON have different addresses on the main and test networks, so a test can tell which
 * one the screen picked; the Tron address is the same on both.
 */
const EXTRA = {
  bitcoin: { main: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', test: 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl' },
  tron: { main: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', test: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH' },
  ton: {
    main: 'UQAQ7a0cWq0x2lj2l1wqzVn0rqD0dO2EPd7lqGq6tO9IHj3k',
    test: '0QAQ7a0cWq0x2lj2l1wqzVn0rqD0dO2EPd7lqGq6tO9IHj3k',
  },
  zcash: { main: '', test: '' },
}

/**
 * `over` is spread last and wins over the defaults. An override of `settings` would replace the
 * whole object, including the `mainnet` flag set just above.
 */
function walletState(over: Partial<WalletState> = {}, mainnet = true): WalletState {
  const state = defaultState()
  state.settings.mainnet = mainnet
  return { ...state, sol: SOL, evm: EVM, extra: EXTRA, active: 0, ...over }
}

/**
 * Returns the ids in document order, so comparing the list checks the order of the rows too. The
 * message line inside a missing row shares the "receive-missing-" prefix and is filtered out, or
 * it would count as a row.
 */
const rows = (r: Rendered) =>
  Array.from(r.host.querySelectorAll('[data-testid^="receive-row-"], [data-testid^="receive-missing-"]'))
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'receive-missing-line')

describe('the receive screen', () => {
  let r: Rendered | undefined
  let phone: MemoryPlatform
  // Clearing `r` keeps a test that fails before rendering from unmounting the previous screen
  // again.
  afterEach(async () => {
    await r?.unmount()
    r = undefined
  })

  it('lists each network with an address and, on the main phrase, the missing Zcash row', async () => {
    phone = installMemoryPlatform()
    r = await render(<Receive state={walletState()} back={() => {}} reload={() => {}} />)
    expect(r.text()).toContain('Choose the network the money will come from.')
    expect(rows(r)).toEqual([
      'receive-row-sol',
      'receive-row-evm',
      'receive-row-btc',
      'receive-row-tron',
      'receive-row-ton',
      'receive-missing-zec',
    ])
    // `textContent` joins the name and the shortened address without a space; the address keeps
    // its first four and last four characters.
    expect(r.byTestId('receive-row-btc')?.textContent).toBe('Bitcoinbc1q…6fyu')
    expect(r.byTestId('receive-missing-zec')?.textContent).toBe(
      'ZcashNew network: tap to get an address with your fingerprint',
    )
  })

  it('lists only what a single-network row has, and never a missing entry for it', async () => {
    phone = installMemoryPlatform()
    const watched: AccountRow = {
      index: 1_000_000,
      name: 'Watched',
      kind: 'watch',
      network: 'evm',
      address: EVM,
      evm: EVM,
      sol: '',
      extra: {},
      tonPub: '',
    } as AccountRow
    // `active` matches the row's `index` field, not its position in `accounts`, which is 0 here.
    const state = walletState({ sol: '', extra: {}, active: watched.index, accounts: [watched] })
    r = await render(<Receive state={state} back={() => {}} reload={() => {}} />)
    expect(rows(r)).toEqual(['receive-row-evm'])
  })

  it('copies with a mark that lasts 1.5 s, and the detail view shows "Copied" within it', async () => {
    phone = installMemoryPlatform()
    r = await render(<Receive state={walletState()} back={() => {}} reload={() => {}} />)
    await press(r.byTestId('receive-copy-evm'))
    expect(phone.clipboard).toEqual([EVM])
    expect(r.byTestId('receive-copy-evm')?.querySelector('[data-testid="icon-check"]')).not.toBeNull()
    expect(r.byTestId('receive-copy-sol')?.querySelector('[data-testid="icon-copy"]')).not.toBeNull()
    await press(r.byTestId('receive-open-evm'))
    expect(r.byTestId('receive-copy')?.getAttribute('aria-label')).toBe('Copied')
    // The limit of 2,500 ms leaves room beyond the 1.5 s mark. This waits in real time and proves
    // that the mark ends, not its exact length.
    await until(() => r!.byTestId('receive-copy')?.getAttribute('aria-label') !== 'Copied', 2_500)
    expect(r.byTestId('receive-copy')?.getAttribute('aria-label')).toBe('Copy address')
  })

  it('the detail view shows the address in groups and its hint; back returns to the list', async () => {
    phone = installMemoryPlatform()
    const back = vi.fn()
    r = await render(<Receive state={walletState({}, false)} back={back} reload={() => {}} />)
    expect(r.byTestId('receive-row-btc')?.textContent).toBe('Bitcointb1q…pvkl')
    await press(r.byTestId('receive-open-btc'))
    expect(r.byTestId('receive-address')?.firstElementChild?.getAttribute('aria-label')).toBe(EXTRA.bitcoin.test)
    expect(r.byTestId('receive-hint')?.textContent).toBe(
      'Bitcoin only. Native SegWit address (bc1…). Testnets are on now',
    )
    expect(r.byTestId('qr')).not.toBeNull()
    await press(r.byLabel('Back'))
    expect(r.byTestId('receive-list')).not.toBeNull()
    // Back from a detail view opened out of the list stays inside the screen, so the caller's
    // `back` must not fire.
    expect(back).not.toHaveBeenCalled()
  })

  it('opened for one network, back closes the sheet; opened for a missing Zcash it shows the list', async () => {
    phone = installMemoryPlatform()
    const back = vi.fn()
    r = await render(<Receive state={walletState()} initial="sol" back={back} reload={() => {}} />)
    expect(r.byTestId('receive-sol')).not.toBeNull()
    expect(r.byTestId('receive-hint')?.textContent).toBe('Only coins and tokens on Solana')
    await press(r.byLabel('Back'))
    expect(back).toHaveBeenCalledOnce()
    // Unmounted by hand because the hook only reaches the screen `r` holds last.
    await r.unmount()
    r = await render(<Receive state={walletState()} initial="zec" back={back} reload={() => {}} />)
    expect(r.byTestId('receive-missing-zec')).not.toBeNull()
    await press(r.byLabel('Back'))
    // The same mock serves both screens, so the second count includes the first press.
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('a failed fetch of the missing address shows its message on the row, and the row stays', async () => {
    phone = installMemoryPlatform()
    const reload = vi.fn()
    r = await render(<Receive state={walletState()} back={() => {}} reload={reload} />)
    await press(r.byTestId('receive-missing-zec'))
    await until(() => !r!.byTestId('receive-missing-line')?.textContent?.startsWith('Waiting'))
    // The starting text would also pass the pattern below, since it ends in a lowercase letter, so
    // this check is what shows that the line has changed.
    expect(r.byTestId('receive-missing-line')?.textContent).not.toBe(
      'New network: tap to get an address with your fingerprint',
    )
    expect(r.byTestId('receive-missing-line')?.textContent).toMatch(/\.$|[a-z]$/)
    expect(reload).not.toHaveBeenCalled()
  })
})
