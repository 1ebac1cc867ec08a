/**
 * Trading in Chromium at a phone's size on what the dev server serves: Home's row opens the
 * screen over the exchange, its feed and the coin pictures played on 127.0.0.1; the trader
 * searches markets, opens a ticket, turns trading on and sends, reads the tables and opens
 * the sheets. Once more with no network at all.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerPrompt, devUrl, openApp, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { touchscreen } from '../../testing/browser/touch'
import { type ServiceServer, startService } from '../../testing/http-server'
import {
  HL_INFO_REPLIES,
  type HlExchangeServer,
  type HlFeedServer,
  startHlExchange,
  startHlFeed,
} from '../../testing/hyperliquid'

const API = 'api.hyperliquid.xyz'
const APP = 'app.hyperliquid.xyz'
const PHRASE = `${'abandon '.repeat(11)}about`
const BONK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#f7931a"/></svg>'

let hl: HlExchangeServer
let feed: HlFeedServer
let pictures: ServiceServer

/** The recorded markets with a thousand-unit kBONK added, the busiest of all. */
function withBonk() {
  const [meta, ctxs] = HL_INFO_REPLIES.metaAndAssetCtxs as [{ universe: object[] }, object[]]
  const bonk = { szDecimals: 0, name: 'kBONK', maxLeverage: 10, marginTableId: 10 }
  const ctx = {
    funding: '0.0000125',
    openInterest: '1000',
    prevDayPx: '0.02',
    dayNtlVlm: '9000000000',
    markPx: '0.021',
    midPx: '0.021',
    oraclePx: '0.021',
  }
  return [{ ...meta, universe: [...meta.universe, bonk] }, [...ctxs, ctx]]
}

beforeAll(async () => {
  ;[hl, feed, pictures] = await Promise.all([
    startHlExchange(),
    startHlFeed(),
    startService({
      'GET /coins/BONK.svg': { body: BONK, headers: { 'content-type': 'image/svg+xml' } },
      '*': { status: 404, body: 'not found' },
    }),
  ])
  hl.answers.set('metaAndAssetCtxs', { json: withBonk() })
}, 120_000)
afterAll(async () => {
  await Promise.all([hl.close(), feed.close(), pictures.close()])
})

async function restored(browser: Browser, offline = false) {
  const opened = offline
    ? await openApp(browser, '/', devUrl(), 'none')
    : await openApp(
        browser,
        '/',
        devUrl(),
        { [API]: hl.url, [APP]: pictures.url },
        { [API]: feed.url.replace(/\/ws$/, '') },
      )
  const { page } = opened
  await page.getByRole('button', { name: 'Restore with recovery phrase' }).click({ timeout: 30_000 })
  await page.getByTestId('restore-phrase').fill(PHRASE)
  await page.getByRole('button', { name: 'Save with fingerprint' }).click()
  await answerPrompt(page, 'Save wallet')
  await page.getByTestId('home').waitFor()
  return opened
}

const text = (page: Page, id: string) => page.getByTestId(id).first().textContent()

describe('trading in Chromium', () => {
  const browser = useBrowser()

  it('opens from Home, shows the market, trades after turning trading on, and opens each sheet', async () => {
    const { page, errors } = await restored(browser())
    await page.getByTestId('perps-entry').click()
    await page.getByTestId('perps').waitFor()
    await page.getByTestId('perps-account').getByText('Account $1,523.75').waitFor()
    await page.getByTestId('chart-canvas').waitFor()
    await expect.poll(() => text(page, 'perps-funding')).toMatch(/^[−\d.]+% \d\d:\d\d/)
    await snapshot(page, 'trading-screen')
    await expect(smallHits(page)).resolves.toEqual([])

    // The market search, busiest first; kBONK shows the picture of BONK, asked for once.
    await page.getByTestId('perps-market').click()
    await page.getByTestId('perps-markets').waitFor()
    await page.getByTestId('coin-picture').first().waitFor()
    await snapshot(page, 'trading-markets')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-market-search').fill('eth')
    await expect.poll(() => page.getByTestId('perps-market-line').count()).toBe(1)
    await page.getByTestId('perps-markets-close').click()
    await page.getByTestId('perps-market').click()
    await page.getByTestId('coin-picture').first().waitFor()
    expect(pictures.calls('GET /coins/BONK.svg')).toHaveLength(1)
    await page.getByTestId('perps-market-line').filter({ hasText: 'ETH' }).click()

    // The funding countdown ticks.
    const funding = await text(page, 'perps-funding')
    await expect.poll(() => text(page, 'perps-funding'), { timeout: 3_000 }).not.toBe(funding)

    // The book and trades panes stand 30 taller than the chart; a price tapped in the book opens a limit ticket.
    const chartH = (await page.getByTestId('chart').boundingBox())!.height
    await page.getByRole('tab', { name: 'Order book' }).click()
    await page.getByTestId('book').waitFor()
    expect((await page.getByTestId('book').boundingBox())!.height).toBe(chartH + 30)
    await page.getByTestId('book-bids').getByTestId('book-level').first().click()
    await page
      .getByTestId('perps-picked')
      .getByText(/^Limit /)
      .waitFor()
    await snapshot(page, 'trading-book')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-short').click()
    await expect(page.getByTestId('perps-price').inputValue()).resolves.toMatch(/^\d+(\.\d+)?$/)
    await snapshot(page, 'trading-limit-ticket')
    await expect(smallHits(page)).resolves.toEqual([])
    // Closing the ticket keeps the picked price; its chip drops it.
    await page.getByTestId('sheet-close').click()
    await page.getByTestId('perps-picked').click()
    await page.getByTestId('perps-picked').waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: 'Chart' }).click()
    await page.getByTestId('chart-canvas').waitFor()

    // The ticket: a quick fill, then the key, then the same order.
    await page.getByTestId('perps-long').click()
    await page.getByTestId('perps-ticket').waitFor()
    // The slider runs to the market's maximum.
    const slider = page.getByTestId('leverage-slider')
    const track = (await slider.boundingBox())!
    await (await touchscreen(page, slider)).drag(10, track.height / 2, track.width + 40, 0)
    await expect.poll(() => text(page, 'perps-leverage')).toBe('25×')
    await (await touchscreen(page, slider)).drag(track.width - 5, track.height / 2, -track.width * 0.6, 0)
    await expect.poll(() => text(page, 'perps-leverage')).not.toBe('25×')
    await page.getByRole('button', { name: '25%' }).click()
    await snapshot(page, 'trading-ticket')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-send').click()
    await page.getByTestId('perps-allow').click()
    await answerPrompt(page, (await page.getByTestId('biometric-message').textContent()) ?? '')
    await page
      .getByTestId('perps-msg')
      .getByText(/^Filled: /)
      .waitFor()
    await snapshot(page, 'trading-filled')

    // The size handle holds the page still while it makes the chart taller, up to 72 % of the window.
    const chart = page.getByTestId('chart')
    const scrollTop = () => page.getByTestId('perps-window').evaluate((el) => el.scrollTop)
    const before = await scrollTop()
    await (await touchscreen(page, page.getByTestId('perps-size-handle'))).drag(200, 9, 0, 500)
    await expect.poll(async () => (await chart.boundingBox())?.height).toBe(Math.round(915 * 0.72))
    expect(await scrollTop()).toBe(before)
    await page.getByTestId('perps-size-handle').scrollIntoViewIfNeeded()
    await (await touchscreen(page, page.getByTestId('perps-size-handle'))).drag(200, 9, 0, -800)
    await expect.poll(async () => (await chart.boundingBox())?.height).toBe(160)
    await snapshot(page, 'trading-short-chart')

    // The full-screen chart.
    await page.getByTestId('perps-full').click()
    await page.getByTestId('perps-full-chart').waitFor()
    await snapshot(page, 'trading-full-chart')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-full-chart').getByTestId('perps-full').click()
    await page.getByTestId('perps-full-chart').waitFor({ state: 'detached' })

    // Positions: close arms, close all arms instead; the TP/SL editor saves.
    const eth = page.getByTestId('perps-position-ETH')
    await eth.scrollIntoViewIfNeeded()
    await eth.getByTestId('perps-close').click()
    await expect(eth.getByTestId('perps-close').textContent()).resolves.toBe('Confirm close')
    await page.getByTestId('perps-close-all').click()
    await expect(text(page, 'perps-close-all')).resolves.toBe('Confirm close all')
    await expect(eth.getByTestId('perps-close').textContent()).resolves.toBe('Close')
    await snapshot(page, 'trading-positions')
    await expect(smallHits(page)).resolves.toEqual([])
    await eth.getByTestId('perps-tpsl-chip').click()
    await page.getByTestId('perps-edit-tp').fill('1000')
    await page.getByTestId('perps-tpsl-problem').getByText('TP must be above the current price').waitFor()
    await expect(page.getByTestId('perps-tpsl-save').getAttribute('aria-disabled')).resolves.toBe('true')
    await page.getByTestId('perps-edit-tp').fill('3100')
    await snapshot(page, 'trading-tpsl')
    await expect(smallHits(page)).resolves.toEqual([])
    const posted = hl.posts().length
    await page.getByTestId('perps-tpsl-save').click()
    await page.getByTestId('perps-msg').getByText('TP/SL saved').waitFor()
    expect(
      hl
        .posts()
        .slice(posted)
        .map((p) => p.action.type),
    ).toEqual(['order', 'cancel'])

    // The tables.
    await page.getByRole('button', { name: /^Orders/ }).click()
    await snapshot(page, 'trading-orders')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByRole('button', { name: 'History' }).click()
    await snapshot(page, 'trading-history')
    await expect(smallHits(page)).resolves.toEqual([])

    // The menu and the withdraw sheet; the key set by "Allow" can be replaced or turned off.
    await page.getByTestId('perps-menu').click()
    await page.getByTestId('perps-menu-sheet').waitFor()
    await page.getByTestId('perps-key-replace').waitFor()
    await expect(page.getByTestId('perps-key-off').isVisible()).resolves.toBe(true)
    await snapshot(page, 'trading-menu')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-menu-withdraw').click()
    await page.getByTestId('perps-withdraw').waitFor()
    await page.getByTestId('perps-withdraw-amount').fill('1')
    await snapshot(page, 'trading-withdraw')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('sheet-close').click()
    await page.getByTestId('perps-deposit').click()
    await page.getByTestId('perps-deposit-sheet').waitFor()
    await snapshot(page, 'trading-deposit')
    await expect(smallHits(page)).resolves.toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)

  it('with no network at all says what it could not read, offers Try again, trades nothing and offers only what applies', async () => {
    const { page, errors } = await restored(browser(), true)
    await page.getByTestId('perps-entry').click()
    await page.getByTestId('perps').waitFor()
    await expect(page.getByTestId('perps-error').textContent()).resolves.toBe('Hyperliquid did not respond.')
    // The account was asked for and not read: not "…", which is a load still running.
    await expect(text(page, 'perps-account')).resolves.toBe('Account —')
    await expect(text(page, 'perps-available')).resolves.toBe('Available —')
    const stats = await text(page, 'perps-stats')
    expect(stats).toContain('24h volume$—')
    expect(stats).toContain('OI—')
    expect(stats).toMatch(/Funding— \d\d:\d\d/)
    await expect(page.getByTestId('perps-long').getAttribute('aria-disabled')).resolves.toBe('true')
    // Positions that never loaded are not "No positions", nor a load that never ends.
    await expect(text(page, 'perps-not-loaded')).resolves.toBe('The positions could not be loaded.')
    // The chart says why it is empty instead of turning for good, and asks again on Try again.
    const chart = page.getByTestId('perps-chart-failed')
    await expect(chart.textContent()).resolves.toMatch(/^The chart could not be loaded: Hyperliquid did not respond\./)
    await chart.getByRole('button', { name: 'Try again' }).click()
    await chart.waitFor()
    await snapshot(page, 'trading-offline')
    await expect(smallHits(page)).resolves.toEqual([])
    // So do the order book and the trades.
    await page.getByRole('tab', { name: 'Order book' }).click()
    await expect(page.getByTestId('book-failed').textContent()).resolves.toMatch(
      /^The order book could not be loaded: Hyperliquid did not respond\.Try again$/,
    )
    await page.getByRole('tab', { name: 'Trades' }).click()
    await page.getByTestId('trades-failed').waitFor()
    await snapshot(page, 'trading-offline-trades')
    await expect(smallHits(page)).resolves.toEqual([])
    // Try again asks the exchange again: "…" while it runs, the same sentence when it fails.
    await page.getByTestId('perps-error-retry').click()
    await page.getByTestId('perps-error').waitFor()
    await page.getByTestId('perps-market').click()
    await expect(page.getByTestId('perps-markets-failed').textContent()).resolves.toMatch(
      /^The markets could not be loaded: Hyperliquid did not respond\./,
    )
    await snapshot(page, 'trading-offline-markets')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('perps-markets-close').click()
    // No key was ever set: the menu offers to turn trading on, not to replace or turn off a key.
    await page.getByTestId('perps-menu').click()
    await page.getByTestId('perps-menu-sheet').waitFor()
    await page.getByTestId('perps-key-none').waitFor()
    await expect(page.getByTestId('perps-key-replace').count()).resolves.toBe(0)
    await expect(page.getByTestId('perps-key-off').count()).resolves.toBe(0)
    await expect(page.getByTestId('perps-menu-withdraw').getAttribute('aria-disabled')).resolves.toBe('true')
    await expect(page.getByTestId('perps-menu-failed').textContent()).resolves.toBe(
      'The account could not be read: Hyperliquid did not respond.',
    )
    await snapshot(page, 'trading-offline-menu')
    await expect(smallHits(page)).resolves.toEqual([])
    // The deposit sheet: balances that could not be read are unknown, never "no USDC", and nothing is routed from them.
    await page.getByTestId('perps-menu-deposit').click()
    await page.getByTestId('perps-deposit-sheet').waitFor()
    await expect(page.getByTestId('perps-deposit-unknown').textContent()).resolves.toContain(
      "could not be reached, so the wallet's coins are unknown",
    )
    await page.getByTestId('perps-deposit-amount').fill('10')
    await expect(page.getByTestId('perps-deposit-go').getAttribute('aria-disabled')).resolves.toBe('true')
    await page.getByTestId('perps-deposit-unknown-retry').waitFor()
    await snapshot(page, 'trading-offline-deposit')
    await expect(smallHits(page)).resolves.toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)
})
