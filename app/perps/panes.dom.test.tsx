/*
 * Renders the order book and trades panes in a DOM and checks what they show as data arrives,
 * fails or comes in an awkward order. The book tests talk to two local servers, one answering
 * snapshot requests and one pushing feed messages, which are started once and shared. Each book
 * test sets the service addresses and the snapshot answer before it renders, since the answers are
 * reset after each test. The trades tests need no server: they put lists straight into a `Feed`.
 * Waits go through `until`, except where the point is that nothing changes.
 */
import { act } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { type HlFeedSocket, HlSocket, type PerpTrade } from '../../core/perps'
import { resetServices, setServices } from '../../core/services'
import { type HlFeedServer, type HlInfoServer, startHlFeed, startHlInfo } from '../../testing/hyperliquid'
import { press, render, until } from '../../testing/render'
import { BookPane } from './BookPane'
import { Feed } from './feed'
import { TradesPane } from './TradesPane'

/**
 * Put on error replies as well as good ones: without these headers a cross-origin caller sees a
 * bare network failure and not the status.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
/**
 * Lets `HlSocket` run on the `ws` client. The cast goes through `unknown` because the two types
 * are not declared as compatible.
 */
const make = (url: string) => new WebSocket(url) as unknown as HlFeedSocket

/** An "l2Book" record of `coin` with 20 levels a side around `mid`, `gap` apart. */
function book(coin: string, mid: number, gap = 3.7) {
  // Around 2,050 the bids run 2,049.5, 2,045.8 and on down, the asks 2,050.5, 2,054.2 and on up,
  // with sizes from 1 to 20. Bids come first in `levels`.
  const side = (sign: number) =>
    Array.from({ length: 20 }, (_, i) => ({ px: String(mid + sign * (0.5 + i * gap)), sz: String(1 + i), n: 1 }))
  return { coin, time: 1, levels: [side(-1), side(1)] }
}

let info: HlInfoServer
let feed: HlFeedServer
const socks: HlSocket[] = []

beforeAll(async () => {
  info = await startHlInfo()
  feed = await startHlFeed()
  info.route('OPTIONS /info', { status: 204, headers: CORS })
})
afterAll(async () => {
  resetServices()
  await Promise.all([info.close(), feed.close()])
})
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
  // and no socket is closed twice.
  for (const s of socks.splice(0)) s.close()
  info.reset()
})

/** The snapshot the stand-in answers for every coin. */
function snapshot(coin: string, mid: number) {
  setServices({ hyperliquid: { api: info.url, ws: feed.url } })
  info.answers.set('l2Book', () => ({ body: book(coin, mid), headers: CORS }))
}

function socket() {
  const s = new HlSocket(feed.url, make)
  socks.push(s)
  return s
}

/**
 * A side that is not drawn gives an empty list, so a test fails on the count and not on a null.
 */
const levels = (r: Awaited<ReturnType<typeof render>>, side: 'asks' | 'bids') =>
  Array.from(r.byTestId(`book-${side}`)?.querySelectorAll('[data-testid="book-level"]') ?? [])
/**
 * The price is the second child element of a level's row.
 */
const prices = (r: Awaited<ReturnType<typeof render>>, side: 'asks' | 'bids') =>
  levels(r, side).map((el) => el.firstElementChild?.nextElementSibling?.textContent)

describe('the order book pane', () => {
  // A level is a finger's height (44), since a tap on it hands its price to the ticket.
  it.each([
    [300, 3],
    [900, 9],
    [1500, 15],
    [100, 3],
  ])('shows as many levels a side as fit %s px: %s', async (height, rows) => {
    // The 100 px case shows the lower bound: three levels a side remain even where they do not
    // fit.
    snapshot('ETH', 2050)
    const r = await render(<BookPane coin="ETH" height={height} pick={() => {}} />)
    await until(() => r.byTestId('book') !== null)
    expect(levels(r, 'asks')).toHaveLength(rows)
    expect(levels(r, 'bids')).toHaveLength(rows)
    // The best ask touches the middle bar: asks run from the highest shown down.
    expect(prices(r, 'asks').at(-1)).toBe('2,050.5')
    expect(prices(r, 'bids')[0]).toBe('2,049.5')
    expect(r.byTestId('book-mid')?.textContent).toBe('2,050')
    // The best prices are 2,049.5 and 2,050.5, so the spread is 1, and 1 / 2,050 is 0.0488%.
    expect(r.byTestId('book-spread')?.textContent).toBe('spread 1 · 0.049%')
    await r.unmount()
  })

  it('groups by 10 and by 100 near 65,000, bids down and asks up, and hands the grouped price on a tap', async () => {
    snapshot('BTC', 65_004)
    const picked: number[] = []
    const r = await render(<BookPane coin="BTC" height={300} pick={(p) => picked.push(p)} />)
    await until(() => r.byTestId('book') !== null)
    const tick = () => r.byTestId('book-tick')?.textContent
    expect(tick()).toBe('tick \u2014')
    // The raw bids 65,003.5 and 64,999.8, drawn as whole numbers.
    expect(prices(r, 'bids').slice(0, 2)).toEqual(['65,004', '65,000'])
    await press(r.byTestId('book-tick'))
    await until(() => tick() === 'tick 10')
    // Bids round down: 65,003.5 falls to 65,000, while 64,999.8, 64,996.1 and 64,992.4 share
    // 64,990.
    expect(prices(r, 'bids').slice(0, 2)).toEqual(['65,000', '64,990'])
    // Asks round up: 65,004.5 and 65,008.2 share 65,010, and 65,011.9 goes to 65,020. The lowest
    // stands last.
    expect(prices(r, 'asks').slice(-2)).toEqual(['65,020', '65,010'])
    await press(levels(r, 'bids')[0] as HTMLElement)
    expect(picked).toEqual([65_000])
    await press(r.byTestId('book-tick'))
    expect(tick()).toBe('tick 100')
    expect(prices(r, 'bids').slice(0, 2)).toEqual(['65,000', '64,900'])
    // All 20 asks end at or below 65,074.8, so they fall into one level.
    expect(prices(r, 'asks').at(-1)).toBe('65,100')
    await press(r.byTestId('book-tick'))
    expect(tick()).toBe('tick \u2014')
    // The middle bar keeps the real best prices whatever the grouping.
    expect(r.byTestId('book-mid')?.textContent).toBe('65,004')
    await r.unmount()
  })

  it('drops a snapshot that arrives after the first feed message, and leaves the coin’s feed when it goes', async () => {
    snapshot('ETH', 2050)
    // Holds the snapshot's answer back, so that the feed's messages reach the pane first.
    info.stall(true)
    const sock = socket()
    const r = await render(<BookPane coin="ETH" sock={sock} height={300} pick={() => {}} />)
    expect(r.byTestId('book-loading')).not.toBeNull()
    await until(() => feed.messages('subscribe').length > 0)
    expect(feed.messages('subscribe').at(-1)?.subscription).toEqual({ type: 'l2Book', coin: 'ETH' })
    // Another coin's book comes first on the same socket and must not be shown.
    feed.push('l2Book', book('BTC', 65_000))
    feed.push('l2Book', book('ETH', 3000))
    await until(() => r.byTestId('book-mid')?.textContent === '3,000')
    await act(async () => info.stall(false))
    await until(() => info.bodies().length > 0)
    // A fixed wait, because a snapshot that is rightly dropped leaves nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(r.byTestId('book-mid')?.textContent).toBe('3,000')
    feed.push('l2Book', book('ETH', 3100))
    await until(() => r.byTestId('book-mid')?.textContent === '3,100')
    // Changing the coin on the mounted pane must end the ETH subscription, without an unmount.
    await r.rerender(<BookPane coin="SOL" sock={sock} height={300} pick={() => {}} />)
    await until(() => feed.messages('unsubscribe').length > 0)
    expect(feed.messages('unsubscribe').at(-1)?.subscription).toEqual({ type: 'l2Book', coin: 'ETH' })
    await r.unmount()
  })

  it('says a snapshot that failed could not be loaded, asks again on Try again, and takes the feed’s book when it comes', async () => {
    setServices({ hyperliquid: { api: info.url, ws: feed.url } })
    info.answers.set('l2Book', { reply: { status: 500, headers: CORS } })
    const sock = socket()
    const r = await render(<BookPane coin="ETH" sock={sock} height={300} pick={() => {}} />)
    await until(() => r.byTestId('book-failed') !== null)
    expect(r.byTestId('book-failed')?.textContent).toBe(
      'The order book could not be loaded: Hyperliquid did not respond (500).Try again',
    )
    expect(r.byTestId('book-loading')).toBeNull()
    // Counted before the press, so that a higher number proves a new request.
    const asked = info.bodies().length
    await press(r.byTestId('book-failed-retry'))
    await until(() => info.bodies().length > asked)
    // The answer is still a 500, so the retry fails too, and only the feed can fill the pane.
    await until(() => r.byTestId('book-failed') !== null)
    await until(() => feed.messages('subscribe').length > 0)
    feed.push('l2Book', book('ETH', 3000))
    await until(() => r.byTestId('book-mid')?.textContent === '3,000')
    expect(r.byTestId('book-failed')).toBeNull()
    await r.unmount()
  })
})

describe('the trades pane', () => {
  // Even numbers are buys and odd ones sells. The time is built in local time, so the expected
  // clock text holds in any time zone.
  const trade = (coin: string, i: number): PerpTrade => ({
    coin,
    px: 2050 + i,
    sz: 0.5,
    isBuy: i % 2 === 0,
    time: new Date(2025, 2, 5, 14, 7, i).getTime(),
    tid: i,
  })

  it('shows up to 14 trades of its coin at 300 px and leaves other coins out', async () => {
    const trades = new Feed<readonly PerpTrade[]>([])
    const r = await render(<TradesPane feed={trades} coin="ETH" height={300} />)
    expect(r.byTestId('trades-loading')).not.toBeNull()
    // Trades of another coin alone must leave the pane loading.
    await act(async () => trades.set([trade('BTC', 99), trade('BTC', 98)]))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(r.byTestId('trades-loading')).not.toBeNull()
    // Every third trade from the first is BTC, which leaves 20 of ETH for the 14 rows.
    const list = Array.from({ length: 30 }, (_, i) => trade(i % 3 === 0 ? 'BTC' : 'ETH', 30 - i))
    await act(async () => trades.set(list))
    await until(() => r.allByTestId('trade').length > 0, 2000)
    const rows = r.allByTestId('trade')
    expect(rows).toHaveLength(14)
    // The first ETH trade is number 29: the time 14:07:29, the price 2,079 and the size 0.5, run
    // together as text content.
    expect(rows[0]?.textContent).toBe('14:07:292,0790.5')
    // 2,080 is the price of trade 30, the newest in the list but a BTC one.
    expect(r.text()).not.toContain('2,080')
    await r.unmount()
  })

  it('says so while the live feed cannot connect and none came, and Try again connects at once', async () => {
    const trades = new Feed<readonly PerpTrade[]>([])
    let retried = 0
    const r = await render(<TradesPane feed={trades} coin="ETH" height={300} down retry={() => retried++} />)
    expect(r.byTestId('trades-loading')).toBeNull()
    expect(r.byTestId('trades-failed')?.textContent).toBe(
      'The trades could not be loaded: the live feed cannot reach Hyperliquid. It keeps trying.Try again',
    )
    await press(r.byTestId('trades-failed-retry'))
    expect(retried).toBe(1)
    // Trades that came before the feed went down stay on show.
    await r.rerender(<TradesPane feed={trades} coin="ETH" height={300} down retry={() => retried++} />)
    // `down` is still set here, so it is the arrival of a trade alone that removes the failure
    // note.
    await act(async () => trades.set([trade('ETH', 1)]))
    await until(() => r.allByTestId('trade').length === 1, 2000)
    expect(r.byTestId('trades-failed')).toBeNull()
    await r.unmount()
  })
})
