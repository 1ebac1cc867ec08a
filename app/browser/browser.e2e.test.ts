/**
 * The Browser tab in Chromium at phone size, on the stand-in of Home that `?gallery=browser`
 * serves. Requests to the outside are answered here: the protocol-icon service by a local
 * handler, the phishing lists empty, everything else refused.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { PHONE, snapshot, useBrowser } from '../../testing/browser'
import { pngDataUrl, solidPng } from '../../testing/png'
import type { WalletState } from '../wallet'

/**
 * A real, decodable image, because an icon that fails to decode would make the tile fall back to
 * another source.
 */
const ICON_PNG = solidPng(96, [40, 90, 200])
/** Slugs whose service icon fails to load. */
const BROKEN = new Set(['broken-one', 'broken-two'])

/**
 * `errors` and `slugs` are live arrays: the handlers set up in `openStage` go on filling them
 * while a test runs, so checks at the end of a test cover all of it.
 */
type Stage = { page: Page; context: BrowserContext; errors: string[]; slugs: string[] }

type StageOptions = { state?: Record<string, unknown>; icons?: Record<string, unknown>; app?: boolean; clock?: boolean }

/**
 * The smallest stored state the tests start from. `more` is spread last, so it can add fields or
 * replace these.
 */
const baseState = (more: Record<string, unknown> = {}) => ({ settings: {}, book: [], journal: [], ...more })

/**
 * Answers one outside request. The path `/icons/protocols/aave-v3` yields the slug `aave-v3`; a
 * request to another host, or one without a slug, is aborted, so no test depends on the network.
 */
async function outside(route: Route, slugs: string[]) {
  const url = new URL(route.request().url())
  const slug = url.pathname.match(/^\/icons\/protocols\/(.+)$/)?.[1]
  // A page's phishing wall asks for the lists: they come empty, and nothing is listed.
  if (url.host === 'raw.githubusercontent.com') return route.fulfill({ status: 200, body: '' })
  if (url.host !== 'icons.llamao.fi' || !slug) return route.abort()
  // Recorded before the broken check, so a slug whose icon fails still counts as asked for.
  slugs.push(decodeURIComponent(slug))
  if (BROKEN.has(slug)) return route.fulfill({ status: 404, body: 'not found' })
  return route.fulfill({ status: 200, contentType: 'image/png', body: ICON_PNG })
}

/**
 * Prepares a page in a fresh context and returns it with the stage's home screen showing. The page
 * is loaded twice: local storage belongs to an origin, so it can be seeded only after a first
 * visit, and the reload makes the app start from the seeded data.
 */
async function openStage(browser: Browser, options: StageOptions = {}): Promise<Stage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const slugs: string[] = []
  // The pattern catches every https request of the context, so the app itself has to be served
  // over plain http or it would be aborted too. It is set before the page exists, so the first
  // load is covered.
  await context.route(/^https:\/\//, (route) => outside(route, slugs))
  const page = await context.newPage()
  const errors: string[] = []
  // Both listeners are attached before the first navigation, so errors during startup are
  // collected too.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  const url = `${inject('appUrl')}/web/?gallery=browser${options.app ? '&page=app' : ''}`
  await page.goto(url)
  // Values are turned into JSON outside the page. An option left out arrives as undefined and its
  // key stays unset, which is how a test gets a first start with empty storage.
  await page.evaluate(
    ([state, icons]) => {
      localStorage.clear()
      if (state) localStorage.setItem('ferovan.state', state)
      if (icons) localStorage.setItem('ferovan.browser.icons', icons)
    },
    [options.state && JSON.stringify(options.state), options.icons && JSON.stringify(options.icons)] as const,
  )
  // Installed before the reload so that the app's timers are created on the controlled clock. It
  // still runs while the app starts and is paused afterwards, a second ahead, because the clock
  // can only be paused at a moment it has not passed yet.
  if (options.clock) await page.clock.install()
  await page.reload()
  await page.getByTestId('stage-home').waitFor()
  // From here the page's clock moves only when a test moves it.
  if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
  return { page, context, errors, slugs }
}

/**
 * The exact match matters: a loose "Home" or "Add" would also find longer labels that contain the
 * word.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const field = (page: Page) => page.getByTestId('address-field')
/**
 * Escape plays the part of the phone's back key.
 */
const back = (page: Page) => page.keyboard.press('Escape')
/**
 * Reads what was really written, not what the app holds in memory, and gives null when nothing has
 * been saved. Saves happen in the background, so tests poll it when they expect a change.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state') ?? 'null') as WalletState | null)

/**
 * The browser reopens on whatever it showed last, so after this a test may be on the home screen
 * or on a page.
 */
async function toBrowser(page: Page) {
  await button(page, 'Browser').click()
  await page.getByTestId('browser').waitFor()
}

/**
 * Needs the browser's home screen in front, since that is where the field is. It returns once a
 * page is mounted.
 */
async function openAddress(page: Page, text: string) {
  await field(page).fill(text)
  await field(page).press('Enter')
  await page.getByTestId('stage-page').waitFor()
}

const pageUrl = (page: Page) => page.getByTestId('page-url').textContent()
const pageLoad = (page: Page) => page.getByTestId('page-load').textContent()
/**
 * The home screen and a page mounted behind it can each have a tabs button, hence `first`.
 */
const tabCount = async (page: Page) => (await page.getByTestId('tabs-button').first().textContent()) ?? ''

describe('browser home', () => {
  const browser = useBrowser()

  it('opens on its home screen with the twelve default favorites, their service icons and the texts of the home screen', async () => {
    const { page, errors, slugs } = await openStage(browser())
    await toBrowser(page)
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('App or site address')
    const grid = page.getByTestId('favorites')
    const names = [
      'Jupiter',
      'Raydium',
      'Kamino',
      'Drift',
      'Meteora',
      'Orca',
      'Uniswap',
      'Aave',
      'Hyperliquid',
      'PancakeSwap',
      'Pendle',
      'Morpho',
    ]
    for (const name of names) await grid.getByRole('button', { name, exact: true }).waitFor()
    // Polled because the tiles switch to the service icon only as the images arrive.
    await expect.poll(() => grid.getByTestId('site-icon-service').count()).toBe(12)
    await expect(page.getByText('Favorites', { exact: true }).count()).resolves.toBe(1)
    await expect(button(page, 'Edit').count()).resolves.toBe(1)
    await expect(page.getByText('Recent', { exact: true }).count()).resolves.toBe(0)
    await expect(
      page
        .getByText(
          'Sites only see the address of the selected wallet. You confirm every signature here and with your fingerprint.',
        )
        .count(),
    ).resolves.toBe(1)
    // With no open tabs there is no tabs button at all, rather than one that shows 0.
    await expect(page.getByTestId('tabs-button').count()).resolves.toBe(0)
    // Compared as sets: neither the order of the requests nor a repeated one matters. The slug is
    // not always the shown name: Aave is asked for as `aave-v3`.
    expect(new Set(slugs)).toEqual(
      new Set([
        'jupiter',
        'raydium',
        'kamino',
        'drift',
        'meteora',
        'orca',
        'uniswap',
        'aave-v3',
        'hyperliquid',
        'pancakeswap',
        'pendle',
        'morpho',
      ]),
    )
    await snapshot(page, 'browser-home')
    expect(errors).toEqual([])
  })

  it('suggests while typing and opens what Enter resolves: a named site, an address or a web search', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await field(page).fill('swap')
    const list = page.getByTestId('suggestions')
    await list.waitFor()
    const labels = await list.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    // Pins the order as well as the members. Jupiter and Orca are listed although their names lack
    // "swap", so matching does not rest on the name alone.
    expect(labels).toEqual([
      'Open Mayan',
      'Open CoW Swap',
      'Open Uniswap',
      'Open PancakeSwap',
      'Open Jupiter',
      'Open Raydium',
      'Open Orca',
      'Open Meteora',
    ])
    // The row shows the address without its scheme but with its path.
    await expect(list.getByText('raydium.io/swap', { exact: true }).count()).resolves.toBe(1)
    await snapshot(page, 'browser-suggestions')
    // Matches no known site and is not an address, so Enter has to fall through to the web search,
    // with the space encoded as `%20`.
    await field(page).fill('xyzzy plugh')
    await page.getByText('Nothing found. Press Enter to search the web.').waitFor()
    await field(page).press('Enter')
    await page.getByTestId('stage-page').waitFor()
    await expect(pageUrl(page)).resolves.toBe('https://duckduckgo.com/?q=xyzzy%20plugh')
    await back(page)
    await page.getByTestId('browser-home').waitFor()
    // Returning from a page leaves the field empty, so the next address does not start from old
    // text.
    await expect(field(page).inputValue()).resolves.toBe('')
    // A bare name that matches a known site opens that site instead of searching for the word.
    await openAddress(page, 'jupiter')
    await expect(pageUrl(page)).resolves.toBe('https://jup.ag')
    await back(page)
    await openAddress(page, 'app.uniswap.org:8443/swap')
    await expect(pageUrl(page)).resolves.toBe('https://app.uniswap.org:8443/swap')
    // Until a site gives its own title, the tab is titled with its host, here including the port.
    await expect(page.getByTestId('page-title').textContent()).resolves.toBe('app.uniswap.org:8443')
    await back(page)
    // A pick opens its address in a new tab and clears the field.
    await field(page).fill('curve')
    await page.getByRole('button', { name: 'Open Curve DEX' }).click()
    await expect(pageUrl(page)).resolves.toBe('https://curve.finance')
    await back(page)
    await expect(field(page).inputValue()).resolves.toBe('')
    // The search, Jupiter, Uniswap and Curve make four: going back to the home screen hides a page
    // but does not close its tab.
    await expect(tabCount(page)).resolves.toBe('4')
    expect(errors).toEqual([])
  })

  it('edits the favorites: remove, move left, add from suggestions; the defaults never come back', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    const grid = page.getByTestId('favorites')
    await button(page, 'Edit').click()
    await button(page, 'Done').waitFor()
    await page.getByText('The cross removes an app, a tap moves it to the left.').waitFor()
    await snapshot(page, 'browser-favorites-edit')
    await button(page, 'Remove Drift').click()
    // Twelve defaults less one. The first edit writes the whole list to storage, defaults
    // included.
    await expect.poll(async () => (await stored(page))?.favorites?.length).toBe(11)
    // Reads the grid in visual order and drops the "Remove" crosses, leaving the tiles and the
    // final "Add".
    const order = async () =>
      (await grid.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).filter(
        (l) => l && !l.startsWith('Remove '),
      )
    await expect
      .poll(order)
      .toEqual([
        'Jupiter',
        'Raydium',
        'Kamino',
        'Meteora',
        'Orca',
        'Uniswap',
        'Aave',
        'Hyperliquid',
        'PancakeSwap',
        'Pendle',
        'Morpho',
        'Add',
      ])
    // A tap moves a tile one place to the left: Kamino goes from third to second and Raydium takes
    // its place.
    await grid.getByRole('button', { name: 'Kamino', exact: true }).click()
    await expect
      .poll(order)
      .toEqual([
        'Jupiter',
        'Kamino',
        'Raydium',
        'Meteora',
        'Orca',
        'Uniswap',
        'Aave',
        'Hyperliquid',
        'PancakeSwap',
        'Pendle',
        'Morpho',
        'Add',
      ])
    // The first tile has nowhere to go. The short wait gives a wrong move time to show, since
    // polling for "no change" would pass at once.
    await grid.getByRole('button', { name: 'Jupiter', exact: true }).click()
    await page.waitForTimeout(200)
    expect((await order())[0]).toBe('Jupiter')

    await button(page, 'Add').click()
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('Find an app to add')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('address-field')
    // In add mode Enter without a match does nothing: no web search, the text stays, and so does
    // the mode.
    await field(page).fill('xyzzy')
    await field(page).press('Enter')
    await page.waitForTimeout(200)
    await expect(field(page).inputValue()).resolves.toBe('xyzzy')
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Find an app to add')
    await field(page).fill('kamino')
    // In add mode the favorites do not count: the directory's Kamino is offered to add.
    await page.getByRole('button', { name: 'Add Kamino' }).waitFor()
    await field(page).fill('curve')
    // Enter takes the matching suggestion here. The new favorite goes to the end of the list with
    // its slug and network, and the placeholder checked below shows that add mode is over.
    await field(page).press('Enter')
    await expect
      .poll(async () => (await stored(page))?.favorites?.at(-1))
      .toEqual({
        name: 'Curve DEX',
        url: 'https://curve.finance',
        slug: 'curve-dex',
        net: 'Ethereum',
      })
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('App or site address')

    // The names are read once, before the first removal, so the loop works on a fixed list while
    // the grid shrinks under it.
    for (const name of (await order()).filter((n) => n !== 'Add'))
      await grid.getByRole('button', { name: `Remove ${name}` }).click()
    // An empty stored list is not the same as a missing one: a missing list brings the defaults,
    // an empty one has to stay empty through the reload below.
    await expect.poll(async () => (await stored(page))?.favorites).toEqual([])
    await page.reload()
    await toBrowser(page)
    await page.getByTestId('browser-home').waitFor()
    await expect(grid.getByRole('button').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('lists the first five recent sites with their icons, titles and hosts; a tap opens one', async () => {
    // Seven entries, newest first, since `at` falls by one with each index. Sites 5 and 6 must not
    // be shown.
    const recentSites = Array.from({ length: 7 }, (_, i) => ({
      url: `https://site${i}.example/path`,
      title: `Site number ${i}`,
      at: 1_770_000_000_000 - i,
    }))
    const { page, errors } = await openStage(browser(), { state: baseState({ recentSites }) })
    await toBrowser(page)
    const recent = page.getByTestId('recent')
    await recent.getByText('Recent', { exact: true }).waitFor()
    const titles = await recent.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(titles).toEqual(['Site number 0', 'Site number 1', 'Site number 2', 'Site number 3', 'Site number 4'])
    // The second line holds the host only, without `/path`; the tap below still opens the full
    // stored address.
    await expect(recent.getByText('site3.example', { exact: true }).count()).resolves.toBe(1)
    await snapshot(page, 'browser-recent')
    await button(page, 'Site number 2').click()
    await expect(pageUrl(page)).resolves.toBe('https://site2.example/path')
    expect(errors).toEqual([])
  })

  it('draws each site from its best source: service icon, captured icon, letter tile or globe', async () => {
    // One capture that really decodes and one that only has the form of a PNG, to separate "no
    // captured icon" from "a captured icon that cannot be drawn".
    const captured = pngDataUrl(solidPng(48, [200, 60, 40]))
    const undrawable = `data:image/png;base64,${'A'.repeat(64)}`
    // Each name tells the case it covers. "Fallback" and "Nothing" have slugs that answer 404, and
    // of the two only the first has a captured icon to fall back on. The entries without a slug
    // start from the captured icon, if there is one.
    const favorites = [
      { name: 'Served', url: 'https://served.example', slug: 'served' },
      { name: 'Fallback', url: 'https://www.fallback.example', slug: 'broken-one' },
      { name: 'Nothing', url: 'https://nothing.example', slug: 'broken-two' },
      { name: 'Bad capture', url: 'https://bad.example' },
      { name: 'Captured', url: 'https://captured.example:8443/app' },
      { name: 'Letter', url: 'https://letter.example' },
      { name: 'Puny', url: 'https://xn--80ak6aa92e.com' },
      { name: 'Ip', url: 'https://10.0.0.1' },
      { name: 'Script', url: 'javascript:alert(document.domain)' },
    ]
    const icons = {
      'fallback.example': { i: captured, at: 1 },
      'captured.example': { i: captured, at: 2 },
      'bad.example': { i: undrawable, at: 3 },
    }
    const { page, errors } = await openStage(browser(), { state: baseState({ favorites }), icons })
    await toBrowser(page)
    const tile = (name: string) => page.getByTestId('favorites').getByRole('button', { name, exact: true })
    // The first four are polled because they settle only after an image has loaded or failed. "Bad
    // capture", for example, reaches its B only once its picture turns out not to decode.
    await expect.poll(() => tile('Served').getByTestId('site-icon-service').count()).toBe(1)
    await expect.poll(() => tile('Fallback').getByTestId('site-icon-captured').count()).toBe(1)
    await expect.poll(() => tile('Nothing').getByTestId('favicon').textContent()).toBe('N')
    await expect.poll(() => tile('Bad capture').getByTestId('favicon').textContent()).toBe('B')
    await expect(tile('Captured').getByTestId('site-icon-captured').count()).resolves.toBe(1)
    await expect(tile('Letter').getByTestId('favicon').textContent()).resolves.toBe('L')
    // A punycode host gives no useful first letter, so the globe stands in; an IP address shows
    // its first digit.
    await expect(tile('Puny').getByTestId('favicon').getByTestId('icon-globe').count()).resolves.toBe(1)
    await expect(tile('Ip').getByTestId('favicon').textContent()).resolves.toBe('1')
    await snapshot(page, 'browser-icons')
    // A stored entry that is not a web address opens nothing.
    await tile('Script').click()
    // There is no event to wait for when nothing should happen, so the test allows some time
    // before checking that no page was mounted.
    await page.waitForTimeout(300)
    await expect(page.getByTestId('stage-page').count()).resolves.toBe(0)
    await expect(page.getByTestId('browser-home').isVisible()).resolves.toBe(true)
    // Only the two failing service icons and the image that does not decode may complain.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
  })
})

describe('browser tabs', () => {
  const browser = useBrowser()

  it('saves the tab list 2 s after its last change, cuts it to eight, and restores it behind the home screen', async () => {
    // The paused clock keeps the save timer from firing during the loop below, however long the
    // nine pages take to open.
    const { page, errors } = await openStage(browser(), { clock: true })
    await toBrowser(page)
    // One tab more than the limit, so the oldest, `site1.example`, has to drop out.
    for (let i = 1; i <= 9; i++) {
      await openAddress(page, `site${i}.example`)
      await back(page)
      await page.getByTestId('browser-home').waitFor()
    }
    await expect(tabCount(page)).resolves.toBe('8')
    expect((await stored(page))?.tabs).toBeUndefined()
    // 1,900 ms is just short of the delay, and the 200 ms after it bring the total to 2,100 ms,
    // just past it. Together they pin the delay near 2 s.
    await page.clock.fastForward(1_900)
    expect((await stored(page))?.tabs).toBeUndefined()
    await page.clock.fastForward(200)
    await expect.poll(async () => (await stored(page))?.tabs?.length).toBe(8)
    const saved = (await stored(page))!.tabs!
    // Index 0 is `site2.example` and index 7 is `site9.example`: the newest eight, in the order
    // they were opened.
    expect(saved.map((t) => t.url)).toEqual(Array.from({ length: 8 }, (_, i) => `https://site${i + 2}.example`))
    expect(saved.map((t) => t.title)).toEqual(Array.from({ length: 8 }, (_, i) => `site${i + 2}.example`))
    for (const t of saved) expect(t.id).toMatch(/^[0-9a-f]{12}$/)
    expect(new Set(saved.map((t) => t.id)).size).toBe(8)

    await page.reload()
    await toBrowser(page)
    // After a restart the tabs are back, but none is opened by itself: the browser starts on its
    // home screen.
    await page.getByTestId('browser-home').waitFor()
    await expect(tabCount(page)).resolves.toBe('8')
    await page.getByTestId('browser-home').getByTestId('tabs-button').click()
    const view = page.getByTestId('tabs-view')
    await view.getByText('Tabs', { exact: true }).waitFor()
    await view.getByRole('button', { name: 'Close all' }).waitFor()
    await snapshot(page, 'browser-tabs')
    // Index 3 is `site5.example`, since the saved list starts at `site2.example`.
    await view.getByTestId(`tab-${saved[3]!.id}`).click()
    await expect(pageUrl(page)).resolves.toBe('https://site5.example')
    await expect(pageLoad(page)).resolves.toBe('https://site5.example #1')
    // Picking the tab whose page is mounted does not load it again.
    await page.getByTestId('stage-page').getByTestId('tabs-button').click()
    await view.getByTestId(`tab-${saved[3]!.id}`).click()
    await expect(pageLoad(page)).resolves.toBe('https://site5.example #1')
    expect(errors).toEqual([])
  })

  it('restarts the save timer on every change, and follows navigations in the stored list', async () => {
    const { page } = await openStage(browser(), { clock: true })
    await toBrowser(page)
    await openAddress(page, 'one.example')
    await page.clock.fastForward(1_500)
    // Following a link changes the tab's address and title, which counts as a change and starts
    // the delay again.
    await button(page, 'Follow a link').click()
    await page.clock.fastForward(1_500)
    // 3,000 ms have passed since the tab was opened but only 1,500 ms since the link, so nothing
    // may be stored yet. The next 600 ms make it 2,100 ms.
    expect((await stored(page))?.tabs).toBeUndefined()
    await page.clock.fastForward(600)
    await expect
      .poll(async () => (await stored(page))?.tabs?.[0])
      .toMatchObject({
        url: 'https://one.example/next',
        title: 'Next page',
      })
  })

  it('closes tabs in the tabs view: the current one leaves the view open over the home screen', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await openAddress(page, 'a.example')
    await back(page)
    await openAddress(page, 'b.example')
    await page.getByTestId('stage-page').getByTestId('tabs-button').click()
    const view = page.getByTestId('tabs-view')
    // `b.example` is the tab in front. Closing it must not jump to the other tab's page: the view
    // stays open with one row, too few for "Close all".
    await view.getByRole('button', { name: 'Close b.example' }).click()
    await expect(view.getByRole('button', { name: 'Close all' }).count()).resolves.toBe(0)
    await expect(view.isVisible()).resolves.toBe(true)
    // Starting a new tab only leads to the home screen; a tab comes into being once an address is
    // opened, so `a.example` is still the only one.
    await button(page, 'New tab').click()
    await page.getByTestId('browser-home').getByTestId('tabs-button').click()
    await view.getByRole('button', { name: 'Close a.example' }).click()
    await view.getByText('No open tabs').waitFor()
    await snapshot(page, 'browser-no-tabs')
    // With no tabs left, back closes the view and lands on the home screen, where the tabs button
    // is gone too.
    await back(page)
    await page.getByTestId('browser-home').waitFor()
    await expect(page.getByTestId('tabs-button').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('follows the back key: sheet, tabs view, the page back step, then the home screen and Home', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await openAddress(page, 'dapp.example')
    // Gives the page a step of its own history, so that back has something to undo inside the page
    // before it leaves it.
    await button(page, 'Follow a link').click()
    await expect(pageUrl(page)).resolves.toBe('https://dapp.example/next')

    await button(page, 'Ask to connect').click()
    await page.getByTestId('approve-sheet').waitFor()
    // Back on the sheet counts as a refusal: the waiting page gets its answer, and neither the
    // page nor its history moves.
    await back(page)
    await expect.poll(() => page.getByTestId('page-answer').textContent()).toBe('rejected')
    await expect(page.getByTestId('approve-sheet').count()).resolves.toBe(0)

    await page.getByTestId('stage-page').getByTestId('tabs-button').click()
    await page.getByTestId('tabs-view').waitFor()
    // Only the tabs view closes; the page beneath is still on `/next`.
    await back(page)
    await expect(page.getByTestId('tabs-view').count()).resolves.toBe(0)
    await expect(pageUrl(page)).resolves.toBe('https://dapp.example/next')

    // From here each press undoes one level: the page's own step, then the page itself, then the
    // browser.
    await back(page)
    await expect(pageUrl(page)).resolves.toBe('https://dapp.example')
    await back(page)
    await page.getByTestId('browser-home').waitFor()
    await back(page)
    await page.getByTestId('stage-home').waitFor()
    // The page stays mounted behind the home screen: picking its tab brings it back as it was.
    await toBrowser(page)
    await page.getByTestId('browser-home').getByTestId('tabs-button').click()
    await page.getByTestId('tabs-view').getByRole('button', { name: 'dapp.example', exact: true }).click()
    // The number is still 0, so the page was shown again and not loaded anew.
    await expect(pageLoad(page)).resolves.toBe('https://dapp.example #0')
    expect(errors).toEqual([])
  })

  it('holds one approve sheet: a second request fails at once with 4001, a hidden page is brought forward', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await openAddress(page, 'dapp.example')
    // The delayed request is started first because the sheet of the immediate one covers the page.
    // It then arrives while that sheet is open.
    await button(page, 'Ask in a second').click()
    await button(page, 'Ask to connect').click()
    await page.getByTestId('approve-sheet').waitFor()
    // The timeout leaves room for the one-second delay. The late request is turned down without
    // waiting for the user, and the open sheet is untouched.
    await expect
      .poll(() => page.getByTestId('page-answer').textContent(), { timeout: 3_000 })
      .toBe('4001: The site is already waiting for a reply to another request: answer that one first')
    await expect(page.getByTestId('approve-sheet').count()).resolves.toBe(1)
    // The first request can still be answered after the second was refused, and its answer is the
    // one the page shows last.
    await button(page, 'Connect').click()
    await expect.poll(() => page.getByTestId('page-answer').textContent()).toBe('approved')

    // From another Home tab: the browser and the asking page come to the front with the sheet.
    await button(page, 'Ask in a second').click()
    // Leaves within the second before the request arrives, so the browser is hidden when the page
    // asks.
    await button(page, 'Home').click()
    await page.getByTestId('stage-home').waitFor()
    await page.getByTestId('approve-sheet').waitFor({ timeout: 3_000 })
    await expect(page.getByTestId('stage-home').count()).resolves.toBe(0)
    await expect(page.getByTestId('stage-page').isVisible()).resolves.toBe(true)
    // The sheet has to be answered before the next part: with one still open, the next request
    // would be refused at once.
    await button(page, 'Reject').click()

    // From the browser's home screen, which a tap on the Browser tab brings.
    await button(page, 'Ask in a second').click()
    // With a page in front, a tap on the Browser tab leads to the browser's home screen, so the
    // request comes from a page that is mounted but hidden.
    await button(page, 'Browser').click()
    await page.getByTestId('browser-home').waitFor()
    await page.getByTestId('approve-sheet').waitFor({ timeout: 3_000 })
    await expect(page.getByTestId('browser-home').count()).resolves.toBe(0)
    await expect(page.getByTestId('stage-page').isVisible()).resolves.toBe(true)
    // A tap on the Browser tab does nothing while the sheet waits.
    await button(page, 'Browser').click()
    await expect(page.getByTestId('approve-sheet').count()).resolves.toBe(1)
    await button(page, 'Connect').click()
    expect(errors).toEqual([])
  })
})

describe('the link tab', () => {
  const browser = useBrowser()

  it('returns to the opening screen on back, removing the link tab also from storage and reloading the tab before it', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await openAddress(page, 'before.example')
    await button(page, 'History').click()
    // A link from another screen opens in a tab of its own, next to the one that was already
    // there.
    await button(page, 'Open transaction').click()
    await expect(pageUrl(page)).resolves.toBe('https://solscan.io/tx/5VfYmGC1dMZcHcV8T4mGLq3rfpZrYk2kWwLhpYbd')
    await expect(tabCount(page)).resolves.toBe('2')
    await snapshot(page, 'browser-link-tab')
    // Back on a link tab does two things at once: it closes the tab and returns to the screen the
    // link was tapped on, here the history.
    await back(page)
    await page.getByTestId('stage-history').waitFor()
    await expect.poll(async () => (await stored(page))?.tabs?.map((t) => t.url)).toEqual(['https://before.example'])
    await toBrowser(page)
    await expect(pageUrl(page)).resolves.toBe('https://before.example')
    // The link's page had taken the place of this one, so coming back means loading it again,
    // hence `#1`.
    await expect(pageLoad(page)).resolves.toBe('https://before.example #1')
    expect(errors).toEqual([])
  })

  it('reuses one tab for two links in a row, and after another Home tab in between leaves to the home screen', async () => {
    const { page, errors } = await openStage(browser())
    await toBrowser(page)
    await openAddress(page, 'before.example')
    await button(page, 'History').click()
    await button(page, 'Open transaction').click()
    // Leaves the link tab without back, so it is still there when the next link comes and can be
    // used again.
    await button(page, 'Home').click()
    await button(page, 'Open explorer').click()
    await expect(pageUrl(page)).resolves.toBe('https://etherscan.io/address/0x9858EfFD232B4033E47d90003D41EC34EcaEda94')
    // The load number has gone up, so the second link was really loaded in the reused tab; the
    // count below stays at two.
    await expect(pageLoad(page)).resolves.toContain('#1')
    await expect(tabCount(page)).resolves.toBe('2')
    // Back leads to Home, where the second link was tapped, not to the history of the first.
    await back(page)
    await page.getByTestId('stage-home').waitFor()
    await toBrowser(page)
    await expect(pageUrl(page)).resolves.toBe('https://before.example')

    await button(page, 'History').click()
    await button(page, 'Open transaction').click()
    await button(page, 'Home').click()
    // Entering through the Browser tab breaks the tie to the screen that opened the link: back now
    // goes to the browser's home screen, and the tab is kept, so the count stays at two.
    await toBrowser(page)
    await back(page)
    await page.getByTestId('browser-home').waitFor()
    await expect(tabCount(page)).resolves.toBe('2')
    expect(errors).toEqual([])
  })

  it('meets a browser created afresh after a sheet: the link tab goes back to the sheet and leaves the home screen', async () => {
    const { page, errors } = await openStage(browser(), { clock: true })
    await toBrowser(page)
    await openAddress(page, 'kept.example')
    // Moves past the 2 s save delay. The tab must be in storage by now, because the browser
    // created later knows only the tabs it reads from there.
    await page.clock.fastForward(2_100)
    await expect.poll(async () => (await stored(page))?.tabs?.length).toBe(1)
    await button(page, 'Home').click()
    await button(page, 'Open token sheet').click()
    await page.getByTestId('stage-sheet').waitFor()
    await button(page, 'Open explorer').click()
    await expect(pageUrl(page)).resolves.toBe('https://basescan.org/token/0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913')
    // The restored `kept.example` and the link tab: opening a link at startup must not replace the
    // stored list.
    await expect(tabCount(page)).resolves.toBe('2')
    await back(page)
    await page.getByTestId('stage-sheet').waitFor()
    await expect.poll(async () => (await stored(page))?.tabs?.length).toBe(1)
    await back(page)
    await page.getByTestId('stage-home').waitFor()
    await toBrowser(page)
    // No page was in front before the link, so closing the link tab leaves the home screen and not
    // the page of `kept.example`.
    await page.getByTestId('browser-home').waitFor()
    await expect(tabCount(page)).resolves.toBe('1')
    expect(errors).toEqual([])
  })

  it("leaves a tab of the app's own page on back when the site has no history to go back through", async () => {
    const { page, errors } = await openStage(browser(), { app: true })
    await button(page, 'History').click()
    await button(page, 'Open transaction').click()
    await page.getByTestId('page-address').getByText('solscan.io', { exact: true }).waitFor()
    // The test build's server reaches no site outside this machine: the web view shows its own page for that.
    await expect.poll(() => page.frames().some((f) => f.url().includes('.fv.localhost'))).toBe(true)
    await snapshot(page, 'browser-page-app')
    await button(page, 'Add to favorites').click()
    // `toEqual` also shows that nothing else is stored: a site added from its page has a name and
    // an address, but no slug or network. The name is its host here.
    await expect
      .poll(async () => (await stored(page))?.favorites?.at(-1))
      .toEqual({ name: 'solscan.io', url: 'https://solscan.io' })
    // The same control now offers the opposite action, which shows that the page has noticed the
    // new favorite.
    await button(page, 'Remove from favorites').waitFor()
    // The site has no earlier step to return to, so this one press has to leave the link tab
    // instead of being spent inside the page.
    await back(page)
    await page.getByTestId('stage-history').waitFor()
    expect(errors).toEqual([])
  })
})
