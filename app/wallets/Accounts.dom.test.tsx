/*
 * Drives the wallets screen over an in-memory platform and compares what it shows with what ends
 * up stored. A screen test seeds the stored state, mounts the host, waits for the list and then
 * presses elements by test id. A change goes from the press into the store, and `reload` reads the
 * state back into the screen, so the checks wait with `until` for the result to appear. The
 * mounted screen is held in `r`, which is unmounted after each test.
 */
import { useCallback, useEffect, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, settle, type, until } from '../../testing/render'
import { type AccountRow, load, STATE_KEY, type WalletState } from '../wallet'
import { Accounts, renamed } from './Accounts'

/**
 * `over` is spread last, so it wins over the defaults. The EVM address repeats the last digit of
 * the index 40 times: rows 1 and 11 would share one.
 */
const row = (index: number, name: string, over: Partial<AccountRow> = {}): AccountRow =>
  ({
    index,
    name,
    kind: 'seed',
    sol: `So1${index}aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa`,
    evm: `0x${String(index % 10).repeat(40)}`,
    extra: {},
    tonPub: '',
    ...over,
  }) as AccountRow

/**
 * Call it before rendering, since the host loads the state in its first effect. `active` is a
 * row's `index`, not its place in the array, and must belong to one of `rows`: that row's
 * addresses are copied to the top level of the state.
 */
function seed(rows: AccountRow[], active = rows[0]!.index) {
  const phone = installMemoryPlatform()
  const r = rows.find((x) => x.index === active)!
  phone.kv.set(
    STATE_KEY,
    JSON.stringify({ settings: {}, accounts: rows, active, sol: r.sol, evm: r.evm, book: [], journal: [] }),
  )
  return phone
}

/** The screen over the stored state, reloading it as Home does. */
function Host({ back }: { back: () => void }) {
  const [state, setState] = useState<WalletState | null>(null)
  // The empty dependency list keeps `reload` the same function across renders, so the effect below
  // loads once on mount and not after every state change.
  const reload = useCallback(() => void load().then(setState), [])
  useEffect(reload, [reload])
  return state ? <Accounts state={state} back={back} reload={reload} /> : null
}

/**
 * A row being renamed shows a field in place of its name, so it is missing from this list until
 * the edit ends.
 */
const names = (r: Rendered) => r.allByTestId('wallet-row-name').map((e) => e.textContent)
const stored = async () => (await load()).accounts ?? []

describe('the wallets screen', () => {
  let r: Rendered | undefined
  afterEach(async () => {
    // The optional call covers the first test, which mounts nothing.
    await r?.unmount()
    r = undefined
  })

  it('keeps a blank or unchanged name as it is and trims the rest, control and direction characters too', () => {
    for (const [text, out] of [
      ['   ', null],
      ['Main', null],
      ['  Main  ', null],
      [' Savings ', 'Savings'],
      ['\u202eSavings\u0000', 'Savings'],
      ['\u2066\u202e', null],
    ] as const)
      expect(renamed({ name: 'Main' }, text)).toBe(out)
  })

  it('lists the visible rows with the active one checked; a tap selects a row and closes the sheet', async () => {
    seed([row(0, 'Main'), row(1, 'Spending'), row(2, 'Old', { hidden: true })])
    const back = vi.fn()
    r = await render(<Host back={back} />)
    await until(() => r!.byTestId('wallets') !== null)
    expect(r.text()).toContain('Your main phrase restores the wallets on it anywhere.')
    expect(names(r)).toEqual(['Main', 'Spending'])
    expect(r.byTestId('wallet-0')?.querySelector('[data-testid="icon-check"]')).not.toBeNull()
    expect(r.byTestId('wallet-1')?.querySelector('[data-testid="icon-check"]')).toBeNull()
    expect(r.byTestId('wallets-hidden')?.textContent).toBe('Hidden: 1')
    await press(r.byTestId('pick-1'))
    // The screen calls `back` only after the selection has settled, so the stored `active` can be
    // read right after this wait.
    await until(() => back.mock.calls.length > 0)
    expect((await load()).active).toBe(1)
  })

  it('renames in place through the menu: 32 characters at most, saved by the check, blanks change nothing', async () => {
    seed([row(0, 'Main'), row(1, 'Spending')])
    r = await render(<Host back={() => {}} />)
    await until(() => r!.byTestId('wallets') !== null)
    await press(r.byTestId('menu-button-1'))
    expect(r.byTestId('wallet-menu')).not.toBeNull()
    await press(r.byTestId('menu-rename'))
    expect(r.byTestId('wallet-menu')).toBeNull()
    const field = r.byTestId('rename-field') as HTMLInputElement
    expect(field.value).toBe('Spending')
    expect(field.maxLength).toBe(32)
    expect(document.activeElement).toBe(field)
    await type(field, '  Daily  ')
    await press(r.byLabel('Save name'))
    await until(() => names(r!).includes('Daily'))
    expect((await stored()).find((x) => x.index === 1)?.name).toBe('Daily')

    await press(r.byTestId('menu-button-1'))
    await press(r.byTestId('menu-rename'))
    await type(r.byTestId('rename-field'), '   ')
    await press(r.byLabel('Save name'))
    // A blank name ends the edit without a store call, so there is no change on screen to wait for
    // with `until`.
    await settle()
    expect(r.byTestId('rename-field')).toBeNull()
    expect((await stored()).find((x) => x.index === 1)?.name).toBe('Daily')
  })

  it('hides and shows through the menu, counts hidden rows, and refuses to hide the last visible one', async () => {
    // Row 1 starts as the active one, so hiding it also has to move the selection.
    seed([row(0, 'Main'), row(1, 'Spending')], 1)
    r = await render(<Host back={() => {}} />)
    await until(() => r!.byTestId('wallets') !== null)
    await press(r.byTestId('menu-button-1'))
    await press(r.byTestId('menu-hide'))
    await until(() => r!.byTestId('wallets-hidden') !== null)
    expect(names(r)).toEqual(['Main'])
    expect(r.byTestId('wallets-hidden')?.textContent).toBe('Hidden: 1')
    // Hiding the active row made the first visible one active.
    expect((await load()).active).toBe(0)

    await press(r.byTestId('menu-button-0'))
    await press(r.byTestId('menu-hide'))
    await until(() => r!.byTestId('wallets-error') !== null)
    expect(r.byTestId('wallets-error')?.textContent).toBe('You cannot hide the last visible wallet.')

    // Expanded, a hidden row shows without a way to select it; its menu shows it again.
    await press(r.byTestId('wallets-hidden'))
    // Hidden rows are listed after the visible ones, below the count.
    expect(names(r)).toEqual(['Main', 'Spending'])
    expect(r.byTestId('pick-1')).toBeNull()
    await press(r.byTestId('menu-button-1'))
    expect(r.byTestId('menu-hide')?.textContent).toBe('Show')
    await press(r.byTestId('menu-hide'))
    await until(() => r!.byTestId('wallets-hidden') === null)
    // Starting another change clears the error left by the refused one.
    expect(r.byTestId('wallets-error')).toBeNull()
    expect(r.byTestId('pick-1')).not.toBeNull()
  })
})
