import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection, until, useFakeClock } from '../../testing/fake-clock'
import { type HlInfoServer, startHlInfo } from '../../testing/hyperliquid'
import { HttpError } from '../net/tracker-http'
import { services, setServices } from '../services'
import {
  HL_API,
  HL_INFO_TIMEOUT_MS,
  HL_WS,
  hlApi,
  hlInfo,
  hlWs,
  loadAccount,
  loadAgents,
  loadAssetData,
  loadBook,
  loadCandles,
  loadFees,
  loadFills,
  loadMarkets,
  loadOlderCandles,
  loadOrders,
} from './info'

const USER = '0x8ba1f109551bd432803012645ac136ddd64dba72'
/**
 * A fixed moment, so that window starts and ends can be worked out exactly.
 */
const NOW = 1_767_225_600_000

let info: HlInfoServer

beforeAll(async () => {
  info = await startHlInfo()
})
afterAll(() => info.close())
beforeEach(() => {
  // The socket address is the same host with "http" turned into "ws", followed by "/ws".
  setServices({ hyperliquid: { api: info.url, ws: `${info.url.replace('http', 'ws')}/ws` } })
})
// Replaced answers and a stalled server must not reach the next test, and neither must a fake
// clock.
afterEach(() => {
  info.reset()
  vi.useRealTimers()
})

/**
 * Reads the newest request at the time of the call, not when the test begins.
 */
const lastBody = () => info.bodies().at(-1)

describe('the loaders against the info stand-in', () => {
  it('asks for the markets and keeps asset numbers past a delisted one', async () => {
    const markets = await loadMarkets()
    expect(Object.keys(lastBody()!)).toEqual(['type'])
    expect(lastBody()).toEqual({ type: 'metaAndAssetCtxs' })
    // HYPE keeps number 3 although only two markets come before it in the result. Number 2 belongs
    // to the delisted market, and closing the gap would make orders name the wrong asset.
    expect(markets.map((m) => [m.name, m.asset, m.onlyIsolated])).toEqual([
      ['BTC', 0, false],
      ['ETH', 1, false],
      ['HYPE', 3, true],
    ])
    const [btc, eth, hype] = markets
    expect(btc).toMatchObject({ markPx: 97104, midPx: 97105.5, funding: 0.0000125, oraclePx: 97010 })
    // The change is the mark price over the previous day's price, minus 1: 97104 / 96000 - 1 =
    // 0.0115, a rise of 1.15%.
    expect(btc!.change24h).toBeCloseTo(97104 / 96000 - 1, 12)
    // Checks that the key is missing altogether, not merely undefined or 0.
    expect('midPx' in eth!).toBe(false)
    expect(hype!.prevDayPx).toBe(0)
    // With a previous price of 0 there is nothing to divide by, so the change is left out instead
    // of becoming infinite.
    expect('change24h' in hype!).toBe(false)
  })

  it('asks for the account and lists only open positions', async () => {
    const account = await loadAccount(USER)
    expect(lastBody()).toEqual({ type: 'clearinghouseState', user: USER })
    expect(account).toMatchObject({
      accountValue: 1523.75,
      withdrawable: 1381.65,
      marginUsed: 142.1,
      maintenanceUsed: 20.2,
    })
    // A negative size is a short position. A liquidation price of null stays null, so that it is
    // not mistaken for a price of 0.
    expect(account.positions.map((p) => [p.coin, p.szi, p.liquidationPx, p.leverage.type])).toEqual([
      ['ETH', 0.5, 1050.5, 'cross'],
      ['HYPE', -12.5, null, 'isolated'],
    ])
    expect(account.upnl).toBe(23.5)
  })

  it('asks for the orders, fills, fees, asset data and agents of the user', async () => {
    const orders = await loadOrders(USER)
    expect(lastBody()).toEqual({ type: 'frontendOpenOrders', user: USER })
    // The first order is a plain one and has neither a trigger price nor a kind; the other two are
    // a take-profit and a stop-loss.
    expect(orders.map((o) => [o.oid, o.tpsl, o.triggerPx, o.origSz])).toEqual([
      [91490942870, undefined, undefined, 0.2],
      [91490942871, 'tp', 3000, 0.5],
      [91490942872, 'sl', 1500, 0.5],
    ])

    const fills = await loadFills(USER)
    expect(lastBody()).toEqual({ type: 'userFills', user: USER })
    expect(fills.map((f) => [f.coin, f.dir])).toEqual([
      ['HYPE', 'Open Short'],
      ['ETH', 'Open Long'],
    ])

    expect(await loadFees(USER)).toEqual({ takerRate: 0.000432, makerRate: 0.000144 })
    expect(lastBody()).toEqual({ type: 'userFees', user: USER })

    expect(await loadAssetData(USER, 'ETH')).toEqual({
      leverage: { type: 'cross', value: 10 },
      availableBuy: 1381.65,
      availableSell: 1411.2,
    })
    // Compares the order of the fields as well as their names.
    expect(Object.keys(lastBody()!)).toEqual(['type', 'user', 'coin'])

    expect(await loadAgents(USER)).toEqual([
      { name: 'Ferovan', address: '0xa1b2c3d4e5f60718293a4b5c6d7e8f9012345678', validUntil: 1798761600000 },
    ])
    expect(lastBody()).toEqual({ type: 'extraAgents', user: USER })
  })

  it('asks for the book and drops its empty level', async () => {
    const book = await loadBook('ETH')
    expect(lastBody()).toEqual({ type: 'l2Book', coin: 'ETH' })
    expect(book.bids.map((l) => l.px)).toEqual([2049.9, 2049.8])
    expect(book.asks.map((l) => l.px)).toEqual([2050.1, 2050.2])
  })

  it('reads malformed fields leniently and agents of another shape as none', async () => {
    // Every field here has a wrong type or unreadable text, yet the account must still load. An
    // unreadable liquidation price becomes 0, unlike a null one.
    info.answers.set('clearinghouseState', {
      json: {
        marginSummary: 'x',
        withdrawable: 'abc',
        assetPositions: [{ position: { coin: 'ETH', szi: '1', liquidationPx: 'abc', entryPx: null } }],
      },
    })
    // A record where a list is expected, which must read as no agents instead of throwing.
    info.answers.set('extraAgents', { json: { error: 'x' } })
    info.answers.set('userFees', { json: { userCrossRate: '', userAddRate: 'abc' } })
    const account = await loadAccount(USER)
    expect(account).toMatchObject({ accountValue: 0, withdrawable: 0 })
    expect(account.positions[0]).toMatchObject({ liquidationPx: 0, entryPx: 0 })
    expect(await loadAgents(USER)).toEqual([])
    // The two rates do not fall back alike: the taker rate becomes 0.00045, the maker rate 0.
    expect(await loadFees(USER)).toEqual({ takerRate: 0.00045, makerRate: 0 })
  })
})

describe('candle windows', () => {
  it('asks for 60 intervals ending now by default, oldest candle first', async () => {
    // No `now` is passed below, so the window ends at the system time, which has to be faked first
    // and then set.
    useFakeClock()
    vi.setSystemTime(NOW)
    const candles = await loadCandles('ETH', '1h')
    // 60 intervals of 3,600,000 ms put the start 60 hours before the end.
    expect(lastBody()).toEqual({
      type: 'candleSnapshot',
      req: { coin: 'ETH', interval: '1h', startTime: NOW - 60 * 3_600_000, endTime: NOW },
    })
    expect(Object.keys((lastBody()!.req as object) ?? {})).toEqual(['coin', 'interval', 'startTime', 'endTime'])
    // Two hours and one hour before NOW, so the older candle comes first.
    expect(candles.map((c) => c.t)).toEqual([1767218400000, 1767222000000])
  })

  it('ends the window at the given end, else the given now', async () => {
    // The given end wins over `now`, and the start is counted back from that end: 12 candles of
    // 300,000 ms make one hour.
    await loadCandles('BTC', '5m', 12, { now: NOW, end: NOW - 1000 })
    expect(lastBody()!.req).toMatchObject({ startTime: NOW - 1000 - 12 * 300_000, endTime: NOW - 1000 })
    // Passing undefined for the count keeps the default of 60, here 60 days.
    await loadCandles('BTC', '1d', undefined, { now: NOW })
    expect(lastBody()!.req).toMatchObject({ startTime: NOW - 60 * 86_400_000, endTime: NOW })
  })

  it('loads older candles up to a millisecond before the oldest held, 300 by default', async () => {
    // The window stops one millisecond short of `before`, so the candle already held is not asked
    // for again. 300 candles of 900,000 ms reach back 75 hours from there.
    await loadOlderCandles({ coin: 'ETH', interval: '15m', before: NOW })
    expect(lastBody()!.req).toEqual({
      coin: 'ETH',
      interval: '15m',
      startTime: NOW - 1 - 300 * 900_000,
      endTime: NOW - 1,
    })
    await loadOlderCandles({ coin: 'ETH', interval: '1w', before: NOW, count: 2 })
    expect(lastBody()!.req).toMatchObject({ startTime: NOW - 1 - 2 * 604_800_000 })
  })

  it('refuses an interval or count it cannot turn into a window, asking nothing', async () => {
    // Counts the requests first, so the last check can show that these calls fail before anything
    // is sent.
    const before = info.bodies().length
    await expect(loadCandles('ETH', '2h')).rejects.toThrow('There is no candle interval "2h"')
    await expect(loadCandles('ETH', '1h', 0)).rejects.toThrow('The candle count must be a whole number above 0')
    await expect(loadOlderCandles({ coin: 'ETH', interval: '1h', before: NOW, count: 1.5 })).rejects.toThrow(
      'The candle count must be a whole number above 0',
    )
    expect(info.bodies()).toHaveLength(before)
  })
})

describe('hlInfo', () => {
  it('posts JSON to "/info" of the configured host', async () => {
    await hlInfo({ type: 'userFees', user: USER })
    const call = info.calls('POST /info').at(-1)!
    expect(call.headers['content-type']).toBe('application/json')
    expect(hlApi()).toBe(info.url)
    expect(hlWs()).toBe(services().hyperliquid.ws)
  })

  it('names the exchange built in', () => {
    expect(HL_API).toMatch(/^https:\/\//)
    // Ties the two built-in addresses together, so that one cannot be changed to another host
    // without the other.
    expect(HL_WS).toBe(`${HL_API.replace('https://', 'wss://')}/ws`)
  })

  it.each([502, 429, 404, 500])('fails a status of %d with that status in the message', async (status) => {
    // `reply` sets the raw status and body, where `json` elsewhere gives just the data of a normal
    // answer.
    info.answers.set('test', { reply: { status, body: 'Bad Gateway' } })
    const error = await rejection(hlInfo({ type: 'test' }))
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).message).toBe(`Hyperliquid did not respond (${status})`)
    // The status is also a field of the error, so callers need not read it out of the message.
    expect((error as HttpError).status).toBe(status)
  })

  it("passes a reply that is not JSON and the platform's network failure through", async () => {
    // A status of 200 passes the status check, so the failure comes from parsing the body.
    info.answers.set('test', { reply: { status: 200, body: '<html>' } })
    await expect(hlInfo({ type: 'test' })).rejects.toBeInstanceOf(SyntaxError)
    // The platform's own error must come through with its message unchanged, not reworded as a
    // missing answer.
    await expect(
      hlInfo({ type: 'test' }, { fetch: () => Promise.reject(new TypeError('fetch failed')) }),
    ).rejects.toThrow(new TypeError('fetch failed'))
  })

  it('uses a replacement HTTP function when given one', async () => {
    const seen: string[] = []
    const reply = await hlInfo(
      { type: 'x' },
      {
        // Takes the place of the network call and notes the address and body it was given, which
        // shows both are complete before the function is called.
        fetch: async (url, init) => {
          seen.push(url, String(init.body))
          return new Response('{"ok":1}')
        },
      },
    )
    expect(reply).toEqual({ ok: 1 })
    expect(seen).toEqual([`${info.url}/info`, '{"type":"x"}'])
  })

  it('fails a stalled request after its limit, and not before', async () => {
    // Must come before the request, or its time limit would run on the real clock.
    useFakeClock()
    info.stall(true)
    const before = info.bodies().length
    const pending = rejection(hlInfo({ type: 'userFees', user: USER }))
    let settled = false
    // Watches the outcome without awaiting it: the fake clock moves only when told to, so an await
    // here would never end.
    void pending.then(() => {
      settled = true
    })
    await until(() => info.calls('POST /info').length > before)
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(HL_INFO_TIMEOUT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await pending
    expect(error).toEqual(new Error('Hyperliquid did not respond'))
    // A timeout has no status, so it is a plain error, and its message lacks the number in
    // brackets.
    expect(error).not.toBeInstanceOf(HttpError)
  })

  it("cancels at once on the caller's signal, with the platform's error", async () => {
    useFakeClock()
    info.stall(true)
    const before = info.calls('POST /info').length
    const controller = new AbortController()
    const pending = rejection(hlInfo({ type: 'userFees', user: USER }, { signal: controller.signal }))
    // Waits for the request to arrive, so that the abort cuts off one in flight.
    await until(() => info.calls('POST /info').length > before)
    // The clock is not advanced, so only the caller's signal can end the request, not the time
    // limit.
    controller.abort()
    const error = await pending
    expect((error as Error).name).toBe('AbortError')
    // The other case: a signal already aborted before the call must fail in the same way.
    const aborted = AbortSignal.abort()
    await expect(hlInfo({ type: 'userFees' }, { signal: aborted })).rejects.toMatchObject({ name: 'AbortError' })
  })
})
