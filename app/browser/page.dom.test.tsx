/*
 * Renders the browser page, the whole browser and the approve sheet on an in-memory phone, and
 * checks what a site can get out of the wallet. The tests play the site through the memory web
 * view: they send messages with the injected token and report navigation, then read the scripts
 * the app ran in the view as its replies. BrowserPage is mounted alone with stub props that record
 * its calls; Browser is mounted where the real sheet matters. Replies arrive asynchronously, so a
 * test settles before it reads them.
 */
import { act, createRef } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildPhishList } from '../../core/safety'
import type { MemoryWebView } from '../../platform/memory'
import { press, render, settle, type } from '../../testing/render'
import { type Phone, siteStart, twoWallets } from '../../testing/site-desk'
import { load, peek, selectAccount, update } from '../wallet'
import { ApproveSheet } from './ApproveSheet'
import { Browser } from './Browser'
import { HINT_TEXT } from './HintBanner'
import { characterCount } from './MessageBox'
import { BrowserPage, topLoadAllowed } from './Page'
import { phishing } from './phishing-gate'
import type { PageHandle, PageProps, SheetRequest } from './types'
import { HTTPS_ONLY, PAGE_CHANGED } from './usePageBridge'

const SITE = 'https://app.example.org'

let phone: Phone
// Runs ahead of each test, and before the inner beforeEach of the block that has its own.
beforeEach(async () => {
  phone = await twoWallets()
  await siteStart(phone, {})
})

/**
 * What a page asked of its parent. The object is changed in place, so a test can read it again
 * after each step; `failed` stays unset until a first failure is reported.
 */
type Calls = {
  home: number
  go: string[]
  navs: [string, string][]
  reloads: number
  failed?: number
  handle: PageHandle | null
}

function pageProps(src: string, calls: Calls, state: PageProps['state'], n = 0): PageProps {
  return {
    tab: { id: 'aaaaaaaaaaaa', url: src, title: '', src, n },
    state,
    shown: true,
    count: 1,
    favs: [],
    // Approves at once and without a sheet, so a refusal seen by a page mounted alone comes from
    // the wallet's checks and not from the user.
    ask: async () => true,
    reload: () => {
      calls.reloads += 1
    },
    api: (h) => {
      calls.handle = h
    },
    onNav: (url, title) => void calls.navs.push([url, title]),
    failed: () => {
      calls.failed = (calls.failed ?? 0) + 1
    },
    go: (url) => void calls.go.push(url),
    home: () => {
      calls.home += 1
    },
    tabsView: () => {},
    fav: false,
    toggleFav: () => {},
  }
}

const newCalls = (): Calls => ({ home: 0, go: [], navs: [], reloads: 0, handle: null })

/** The view, the page token it was given, and what the app posted into it. */
function viewOf(): { view: MemoryWebView; token: string; posted(): Record<string, unknown>[] } {
  // Takes the newest view, so call this before another page is mounted. The returned helpers stay
  // bound to the view found here.
  const view = phone.memory.webViews.at(-1)!
  // A page knows the token only from the script injected into it, so the tests read it from there
  // too; it has to be 32 lower-case hex digits to match.
  const token = /TOKEN = "([0-9a-f]{32})"/.exec(view.props.injectedBefore)?.[1] ?? ''
  // Cuts the JSON out of each script: one ending in `window.postMessage({"id":"2"},o)})();true;`
  // gives {id: "2"}. A script of any other shape throws here and fails the test. Each call parses
  // all scripts run so far, oldest first.
  const posted = () =>
    view.ran.map((script) => JSON.parse(/window\.postMessage\((.*),o\)\}\)\(\);true;$/s.exec(script)![1]!))
  return { view, token, posted }
}

/**
 * The state is loaded at this moment, so grants and lists that the first render should see must be
 * written before the call. The default `calls` is a fresh object on each call.
 */
async function openPage(src = SITE, calls = newCalls()) {
  const r = await render(<BrowserPage {...pageProps(src, calls, await load(), 0)} />)
  await settle()
  return { r, calls, ...viewOf() }
}

/**
 * `o` is the origin the message claims, while the address it is sent from is the second argument
 * of view.message, so a test can make the two disagree. `more` is spread last and can replace a
 * field such as params.
 */
const ask = (token: string, id: string, method: string, o: string, more: object = {}) =>
  JSON.stringify({ t: token, o, id, chain: 'evm', method, params: [], ...more })

describe('the page protocol', () => {
  it('injects the bridge before the page script and answers only messages with its token', async () => {
    const { r, view, token, posted } = await openPage()
    expect(view.props.injectedBefore.startsWith('window.__ferovanInApp = true;')).toBe(true)
    expect(view.props.source).toEqual({ uri: SITE })
    // This token has the right length but the wrong value. It gets silence, not an error reply:
    // `ran` is still empty after it and after the text that is not JSON.
    await act(async () => view.message(ask('0'.repeat(32), '1', 'eth_accounts', SITE)))
    await act(async () => view.message('not json'))
    await settle()
    expect(view.ran).toEqual([])
    await act(async () => view.message(ask(token, '2', 'eth_accounts', SITE)))
    await settle()
    expect(posted()).toEqual([{ target: 'ferovan-wallet-page', id: '2', ok: true, result: [] }])
    // Replies are delivered only to a document still at the request's origin.
    expect(view.ran[0]).toContain(`var o="${SITE}"`)
    await r.unmount()
  })

  // In the first row the claimed origin differs from the sending address; in the second the two
  // agree and only the scheme is at fault. Both carry code 4100, so the error text tells them
  // apart.
  it.each([
    ['an origin the page does not have', SITE, 'https://other.example', 4100, PAGE_CHANGED],
    ['plain http on the open web', 'http://app.example.org', 'http://app.example.org', 4100, HTTPS_ONLY],
  ])('refuses %s', async (_name, url, o, code, error) => {
    const { r, view, token, posted } = await openPage()
    await act(async () => view.message(ask(token, 'x', 'eth_requestAccounts', o), url))
    await settle()
    expect(posted()).toEqual([{ target: 'ferovan-wallet-page', id: 'x', ok: false, error, code }])
    await r.unmount()
  })

  it('serves a development server on localhost over plain http', async () => {
    const { r, view, token, posted } = await openPage('http://localhost:5173/')
    await act(async () =>
      view.message(ask(token, 'l', 'eth_accounts', 'http://localhost:5173'), 'http://localhost:5173/'),
    )
    await settle()
    expect(posted()[0]).toMatchObject({ id: 'l', ok: true })
    await r.unmount()
  })

  it('marks the page connected and reloads the wallet state after a connect', async () => {
    await update((state) => {
      state.sites = { [SITE]: { at: Date.now(), evm: true } }
    })
    const { r, view, token, calls, posted } = await openPage('https://app.pancakeswap.finance/swap')
    expect(r.text()).toContain(HINT_TEXT)
    const origin = 'https://app.pancakeswap.finance'
    // The grant is written to the store while the rendered page keeps the state it was given, and
    // this test does not render it again with newer props. The page therefore has to drop the hint
    // and call `reload` as a result of the answered request.
    await update((state) => {
      state.sites = { [origin]: { at: Date.now(), evm: true } }
    })
    await act(async () => view.message(ask(token, 'c', 'eth_requestAccounts', origin), `${origin}/swap`))
    await settle()
    expect(posted()[0]).toMatchObject({ id: 'c', ok: true, result: [phone.first.evm] })
    expect(calls.reloads).toBe(1)
    expect(r.text()).not.toContain(HINT_TEXT)
    await r.unmount()
  })

  it('tells the page of a wallet switch with what eth_accounts would answer it; the first render tells nothing', async () => {
    await update((state) => {
      state.sites = { [SITE]: { at: Date.now(), evm: true } }
    })
    const calls = newCalls()
    const r = await render(<BrowserPage {...pageProps(SITE, calls, await load())} />)
    await settle()
    const { view, posted } = viewOf()
    // Guards the rule that mounting is not a switch: an event here would tell the site of a change
    // that never happened.
    expect(view.ran).toEqual([])
    await selectAccount(1)
    // The wallet index changed in the store, but the page hears of it through its `state` prop, so
    // it is rendered again with the new state.
    await r.rerender(<BrowserPage {...pageProps(SITE, calls, await peek())} />)
    await settle()
    expect(posted()).toEqual([{ target: 'ferovan-wallet-page', event: 'accountsChanged', data: [phone.second.evm] }])
    await r.unmount()

    // A site without a grant learns no address.
    const other = await render(<BrowserPage {...pageProps('https://nogrant.example', newCalls(), await peek())} />)
    await settle()
    const second = viewOf()
    await selectAccount(0)
    await other.rerender(<BrowserPage {...pageProps('https://nogrant.example', newCalls(), await peek())} />)
    await settle()
    // The event is still sent, with an empty list, so the site learns of a change but not of the
    // address behind it.
    expect(second.posted()).toEqual([{ target: 'ferovan-wallet-page', event: 'accountsChanged', data: [] }])
    await other.unmount()
  })
})

// These tests mount the whole Browser, because the stub page answers its own questions and would
// not show a sheet.
describe('a sheet and the page that asked', () => {
  const noop = () => {}
  const browserProps = async () => ({
    state: await load(),
    reload: noop,
    visible: true,
    attention: noop,
    backRef: createRef<(() => boolean) | null>() as { current: (() => boolean) | null },
    linkTaken: noop,
    link: { url: `${SITE}/swap` },
  })

  it.each([
    ['while its sheet is open', true],
    ['before its sheet shows', false],
  ])('refuses a connect when the page went to another site %s', async (_name, sheetFirst) => {
    const r = await render(<Browser {...(await browserProps())} />)
    await settle()
    const { view, token, posted } = viewOf()
    // In the second row the message and the navigation share one act with no settle between them,
    // so the page is already leaving before the sheet can be drawn. In the first row the
    // navigation waits until the sheet is on screen.
    await act(async () => {
      view.message(ask(token, 'c', 'eth_requestAccounts', SITE))
      if (!sheetFirst) view.nav({ url: 'https://other.example/', loading: true })
    })
    if (sheetFirst) {
      await settle()
      expect(r.byTestId('approve-sheet')).not.toBeNull()
      await act(async () => view.nav({ url: 'https://other.example/', loading: true }))
    }
    await settle()
    expect(r.byTestId('approve-sheet')).toBeNull()
    expect(posted()).toEqual([
      { target: 'ferovan-wallet-page', id: 'c', ok: false, error: expect.any(String), code: 4001 },
    ])
    // The refusal must also leave no grant behind, or the site would count as connected on its
    // next visit.
    expect((await load()).sites?.[SITE]).toBeUndefined()
    await r.unmount()
  })

  // Counterpart of the test above: the path changes to /pool but the origin stays, so the question
  // still belongs to the page that asked it.
  it('keeps the sheet while the page moves within its own site', async () => {
    const r = await render(<Browser {...(await browserProps())} />)
    await settle()
    const { view, token } = viewOf()
    await act(async () => view.message(ask(token, 'c', 'eth_requestAccounts', SITE)))
    await settle()
    await act(async () => view.nav({ url: `${SITE}/pool`, loading: true }))
    await settle()
    expect(r.byTestId('approve-sheet')).not.toBeNull()
    await r.unmount()
  })
})

describe('the browser page', () => {
  it('keeps one recent site per host, with the first page of it, and never a plain-http one', async () => {
    const { r, view, calls } = await openPage()
    for (const [url, title] of [
      [`${SITE}/`, 'Home'],
      [`${SITE}/swap`, 'Swap'],
      [`${SITE}/pool`, 'Pool'],
      ['http://plain.example/', 'Plain'],
    ])
      await act(async () => view.nav({ url, title, loading: false }))
    await settle()
    const recent = (await peek()).recentSites ?? []
    // Three pages of one host leave one entry, and it keeps the address and title of the first,
    // not the latest.
    expect(recent.map((x) => [x.url, x.title])).toEqual([[`${SITE}/`, 'Home']])
    // The parent hears of each https page, including those that added no recent entry, while the
    // plain-http address is missing here as well.
    expect(calls.navs.map(([url]) => url)).toEqual([`${SITE}/`, `${SITE}/swap`, `${SITE}/pool`])
    await r.unmount()
  })

  it('says in its own words that a site gave no answer, records nothing of it, and tries again on request', async () => {
    const { r, view, calls } = await openPage()
    await act(async () => view.nav({ loading: true }))
    await act(async () => view.fail('fetch failed'))
    await settle()
    // textContent joins the heading, the explanation and the button label without spaces, which is
    // why the expected pieces run together.
    expect(r.byTestId('page-unreached')?.textContent).toBe(
      'This site could not be reached' +
        `No answer came from ${new URL(SITE).host}. Check the address and the internet connection, then try again.` +
        'Try again',
    )
    expect(r.byTestId('page-loading')).toBeNull()
    // One failure reported, no navigation passed on and no recent site: an address that did not
    // answer must not look visited.
    expect([calls.failed, calls.navs, (await peek()).recentSites ?? []]).toEqual([1, [], []])
    await press(r.byTestId('page-retry')!)
    expect(calls.go).toEqual([SITE])
    // A load that gets through takes the notice away.
    await act(async () => view.nav({ url: `${SITE}/`, title: 'Home', loading: false }))
    await settle()
    expect(r.byTestId('page-unreached')).toBeNull()
    await r.unmount()
  })

  it('goes home when it cannot go back, and 900 ms after a back step that went nowhere', async () => {
    const { r, view, calls } = await openPage()
    // No navigation has reported canGoBack yet, so the button goes straight home and the view is
    // not asked for anything.
    await press(r.byLabel('Back'))
    expect(calls.home).toBe(1)
    await act(async () => view.nav({ url: `${SITE}/b`, canGoBack: true }))
    await press(r.byLabel('Back'))
    expect(view.calls).toEqual(['goBack'])
    expect(calls.home).toBe(1)
    // A real wait of 1,000 ms, just past the 900 ms allowance. No navigation is reported after
    // goBack, so the step counts as having gone nowhere and `home` rises from 1 to 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1_000)))
    expect(calls.home).toBe(2)
    await r.unmount()
  })

  it('reloads when Enter gives the current address, and goes elsewhere otherwise', async () => {
    const { r, view, calls } = await openPage(`${SITE}/`)
    await press(r.byTestId('page-address'))
    await type(r.byLabel('Address'), `${SITE}/`)
    await act(async () => {
      r.byLabel('Address')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    })
    await settle()
    expect(view.calls).toEqual(['reload'])
    await press(r.byTestId('page-address'))
    await type(r.byLabel('Address'), 'other.example')
    await act(async () => {
      r.byLabel('Address')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    })
    await settle()
    // Holds one address, which also proves that the first Enter went through `reload` and not
    // `go`. The typed host had no scheme and came out with https.
    expect(calls.go).toEqual(['https://other.example'])
    await r.unmount()
  })

  it('closes the hint for good: not in a later page, not after a restart', async () => {
    const src = 'https://app.venus.io/'
    const first = await openPage(src)
    expect(first.r.text()).toContain(HINT_TEXT)
    await press(first.r.byLabel('Close hint'))
    expect(first.r.text()).not.toContain(HINT_TEXT)
    await first.r.unmount()
    // Stored under "venus.io" although the page was app.venus.io, so the choice belongs to the
    // hint's site and not to the exact host.
    expect(phone.memory.kv.get('ferovan.browser.hintsHidden')).toBe('["venus.io"]')
    const again = await openPage(src)
    expect(again.r.text()).not.toContain(HINT_TEXT)
    await again.r.unmount()
  })

  it('walls a listed start address over an empty page, and refuses a later listed load', async () => {
    phishing.list = buildPhishList({ block: ['evil.example'] })
    const walled = await openPage('https://evil.example/claim')
    // The view is given an empty document in place of the address, so the listed page is not
    // loaded behind the wall.
    expect(walled.view.props.source).toEqual({ html: expect.stringContaining('<body></body>') })
    expect(walled.r.byTestId('phishing-wall')).not.toBeNull()
    await press(walled.r.byLabel('Leave this site'))
    expect(walled.calls.home).toBe(1)
    await walled.r.unmount()

    const { r, view } = await openPage()
    expect(r.byTestId('phishing-wall')).toBeNull()
    // The second argument marks a load inside a frame. A listed frame is let through, and the wall
    // is for what the top of the page shows.
    expect(view.load('https://frame.evil.example/', false)).toBe(true)
    // Starts as true so that the assertion can pass only if the load was really refused. The
    // result leaves through a variable because act is given a callback without a return value.
    let allowed = true
    await act(async () => {
      allowed = view.load('https://evil.example/x')
    })
    expect(allowed).toBe(false)
    expect(r.byTestId('phishing-wall')).not.toBeNull()
    await r.unmount()
  })

  it('walls a listed address the view reached without asking, as through a server redirect', async () => {
    phishing.list = buildPhishList({ block: ['evil.example'] })
    const { r, view } = await openPage()
    // Only a navigation event is reported, with no load request before it, so there was nothing to
    // refuse. The page has to be walled and the view stopped after the fact.
    await act(async () => view.nav({ url: 'https://evil.example/claim', loading: true }))
    await settle()
    expect(r.byTestId('phishing-wall')).not.toBeNull()
    expect(view.calls).toContain('stop')
    await r.unmount()
  })
})

describe('pages listed by path on a shared host', () => {
  const HOST = 'https://pages.example'
  beforeEach(() => {
    // Two entries share one host and the host itself is not listed, so the tests can tell a match
    // on the path from a match on the host.
    phishing.list = buildPhishList({ block: ['pages.example/view/wallet-drainer', 'pages.example/claim'] })
  })
  const loads = async (view: MemoryWebView, url: string) => {
    let allowed = true
    await act(async () => {
      allowed = view.load(url)
    })
    return allowed
  }
  const link = (r: Awaited<ReturnType<typeof render>>, text: string) =>
    Array.from(r.host.querySelectorAll<HTMLElement>('[role="link"]')).find((e) => e.textContent?.includes(text)) ?? null

  it('walls the escaped forms of a listed page, and opening one entry anyway leaves the others walled', async () => {
    const { r, view, calls } = await openPage(`${HOST}/`)
    // All three spell /view/wallet-drainer: %61 is "a", %69 is "i" and %76 is "v", and the last
    // also varies letter case, doubles a slash and adds one at the end. The path is compared along
    // with the result so that a failure names it.
    for (const path of ['/view/wallet-dr%61iner', '/%76iew/wallet-drainer', '/VIEW//wallet-dr%61%69ner/'])
      expect([path, await loads(view, `${HOST}${path}`)]).toEqual([path, false])
    expect(r.byTestId('phishing-wall')).not.toBeNull()
    await press(link(r, 'open anyway'))
    await press(link(r, 'Open pages.example'))
    // The address opened is the last one walled, passed on as the site spelled it and not in the
    // form used for matching.
    expect(calls.go).toEqual([`${HOST}/VIEW//wallet-dr%61%69ner/`])
    expect(r.byTestId('phishing-wall')).toBeNull()
    // The entry opened anyway covers its own pages; another entry of the host still walls.
    expect(await loads(view, `${HOST}/view/wallet-drainer/step-2`)).toBe(true)
    // %61 is "a", so this is /claim, the other entry, which was not opened anyway.
    expect(await loads(view, `${HOST}/cl%61im`)).toBe(false)
    expect(r.byTestId('phishing-wall')).not.toBeNull()
    await r.unmount()
  })

  it('refuses at the gate what a listed page asks, though its origin is not listed', async () => {
    const { r, view, token, posted } = await openPage(`${HOST}/`)
    const refused = {
      target: 'ferovan-wallet-page',
      id: '1',
      ok: false,
      error: 'Ferovan does not work with this site: it is on the phishing list',
      code: 4100,
    }
    // The stub would approve this connect, so the refusal comes from the gate. The claimed origin
    // is the bare host; only the sending address shows the listed path.
    await act(async () => view.message(ask(token, '1', 'eth_requestAccounts', HOST), `${HOST}/view/wallet-dr%61iner`))
    await settle()
    expect(posted()).toEqual([refused])
    // Connected from a page that is not listed, the origin still gets no address on the listed page.
    await act(async () => view.message(ask(token, '2', 'eth_requestAccounts', HOST), `${HOST}/`))
    await settle()
    expect(posted()[1]).toMatchObject({ id: '2', ok: true, result: [phone.first.evm] })
    // eth_accounts answers with success and an empty list, as it does for a site that is not
    // connected, while personal_sign gets the refusal. /claim/x is covered because it lies below
    // the listed /claim.
    await act(async () => view.message(ask(token, '3', 'eth_accounts', HOST), `${HOST}/claim/x`))
    await act(async () =>
      view.message(ask(token, '4', 'personal_sign', HOST, { params: ['0x6869', phone.first.evm] }), `${HOST}/claim`),
    )
    await settle()
    expect(posted().slice(2)).toEqual([
      { target: 'ferovan-wallet-page', id: '3', ok: true, result: [] },
      { ...refused, id: '4' },
    ])
    await r.unmount()
  })
})

// about:blank passes only while the wall is shown, since the wall stands over an inline document
// instead of a web address. Schemes that would reach other apps or local files are refused.
describe('top-frame loads', () => {
  it.each([
    ['https://app.example.org/', false, true],
    ['http://localhost:3000/', false, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///sdcard/wallet.json', false, false],
    ['content://com.android.contacts/', false, false],
    ['javascript:alert(1)', false, false],
    ['market://details?id=x', false, false],
    ['about:blank', false, false],
    ['about:blank', true, true],
    ['data:text/html,<p>', true, true],
  ])('%s (wall shown: %s) loads: %s', (url, walled, allowed) => {
    expect(topLoadAllowed(url, { walled })).toBe(allowed)
  })
})

describe('the approve sheet', () => {
  // A plain connect with nothing to warn about; the tests below spread their own fields over it.
  const base: SheetRequest & Record<string, unknown> = {
    kind: 'connect',
    title: 'Connect site',
    origin: SITE,
    level: 'ok',
    network: 'Ethereum',
    family: 'evm',
    changes: [],
    flags: [],
  }
  // Turns the buttons into readable labels in document order, such as "Confirm (off)" for a
  // disabled one, so one comparison covers which buttons exist, their order and their state.
  const buttons = (r: { host: HTMLElement }) =>
    Array.from(r.host.querySelectorAll('[role="button"]')).map(
      (b) => `${b.getAttribute('aria-label')}${b.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
    )

  // At level block the only button is Close, so there is nothing to approve with. The blocked
  // signature also gets a different heading, while the phishing sheet keeps its own title. A
  // message to read starts with Confirm disabled.
  it.each([
    ['a connect', {}, 'Connect site', ['Reject', 'Connect']],
    ['a switch', { kind: 'network', title: 'Switch network' }, 'Switch network', ['Reject', 'Switch']],
    ['a danger', { kind: 'tx', title: 'Site request', level: 'danger' }, 'Site request', ['Reject', 'Confirm anyway']],
    ['a blocked sign', { kind: 'message', title: 'Sign message', level: 'block' }, 'Request blocked', ['Close']],
    ['the phishing sheet', { title: 'Phishing site', level: 'block' }, 'Phishing site', ['Close']],
    [
      'a message to read',
      { kind: 'message', title: 'Sign message', message: 'hi' },
      'Sign message',
      ['Reject', 'Confirm (off)'],
    ],
  ])('shows %s with its heading and buttons', async (_name, more, heading, shown) => {
    const answers: boolean[] = []
    const r = await render(<ApproveSheet r={{ ...base, ...more } as SheetRequest} done={(a) => answers.push(a)} />)
    expect(r.host.querySelector('h1')?.textContent).toBe(heading)
    expect(buttons(r)).toEqual(shown)
    await r.unmount()
  })

  it('shows every incoming change as "You get"', async () => {
    const changes = [
      { symbol: 'ETH', amount: '-0.5' },
      { symbol: 'USDC', amount: '+100' },
      { symbol: 'DAI', amount: '3' },
    ]
    const r = await render(<ApproveSheet r={{ ...base, kind: 'tx', changes } as SheetRequest} done={() => {}} />)
    const text = r.byTestId('sheet-changes')?.textContent ?? ''
    // The minus sign alone decides the side: "3" has no sign and still reads "You get". Label and
    // amount touch because textContent joins them without a space.
    for (const line of ['You give-0.5 ETH', 'You get+100 USDC', 'You get3 DAI']) expect(text).toContain(line)
    await r.unmount()
  })

  // The emoji is one visible character but two UTF-16 code units, so it counts as 2. The other
  // rows cover zero, the singular and the thousands separator.
  it.each([
    ['', '0 characters'],
    ['a', '1 character'],
    ['x'.repeat(12_345), '12,345 characters'],
    ['😀', '2 characters'],
  ])('counts text %# by its code units', (text, count) => {
    expect(characterCount(text)).toBe(count)
  })
})
