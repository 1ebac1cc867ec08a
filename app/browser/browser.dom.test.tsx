/*
 * Checks the site icon, its letter fallback and the whole browser component in a DOM, on an
 * in-memory platform. The browser is driven through its props: a new `link` opens an address, and
 * a stub page captures the `ask` function so a test can raise a request as a site would. Saved
 * state is read back from the memory platform, whose writes can be made to fail.
 */
import { act, createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetSiteIcons, saveIcon } from '../../core/browser'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { render, settle } from '../../testing/render'
import { defaultState, peek, STATE_KEY } from '../wallet'
import { Browser } from './Browser'
import { SiteIcon, tileLetter } from './icons'
import type { PageProps, SheetRequest } from './types'

/**
 * The tests here look at which element is drawn, not at the picture, so the body is only filler.
 */
const ICON = `data:image/png;base64,${'A'.repeat(40)}`

let memory: MemoryPlatform
beforeEach(() => {
  // Captured icons are shared between tests through module state, so they are cleared before and
  // after each one; otherwise an icon saved by one test could replace the letter another expects.
  resetSiteIcons()
  memory = installMemoryPlatform()
})
afterEach(resetSiteIcons)

describe('SiteIcon', () => {
  it('replaces the letter tile at once when the site offers its icon', async () => {
    const r = await render(<SiteIcon site={{ name: 'Plain', url: 'https://plain.example/app' }} />)
    await settle()
    expect(r.byTestId('favicon')?.textContent).toBe('P')
    await act(async () => {
      await saveIcon('https://www.plain.example', ICON)
    })
    expect(r.byTestId('favicon')).toBeNull()
    expect(r.byTestId('site-icon-captured')).not.toBeNull()
    await r.unmount()
  })
})

describe('the letter tile', () => {
  // A leading `app.` is skipped when a site name follows it, so `app.kamino.finance` gives K, but
  // in `app.xyz` it is the name itself and gives A. Punycode and empty origins give no letter.
  it.each([
    ['https://app.kamino.finance', 'K'],
    ['https://www.orca.so', 'O'],
    ['https://APP.Uniswap.org/swap', 'U'],
    ['https://app.xyz', 'A'],
    ['https://apple.com', 'A'],
    ['http://127.0.0.1:8545', '1'],
    ['https://xn--80ak6aa92e.com', undefined],
    ['', undefined],
  ])('%s shows %s', (origin, letter) => {
    expect(tileLetter(origin)).toBe(letter)
  })
})

/** A page that hands its `ask` to the test. */
let asks: Array<(r: SheetRequest) => Promise<boolean>> = []
function Page({ ask }: PageProps) {
  // Every render adds its `ask`, so the last entry belongs to the newest render.
  asks.push(ask)
  return null
}

describe('Browser', () => {
  const props = () => ({
    state: { ...defaultState(), tabs: [{ id: 'aaaaaaaaaaaa', url: 'https://a.example', title: 'A' }] },
    reload: () => {},
    visible: true,
    attention: () => {},
    backRef: createRef<(() => boolean) | null>() as { current: (() => boolean) | null },
    linkTaken: () => {},
    page: Page,
  })

  it('answers a site still waiting as refused when the browser closes, so no request hangs', async () => {
    asks = []
    const p = props()
    const r = await render(<Browser {...p} link={{ url: 'https://b.example' }} />)
    await settle()
    // Not awaited here: the promise stays pending while the sheet is open, and the unmount below
    // is what must settle it.
    const answer = asks.at(-1)!({ kind: 'connect', title: 'Connect site', origin: 'https://b.example', level: 'ok' })
    await settle()
    expect(r.byTestId('approve-sheet')).not.toBeNull()
    await r.unmount()
    await expect(answer).resolves.toBe(false)
  })

  it('keeps the tabs in memory when a save fails, reports nothing, and saves them with the next change', async () => {
    asks = []
    const p = props()
    const r = await render(<Browser {...p} link={{ url: 'https://b.example' }} />)
    // Set before the save delay has run out, so the one failing write is the tab save. The 2,200
    // ms waits outlast the 2 s delay.
    memory.failWrites(1)
    await settle()
    // The failed write leaves nothing behind and nothing on screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2_200)))
    expect(memory.kv.has(STATE_KEY)).toBe(false)
    expect(r.text()).not.toMatch(/fail|error/i)
    await r.rerender(<Browser {...p} link={{ url: 'https://c.example' }} />)
    await act(() => new Promise((resolve) => setTimeout(resolve, 2_200)))
    // `b.example` is absent because the second link took over the link tab instead of adding
    // another. The tab that was there from the start keeps its id.
    expect((await peek()).tabs).toEqual([
      { id: 'aaaaaaaaaaaa', url: 'https://a.example', title: 'A' },
      { id: expect.stringMatching(/^[0-9a-f]{12}$/), url: 'https://c.example', title: 'c.example' },
    ])
    await r.unmount()
  })
})
