import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageIcon } from '../../core/browser'
import type { WebViewHandle, WebViewNav } from '../../platform'
import { installMemoryPlatform } from '../../platform/memory'
import { render, settle } from '../../testing/render'
import { defaultState, peek } from '../wallet'
import type { PageProps } from './types'
import { BACK_CHECK_MS, type PageBridge, type PageScreen, usePageBridge } from './usePageBridge'

const SITE = 'https://app.example.org'
const ICON = (letter: string) => `data:image/png;base64,${letter.repeat(24)}`

beforeEach(() => {
  // The message handler asks the platform for a page's origin, so one must be installed before a
  // page is opened.
  installMemoryPlatform()
})
afterEach(() => {
  // A back step case that fails midway never reaches its own switch to real timers, so it is done
  // here too.
  vi.useRealTimers()
})

/**
 * Writes the hook's result out on every render, so `seen.bridge` holds the callbacks and flags of
 * the last one.
 */
function Harness({ props, screen, seen }: { props: PageProps; screen: PageScreen; seen: { bridge?: PageBridge } }) {
  seen.bridge = usePageBridge(props, screen)
  return null
}

/**
 * Left out, the page is in front, the screen takes no back step and every address may stay.
 */
type Options = { shown?: boolean; backFirst?: () => boolean; mayStay?: (url: string) => boolean }

/** One page's bridge over a web view that only records what the app did to it. */
async function openBridge({ shown = true, backFirst = () => false, mayStay = () => true }: Options = {}) {
  const calls = { home: 0, navs: [] as string[] }
  const web = { ran: [] as string[], did: [] as string[] }
  const view: WebViewHandle = {
    run: (script) => void web.ran.push(script),
    goBack: () => void web.did.push('goBack'),
    stop: () => void web.did.push('stop'),
    reload: () => void web.did.push('reload'),
  }
  const seen: { bridge?: PageBridge } = {}
  const props = (n: number): PageProps => ({
    tab: { id: 'aaaaaaaaaaaa', url: SITE, title: '', src: SITE, n },
    state: defaultState(),
    shown,
    count: 1,
    favs: [],
    ask: async () => false,
    reload: () => {},
    api: () => {},
    onNav: (url) => void calls.navs.push(url),
    failed: () => {},
    go: () => {},
    home: () => {
      calls.home += 1
    },
    tabsView: () => {},
    fav: false,
    toggleFav: () => {},
  })
  const screen = { backFirst, mayStay }
  // Only `n` differs between draws: the component stays mounted with its state, as when a tab gets
  // a new web view.
  const draw = (n: number) => <Harness props={props(n)} screen={screen} seen={seen} />
  const r = await render(draw(0))
  // Read through a function at each use, since a bridge kept from an earlier render would show old
  // flags.
  const bridge = () => seen.bridge!
  await act(async () => bridge().control(view))
  // Messages must carry the token written into the page script, or the handler drops them unread.
  const token = /TOKEN = "([0-9a-f]{32})"/.exec(bridge().bundle)?.[1]
  // `body` is spread last, so a test can override `o` and pose as a document of another origin
  // while the view's address stays at `SITE`.
  return {
    r,
    calls,
    web,
    bridge,
    /** A message from the page's bridge, as the document at `SITE` sees itself. */
    send: (body: object) =>
      act(async () => bridge().onMessage({ data: JSON.stringify({ t: token, o: SITE, ...body }), url: `${SITE}/` })),
    nav: (state: Partial<WebViewNav>) =>
      act(async () => bridge().onNavState({ url: `${SITE}/`, title: '', loading: false, canGoBack: false, ...state })),
    /** The tab gets a fresh web view. */
    renew: (n: number) => r.rerender(draw(n)),
  }
}

describe('the page bridge', () => {
  it('stores the icon a page reports for its own origin, once for the life of the page, reloads included', async () => {
    const page = await openBridge()
    await page.send({ icon: ICON('A'), o: 'https://other.example' })
    await settle()
    expect(pageIcon(SITE)).toBeUndefined()
    await page.send({ icon: ICON('A') })
    await settle()
    expect(pageIcon(SITE)).toBe(ICON('A'))
    // A load does not clear the set of origins already stored, so icon B below is ignored.
    await page.nav({ loading: true })
    await page.send({ icon: ICON('B') })
    await settle()
    expect(pageIcon(SITE)).toBe(ICON('A'))
    await page.r.unmount()

    // A later page of the same site may offer a newer one.
    const later = await openBridge()
    await later.send({ icon: ICON('B') })
    await settle()
    expect(pageIcon(SITE)).toBe(ICON('B'))
    await later.r.unmount()
  })

  it('lets the back arrow step back after the page reports a history move, until a new load or a new web view', async () => {
    const page = await openBridge()
    expect(page.bridge().canGoBack).toBe(false)
    await page.send({ nav: 1, back: true, o: 'https://other.example' })
    expect(page.bridge().canGoBack).toBe(false)
    await page.send({ nav: 1, back: true })
    expect(page.bridge().canGoBack).toBe(true)
    await page.nav({ loading: true })
    expect(page.bridge().canGoBack).toBe(false)
    await page.send({ nav: 1, back: true })
    expect(page.bridge().canGoBack).toBe(true)
    // The hint was stored with `n` 0 and the tab now has 1, so it no longer counts, though nothing
    // reset it.
    await page.renew(1)
    expect(page.bridge().canGoBack).toBe(false)
    expect(page.bridge().loading).toBe(false)
    await page.r.unmount()
  })

  it('stops the view at an address the screen will not let it stay at, and records nothing of it', async () => {
    const page = await openBridge({ mayStay: (url) => !url.includes('evil') })
    // The state is a finished https load, so only the `mayStay` refusal keeps it from the tab and
    // the recent sites.
    await page.nav({ url: 'https://evil.example/claim', title: 'Claim' })
    await settle()
    expect(page.web.did).toEqual(['stop'])
    expect(page.calls.navs).toEqual([])
    expect((await peek()).recentSites ?? []).toEqual([])
    await page.r.unmount()
  })
})

describe('the back step', () => {
  type Page = Awaited<ReturnType<typeof openBridge>>
  const history = (page: Page) => page.nav({ url: `${SITE}/b`, canGoBack: true })
  const nothing = async () => {}
  // Columns after the name: options, what happens before the step, what happens while its check is
  // pending, the calls expected on the view, the visits home, and whether the arrow still works
  // afterwards. In the last case the arrow goes dead without a visit home, because the check
  // clears `canGoBack` before it looks at `shown`.
  it.each<[string, Options, (page: Page) => Promise<unknown>, (page: Page) => void, string[], number, boolean]>([
    ['is the screen’s when it takes it (an edit, a wall)', { backFirst: () => true }, history, () => {}, [], 0, true],
    ['goes home when the page cannot go back', {}, nothing, () => {}, [], 1, false],
    [
      'steps back and stays when the view moves in time',
      {},
      history,
      (page) => page.bridge().onProgress(),
      ['goBack'],
      0,
      true,
    ],
    [
      'goes home when the view went nowhere, and the arrow has nowhere to go',
      {},
      history,
      () => {},
      ['goBack'],
      1,
      false,
    ],
    [
      'stays, though it went nowhere, while the page is not in front',
      { shown: false },
      history,
      () => {},
      ['goBack'],
      0,
      false,
    ],
  ])('%s', async (_name, options, before, meanwhile, did, homes, stillBack) => {
    const page = await openBridge(options)
    await before(page)
    // Must come before the back step, or its check would be set on the real clock and advancing
    // would not fire it.
    vi.useFakeTimers()
    await act(async () => page.bridge().back())
    await act(async () => {
      // With a check at 900 ms this stops at 800, lets `meanwhile` move the view, then reaches
      // exactly 900, when the check compares the move counts.
      vi.advanceTimersByTime(BACK_CHECK_MS - 100)
      meanwhile(page)
      vi.advanceTimersByTime(100)
    })
    vi.useRealTimers()
    expect(page.web.did).toEqual(did)
    expect(page.calls.home).toBe(homes)
    expect(page.bridge().canGoBack).toBe(stillBack)
    await page.r.unmount()
  })
})
