/**
 * The trading screen's shell against the exchange's info endpoint, its feed and its signed
 * actions played on 127.0.0.1: what it shows from the saved copy and from the exchange, what it
 * saves and when, how the feeds fold into its state, the older-candle loader, the asset data
 * of the current coin only, the trading key's gate, the back key, and the Home row.
 */
import { act } from 'react'
import { View } from 'react-native'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { Candle } from '../../core/perps'
import { setServices } from '../../core/services'
import { resetViewCache, vc } from '../../core/view-cache'
import { PromptCancelledError } from '../../platform'
import type { MemoryPlatform } from '../../platform/memory'
import { fundedWallet } from '../../testing/funded-wallet'
import {
  HL_INFO_REPLIES,
  type HlExchangeServer,
  type HlFeedServer,
  startHlExchange,
  startHlFeed,
} from '../../testing/hyperliquid'
import { render as draw, press, type Rendered } from '../../testing/render'
import { update, type WalletState } from '../wallet'
import { NoAgent, perpsOwner } from './account'
import { PerpsEntry, PerpsScreen } from './PerpsScreen'
import { type BottomBarProps, PERPS_PANES, type PerpsPanes, type WindowProps } from './panes'
import { PERPS_KIND } from './shell'

/**
 * Besides being the candle step, this is the cutoff that tells a request for older candles from
 * one for the newest: the older one ends more than an hour ago.
 */
const HOUR = 3_600_000

/**
 * The two servers live for the whole run, while `phone`, `state` and `user` are set anew before
 * each test.
 */
let hl: HlExchangeServer
let feed: HlFeedServer
let phone: MemoryPlatform
let state: WalletState
let user: string
/** What the page body and the bottom bar were last handed. */
let body: WindowProps | undefined
/**
 * Like `body`, this is written during render, so it holds the props of the latest render and is
 * undefined until the first.
 */
let bar: BottomBarProps | undefined
/** Everything rendered by a test, unmounted after it. */
const mounted: Rendered[] = []
/** The info requests made before this test began. */
let asked = 0

/**
 * Stands in for the page body. It keeps the props and draws nothing, so the tests can read the
 * screen's state and call its functions directly, without going through markup.
 */
function WindowProbe(props: WindowProps) {
  body = props
  return null
}
function BarProbe(props: BottomBarProps) {
  bar = props
  return null
}
/**
 * The panes not overridden here are the real ones, and the trading sheet's own buttons are pressed
 * in the tests below. The full chart and the ticket are reduced to markers, which is enough to see
 * whether they are open.
 */
const PROBED: PerpsPanes = {
  ...PERPS_PANES,
  Window: WindowProbe,
  BottomBar: BarProbe,
  FullChart: () => <View testID="probe-full" />,
  OrderSheet: () => <View testID="probe-ticket" />,
}

/**
 * Read at each call, so it gives the newest render's state. It throws while nothing has been
 * rendered, which is why `openScreen` waits for `body` first.
 */
const t = () => body!.t

// Both servers are started once. What a test changes on the exchange is undone by `hl.reset()`,
// and requests of earlier tests are skipped with `asked`.
beforeAll(async () => {
  hl = await startHlExchange({ cors: true })
  feed = await startHlFeed()
})
afterAll(async () => {
  await Promise.all([hl.close(), feed.close()])
})
beforeEach(async () => {
  // The screen's sockets go through the `ws` client, which opens real connections to the local
  // feed.
  vi.stubGlobal('WebSocket', WebSocket)
  // Cleared so that the wait in `openScreen` cannot be met by the props of the test before.
  body = undefined
  bar = undefined
  phone = (await fundedWallet()).memory
  // The screen is given the state that comes out of this update. Mainnet has to be on, since the
  // Home row shows nothing without it.
  state = await update((state) => {
    state.settings.mainnet = true
  })
  user = state.evm!
  // The addresses must be in place before anything renders, because the screen starts loading as
  // it mounts.
  setServices({ hyperliquid: { api: hl.url, ws: feed.url } })
  // Remembers where this test's requests begin in the server's list, so `infoOf` counts from here.
  asked = hl.bodies().length
})
afterEach(async () => {
  // Real timers return first, so neither the unmounting nor the next test's setup waits on a clock
  // that nobody advances.
  vi.useRealTimers()
  // `splice(0)` empties the list as it hands over its entries. Unmounting comes before the globals
  // are restored, so cleanup code still meets the same WebSocket. A test may have unmounted its
  // tree already, so a second `unmount` has to be harmless.
  for (const r of mounted.splice(0)) await r.unmount()
  vi.unstubAllGlobals()
  hl.reset()
})

/**
 * Tests draw through this and not through `draw` directly, so that a failing test also leaves no
 * mounted tree behind.
 */
async function render(node: React.ReactNode): Promise<Rendered> {
  const r = await draw(node)
  mounted.push(r)
  return r
}

/** Lets real I/O and the renders it causes happen, without moving a fake clock, until `check` holds. */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  // `fakeClock` leaves `performance.now` alone, so this deadline runs in real time even when the
  // timers stand still.
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('The awaited state did not come')
    // `setImmediate` is not faked either. Each pass gives sockets and requests one turn of the
    // event loop, inside `act` so that the state updates they cause are rendered before the next
    // check.
    await act(async () => new Promise((resolve) => setImmediate(resolve)))
  }
}

/** A few rounds of I/O and renders. */
async function rounds(n = 20): Promise<void> {
  // For showing that something does not happen: there is no condition to wait for, so a fixed
  // number of turns gives a wrong effect the time to appear.
  for (let i = 0; i < n; i++) await act(async () => new Promise((resolve) => setImmediate(resolve)))
}

/**
 * The four timer functions are faked and nothing else. `Date` stays real, as the candle tests
 * compare with the present time, and so does the I/O that `until` relies on.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
/**
 * The async variant lets promises settle between timers, so a timer that starts a request and then
 * sets another timer is followed correctly.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

/**
 * Resolves once the body has been handed its first props, which is before the exchange has
 * answered; tests that need the data wait for `loaded` as well. A test that wants the screen's
 * timers under its control must call `fakeClock` before this.
 */
async function openScreen(s: WalletState = state) {
  let backs = 0
  const r = await render(
    <PerpsScreen
      state={s}
      assets={[]}
      back={() => {
        backs++
      }}
      panes={PROBED}
    />,
  )
  await until(() => body !== undefined)
  // The count is returned as a function, because a plain number would stay at its value of this
  // moment.
  return { r, backs: () => backs }
}

/** The screen has loaded from the exchange. */
const loaded = () => body !== undefined && t().k.markets.length === 3 && !t().updating

/** Subscribed on the feed to `type` (and `coin`). */
const subscribed = (type: string, coin?: string) =>
  feed.messages('subscribe').some((m) => {
    const sub = m.subscription as Record<string, unknown>
    return sub.type === type && (coin === undefined || sub.coin === coin)
  })

/**
 * Takes the stored value out of its cache entry. Undefined means that nothing was saved, which the
 * tests on saving rely on.
 */
const saved = async () => (await vc.read(PERPS_KIND, perpsOwner(state)!, 0))?.v as Record<string, unknown> | undefined

/** This test's info requests of one type. */
const infoOf = (type: string) =>
  hl
    .bodies()
    .slice(asked)
    .filter((b) => b.type === type)

/** Fills of the exchange's shape, newest first by time, tids from `from` on. */
function fills(count: number, from = 1, time = 1_767_000_000_000) {
  // Times fall while tids rise: `fills(3, 900)` gives 900, 901 and 902, each a second older than
  // the one before, so the lowest tid is the newest fill.
  return Array.from({ length: count }, (_, i) => ({
    coin: 'ETH',
    px: '2000.0',
    sz: '0.1',
    side: 'B',
    time: time - i * 1000,
    dir: 'Open Long',
    closedPnl: '0.0',
    fee: '0.1',
    hash: '0x00',
    tid: from + i,
  }))
}

describe('the saved copy', () => {
  it('opens on the saved copy at once, an interval the chart does not offer as "1h", then refreshes it', async () => {
    const market = { name: 'ETH', asset: 1, szDecimals: 4, maxLeverage: 25, onlyIsolated: false, markPx: 1999 }
    await vc.write(PERPS_KIND, perpsOwner(state)!, {
      coin: 'ETH',
      interval: '2h',
      indicator: 'ema',
      markets: [market],
      account: null,
      orders: [],
      fills: [],
    })
    // With the replies held back, whatever the screen shows next can come from the saved copy
    // alone.
    hl.stall(true)
    await openScreen()
    await until(() => t().k.coin === 'ETH')
    expect(t().k).toMatchObject({ coin: 'ETH', interval: '1h', indicator: 'ema', markets: [market] })
    expect(t().updating).toBe(true)
    // The saved coin and interval load as the current ones.
    const coins = (type: string) => infoOf(type).map((b) => (b.req as { coin?: string })?.coin ?? b.coin)
    // Candle requests carry the coin inside `req` and asset requests carry it at the top, hence
    // the two places looked at. Both must name ETH while the replies are still held.
    await until(() => coins('candleSnapshot').includes('ETH') && coins('activeAssetData').includes('ETH'))
    hl.stall(false)
    await until(loaded)
    // The exchange's three markets replace the single saved one, but the choice of coin survives
    // the refresh.
    expect(t().k.markets.map((m) => m.name)).toEqual(['BTC', 'ETH', 'HYPE'])
    expect(t().k.coin).toBe('ETH')
  })

  it('takes no saved copy that answers after the first refresh', async () => {
    // ETH and 4h differ from the defaults BTC and 1h, so the last check can tell which of the two
    // won.
    await vc.write(PERPS_KIND, perpsOwner(state)!, { coin: 'ETH', interval: '4h', markets: [] })
    // Read from storage, not from the copy the cache holds in memory.
    resetViewCache()
    // A placeholder until the promise's executor, which runs at once, puts the real resolver in
    // its place.
    let open: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      open = resolve
    })
    // Only the read of the saved copy is held at the gate and other keys pass straight through.
    // `phone` is made anew for each test, so the replaced function needs no restoring.
    const read = phone.platform.kv.get
    phone.platform.kv.get = async (key) => {
      if (key.endsWith(`:${PERPS_KIND}`)) await gate
      return read(key)
    }
    await openScreen()
    await until(loaded)
    // The refresh is complete by now, so the saved copy arrives too late, and the rounds below
    // give it time to do damage if it were taken.
    open()
    await rounds()
    expect(t().k).toMatchObject({ coin: 'BTC', interval: '1h' })
  })
})

describe('the full refresh', () => {
  it('shows a failure as its text, keeps what it had and saves nothing, also once the poll brings an account', async () => {
    // Set before the screen opens, so that its poll and its saving wait run on the fake clock.
    fakeClock()
    // The account request is the one that fails. The markets are expected to stay empty all the
    // same, so a refresh counts as a whole or not at all.
    hl.answers.set('clearinghouseState', { reply: { status: 500 } })
    await openScreen()
    await until(() => t().error !== '')
    expect(t().error).toBe('Hyperliquid did not respond (500)')
    expect(t()).toMatchObject({ updating: false, k: { markets: [], account: null } })
    hl.reset()
    // Far enough for the poll to read the account again, now that the normal replies are back.
    await advance(20_000)
    await until(() => t().k.account !== null)
    expect(t().error).toBe('Hyperliquid did not respond (500)')
    // More than three times the saving wait of 1.5 s. Nothing may be stored, because the full
    // refresh has not succeeded and the markets are still missing.
    await advance(5_000)
    await rounds()
    expect(await saved()).toBeUndefined()
  })

  it('reads everything again on Try again: the failure stays until a refresh succeeds', async () => {
    hl.answers.set('metaAndAssetCtxs', { reply: { status: 502 } })
    await openScreen()
    await until(() => t().error !== '' && !t().updating)
    // Counted after the failure, so the check below sees exactly one further request from the
    // retry.
    const before = infoOf('metaAndAssetCtxs').length
    hl.reset()
    await act(async () => t().refresh())
    // The refresh is under way as soon as it is asked for, before its answer arrives.
    expect(t().updating).toBe(true)
    await until(loaded)
    expect(infoOf('metaAndAssetCtxs').length).toBe(before + 1)
    expect(t().error).toBe('')
  })

  it('says "Hyperliquid did not respond" for a failure without a text', async () => {
    // The request is rejected before any reply, so there is no status to put in brackets as in the
    // "(500)" text, and the empty message has to fall back to the bare sentence.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('')))
    await openScreen()
    await until(() => t().error !== '')
    expect(t().error).toBe('Hyperliquid did not respond')
  })
})

describe('saving', () => {
  it('waits for 1.5 s without a change, then keeps the seven fields with 30 fills', async () => {
    // Forty fills are more than the thirty that are kept, so the cut becomes visible.
    hl.answers.set('userFills', { json: fills(40) })
    fakeClock()
    await openScreen()
    // A context pushed before the subscription would reach nobody, so both conditions are awaited.
    await until(() => loaded() && subscribed('activeAssetCtx', 'BTC'))
    expect(t().k.fills).toHaveLength(40)
    // Still 100 ms short of the 1,500 ms wait.
    await advance(1_400)
    expect(await saved()).toBeUndefined()
    // A live context restarts the wait; the fields it lacks leave the market.
    feed.push('activeAssetCtx', { coin: 'BTC', ctx: { markPx: '99000.5', prevDayPx: '90000' } })
    await until(() => t().k.markets[0]!.markPx === 99000.5)
    expect(t().k.markets[0]).not.toHaveProperty('midPx')
    // The change is worked out from the pushed figures: 99000.5 / 90000 − 1 is about 0.1000056, a
    // rise of some 10%.
    expect(t().k.markets[0]!.change24h).toBeCloseTo(99000.5 / 90000 - 1, 9)
    // By now 2,800 ms have passed since loading. Had the live price not restarted the wait, the
    // copy would already be stored.
    await advance(1_400)
    expect(await saved()).toBeUndefined()
    // Completes 1,500 ms since the price change. The write itself is real I/O, which the rounds
    // below let finish.
    await advance(100)
    await rounds()
    const copy = (await saved())!
    // The comparison includes the order of the keys, so reordering the saved fields fails here as
    // well.
    expect(Object.keys(copy)).toEqual(['coin', 'interval', 'indicator', 'markets', 'account', 'orders', 'fills'])
    expect(copy.fills).toHaveLength(30)
    // Tid 1 is the newest fill, so the cut must take from the end of the list.
    expect((copy.fills as { tid: number }[])[0]!.tid).toBe(1)
    expect((copy.markets as { markPx: number }[])[0]!.markPx).toBe(99000.5)
  })
})

describe('the account feeds', () => {
  it('ignores a fill snapshot, puts new fills on top without duplicates up to 50, and reloads the account', async () => {
    // The list starts at its limit of 50, so each fill added must push another one out.
    hl.answers.set('userFills', { json: fills(50, 1, 1_767_000_000_000) })
    await openScreen()
    await until(() => loaded() && subscribed('userFills'))
    const accounts = infoOf('clearinghouseState').length
    // These fills are newer than those loaded and would land on top if the snapshot were taken.
    feed.push('userFills', { isSnapshot: true, user, fills: fills(3, 900, 1_768_000_000_000) })
    await rounds()
    expect(
      t()
        .k.fills.map((f) => f.tid)
        .slice(0, 2),
    ).toEqual([1, 2])
    expect(infoOf('clearinghouseState')).toHaveLength(accounts)

    // Two new fills, and tid 10 once more with a later time, 5 s behind the newest. With the 49
    // others already held that makes 52, so two have to go to keep 50.
    const fresh = [...fills(2, 900, 1_768_000_000_000), { ...fills(1, 10)[0]!, time: 1_768_000_000_000 - 5000 }]
    feed.push('userFills', { user, fills: fresh })
    await until(() => t().k.fills[0]!.tid === 900)
    const tids = t().k.fills.map((f) => f.tid)
    // The repeated fill moves up to its new place, and the count below shows that its old entry is
    // gone.
    expect(tids.slice(0, 3)).toEqual([900, 901, 10])
    expect(tids).toHaveLength(50)
    expect(tids.filter((tid) => tid === 10)).toHaveLength(1)
    // One message reloads the account once, however many fills it carries.
    await until(() => infoOf('clearinghouseState').length === accounts + 1)
  })

  it('takes the account from its feed and the open orders anew on every order update', async () => {
    await openScreen()
    await until(() => loaded() && subscribed('orderUpdates') && subscribed('clearinghouseState'))
    const orders = infoOf('frontendOpenOrders').length
    // The pushed order is empty, so the open orders can come from a new request alone and not from
    // the message.
    feed.push('orderUpdates', [{ order: {}, status: 'open' }])
    await until(() => infoOf('frontendOpenOrders').length === orders + 1)
    // 7.5 differs from the standard reply, so this value proves that the account came through the
    // feed. It travels as text and must arrive as a number.
    const account = { ...(HL_INFO_REPLIES.clearinghouseState as object), withdrawable: '7.5' }
    feed.push('clearinghouseState', { user, clearinghouseState: account })
    await until(() => t().k.account?.withdrawable === 7.5)
  })
})

describe('older candles', () => {
  /** The candles of [start, end), one per interval, ending on whole intervals. */
  const range = (start: number, end: number, step = HOUR): Candle[] => {
    // The start is rounded up to a whole step and the end is left out: from 1.5 h to 4 h with the
    // hourly step gives candles at 2 h and 3 h.
    const out: Candle[] = []
    for (let at = Math.ceil(start / step) * step; at < end; at += step)
      out.push({ t: at, o: 1, h: 2, l: 0.5, c: 1.5, v: 1 })
    return out
  }
  // Puts candles into the exchange's shape, with prices as text and `T` as the last millisecond of
  // the hour. Coin and interval are fixed at BTC and 1h whatever was asked; the tests here look at
  // how many candles there are and at their times.
  const wire = (list: Candle[]) =>
    list.map((c) => ({
      t: c.t,
      T: c.t + HOUR - 1,
      s: 'BTC',
      i: '1h',
      o: `${c.o}`,
      c: `${c.c}`,
      h: `${c.h}`,
      l: `${c.l}`,
      v: `${c.v}`,
    }))

  it('loads one batch at a time, waits 5 s after a failure, stops when history runs out, and starts over for another interval', async () => {
    /** How the next older load is answered. */
    let older: 'candles' | 'fail' | 'none' = 'candles'
    // The history begins 2,000 hours ago, which leaves ample room for the two batches of 300
    // expected below.
    const oldest = Date.now() - 2_000 * HOUR
    hl.answers.set('candleSnapshot', (b) => {
      const req = b.req as { startTime: number; endTime: number }
      // True for a load of older candles, since such a request ends more than an hour ago. A load
      // of the newest candles ends about now and is answered normally whatever `older` says.
      const first = req.endTime < Date.now() - HOUR
      if (!first) return { body: wire(range(req.startTime, req.endTime)) }
      if (older === 'fail') return { status: 500 }
      return { body: older === 'none' ? [] : wire(range(Math.max(req.startTime, oldest), req.endTime)) }
    })
    fakeClock()
    await openScreen()
    await until(() => t().candles.length === 300)
    // Counts the older loads by the same cutoff as the answer above.
    const older1 = () =>
      infoOf('candleSnapshot').filter((b) => (b.req as { endTime: number }).endTime < Date.now() - HOUR)
    const first = t().candles[0]!.t

    // The second call comes while the first is still under way and must be ignored: one batch
    // takes the chart from 300 to 600 candles, with a single request.
    act(() => {
      t().loadOlder()
      t().loadOlder()
    })
    await until(() => t().candles.length === 600)
    expect(older1()).toHaveLength(1)
    // The batch ends 1 ms before the oldest candle held, so that candle is not loaded twice.
    expect((older1()[0]!.req as { endTime: number }).endTime).toBe(first - 1)

    older = 'fail'
    act(() => t().loadOlder())
    await until(() => older1().length === 2)
    // The request has been counted, but its failure still has to reach the screen, which is when
    // the 5 s begin.
    await rounds()
    act(() => t().loadOlder())
    await advance(4_999)
    // One millisecond too early, so this call must still send nothing.
    act(() => t().loadOlder())
    await rounds()
    expect(older1()).toHaveLength(2)
    // Tried again after 5 s, the exchange has nothing older: no further load for this interval.
    await advance(1)
    older = 'none'
    act(() => t().loadOlder())
    await until(() => older1().length === 3)
    await rounds()
    // After an empty answer this call has to be ignored, though no failure wait is running.
    act(() => t().loadOlder())
    await rounds()
    expect(older1()).toHaveLength(3)
    expect(t().candles).toHaveLength(600)

    // Another interval: a new generation that may load older candles again.
    older = 'candles'
    act(() => t().patch({ interval: '4h' }))
    await until(() => t().k.interval === '4h' && t().candles.length > 0)
    act(() => t().loadOlder())
    // The fourth older load after a success, a failure and an empty answer. It shows that the end
    // of the 1h history does not block the new interval.
    await until(() => older1().length === 4)
  })

  it('says why the chart is empty when its candles could not be read, and reads them again on Try again', async () => {
    hl.answers.set('candleSnapshot', { reply: { status: 503 } })
    await openScreen()
    await until(() => t().chartError !== '')
    expect(t().chartError).toBe('Hyperliquid did not respond (503)')
    hl.reset()
    const before = infoOf('candleSnapshot').length
    await act(async () => t().retryChart())
    await until(() => t().candles.length > 0)
    expect(infoOf('candleSnapshot').length).toBeGreaterThan(before)
    expect(t().chartError).toBe('')
  })

  it('drops an older batch that answers after the interval changed', async () => {
    let hold: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      hold = resolve
    })
    // Requests for older candles wait at the gate while the newest ones are answered at once, so
    // the chart can change interval with a batch still pending.
    hl.answers.set('candleSnapshot', async (b) => {
      const req = b.req as { startTime: number; endTime: number; interval: string }
      if (req.endTime < Date.now() - HOUR) await gate
      return { body: wire(range(req.startTime, req.endTime)) }
    })
    await openScreen()
    await until(() => t().candles.length === 300)
    act(() => t().loadOlder())
    // The first load and the held batch have both been sent before the interval changes.
    await until(() => infoOf('candleSnapshot').length === 2)
    act(() => t().patch({ interval: '1d' }))
    await until(() => infoOf('candleSnapshot').some((b) => (b.req as { interval: string }).interval === '1d'))
    await until(() => t().candles.length > 0)
    // The number of 1d candles before the late batch is let go. Hourly candles joined to them
    // would raise it.
    const now = t().candles.length
    hold()
    await rounds(40)
    expect(t().candles).toHaveLength(now)
  })
})

describe('the current coin', () => {
  it('never shows the asset data of the coin picked before', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const data = (value: number) => ({ leverage: { type: 'cross', value }, availableToTrade: ['10', '20'] })
    hl.answers.set('activeAssetData', async (b) => {
      // The answer for BTC is held until ETH has been shown. The leverages 40 and 3 tell the two
      // replies apart.
      if (b.coin === 'BTC') await gate
      return { body: data(b.coin === 'BTC' ? 40 : 3) }
    })
    await openScreen()
    // Switching earlier could mean that BTC was never asked for, and then there would be no late
    // answer to drop.
    await until(() => loaded() && infoOf('activeAssetData').length === 1)
    act(() => t().patch({ coin: 'ETH' }))
    await until(() => t().asset !== null)
    expect(t().asset).toEqual({ leverage: { type: 'cross', value: 3 }, availableBuy: 10, availableSell: 20 })
    release()
    await rounds(40)
    expect(t().asset?.leverage.value).toBe(3)
  })
})

describe('the trading key gate', () => {
  it('opens the trading sheet without an approved key, runs the waiting action once after "Allow", and drops it on close', async () => {
    const { r } = await openScreen()
    await until(loaded)
    let runs = 0
    const action = async () => {
      runs++
    }
    // No key is stored yet, so the action is set aside and the trading sheet opens in its place.
    await act(() => body!.withAgent(action))
    expect(r.byTestId('perps-sheet')).not.toBeNull()
    expect(runs).toBe(0)
    await press(r.byTestId('perps-allow'))
    // The action runs without a second `withAgent` call: the sheet's success is what releases it.
    await until(() => runs === 1 && r.byTestId('perps-sheet') === null)
    expect(phone.prompts.at(-1)).toBe('Turn on trading')
    await act(() => body!.withAgent(action))
    expect(runs).toBe(2)

    // The exchange forgot the key: the action itself meets NoAgent, and closing the sheet drops it.
    await act(() =>
      body!.withAgent(async () => {
        throw new NoAgent()
      }),
    )
    // A `NoAgent` thrown by the action leads to the same sheet as a key that is missing from the
    // start.
    expect(r.byTestId('perps-sheet')).not.toBeNull()
    await press(r.byTestId('sheet-close'))
    expect(r.byTestId('perps-sheet')).toBeNull()
    await rounds()
    expect(runs).toBe(2)
  })

  it('shows any other failure as a block message for 4 s, and a dismissed prompt not at all', async () => {
    await openScreen()
    await until(loaded)
    hl.agents.set(user.toLowerCase(), new Map())
    await act(() => body!.withAgent(async () => {}))
    // With a stored key the exchange lists, the action runs.
    const { enableTrading } = await import('./account')
    // The key is set up directly and not through the sheet, so the actions below run at once and
    // their own failures are what is tested.
    await act(() => enableTrading(state))
    fakeClock()
    await act(() =>
      body!.withAgent(async () => {
        throw new Error('Insufficient margin to place order')
      }),
    )
    expect(body!.msg).toEqual({ text: 'Insufficient margin to place order', level: 'block' })
    // The second message comes 3 s into the first one's 4 s. If the old timer were left running,
    // it would clear the new message after 1 s; it must last its own 4,000 ms.
    await advance(3_000)
    act(() => body!.say('Order placed'))
    await advance(3_999)
    expect(body!.msg).toEqual({ text: 'Order placed', level: 'ok' })
    await advance(1)
    expect(body!.msg).toBeNull()
    // A dismissed prompt is the user's own choice, so it must leave no message behind.
    await act(() =>
      body!.withAgent(async () => {
        throw new PromptCancelledError()
      }),
    )
    expect(body!.msg).toBeNull()
  })
})

describe('the back key', () => {
  it('closes the sheet, then the ticket, then the full chart, then the screen', async () => {
    const { r, backs } = await openScreen()
    await until(loaded)
    // Opens all three layers: the full chart, the ticket, and then the trading sheet, which
    // appears because no key is stored.
    act(() => {
      body!.openFull()
      bar!.open('long')
    })
    await act(() => body!.withAgent(async () => {}))
    expect(['perps-sheet', 'probe-ticket', 'probe-full'].map((id) => r.byTestId(id) !== null)).toEqual([
      true,
      true,
      true,
    ])
    const steps: boolean[][] = []
    // The state of all three layers is noted after each press, so a press that closed two at once,
    // or the wrong one, would show up.
    for (let i = 0; i < 3; i++) {
      act(() => {
        phone.pressBack()
      })
      steps.push(['perps-sheet', 'probe-ticket', 'probe-full'].map((id) => r.byTestId(id) !== null))
    }
    expect(steps).toEqual([
      [false, true, true],
      [false, false, true],
      [false, false, false],
    ])
    // The three presses were used up by the layers, so the screen has not been left yet.
    expect(backs()).toBe(0)
    act(() => {
      phone.pressBack()
    })
    expect(backs()).toBe(1)
  })
})

describe('the Home row', () => {
  // Builds a reply from the standard one by repeating its first position. Each copy gets a coin of
  // its own, C0, C1 and so on, and a profit of '0' where none is given.
  const account = (positions: number, accountValue: string, pnl: string[]) => {
    const base = HL_INFO_REPLIES.clearinghouseState as { assetPositions: { position: Record<string, unknown> }[] }
    const one = base.assetPositions[0]!
    return {
      ...base,
      marginSummary: { accountValue, totalMarginUsed: '0' },
      assetPositions: Array.from({ length: positions }, (_, i) => ({
        ...one,
        position: { ...one.position, coin: `C${i}`, unrealizedPnl: pnl[i] ?? '0' },
      })),
    }
  }

  // The row's text is read without breaks between its parts, hence "PerpsHyperliquid". Null means
  // that the element is absent, not that it shows zero. With two positions the profits are added:
  // 1.5 + 2 gives +$3.50. The loss is written with a true minus sign, not a hyphen.
  it.each<[string, ReturnType<typeof account>, string, string | null, string | null]>([
    ['an empty account', account(0, '0', []), 'PerpsHyperliquid', null, null],
    ['money without positions', account(0, '250', []), 'PerpsHyperliquid', '$250.00', null],
    ['one position', account(1, '1523.75', ['-3']), 'Perps1 position · Hyperliquid', '$1,523.75', '−$3.00'],
    ['two positions', account(2, '10', ['1.5', '2']), 'Perps2 positions · Hyperliquid', '$10.00', '+$3.50'],
  ])('with %s', async (_, reply, line, value, upnl) => {
    hl.answers.set('clearinghouseState', { json: reply })
    const r = await render(<PerpsEntry state={state} open={() => {}} first />)
    await until(() => infoOf('clearinghouseState').length === 1)
    await rounds()
    // The comparison is on the beginning alone, because the figures checked below belong to the
    // same row's text.
    expect(r.byTestId('perps-entry')?.textContent?.startsWith(line)).toBe(true)
    expect(r.byTestId('perps-entry-value')?.textContent ?? null).toBe(value)
    expect(r.byTestId('perps-entry-upnl')?.textContent ?? null).toBe(upnl)
  })

  it('shows the stored summary until the live one comes, and nothing off mainnet', async () => {
    await vc.write('perps-sum', perpsOwner(state)!, { accountValue: 42, upnl: 0, positions: 0 })
    // Holds the live reply back, so the $42.00 can come from the stored summary alone.
    hl.stall(true)
    const r = await render(<PerpsEntry state={state} open={() => {}} first />)
    await until(() => r.byTestId('perps-entry-value') !== null)
    expect(r.byTestId('perps-entry-value')?.textContent).toBe('$42.00')
    hl.stall(false)
    await until(() => r.byTestId('perps-entry-value')?.textContent === '$1,523.75')
    await r.unmount()
    // The settings are copied with mainnet off, so the shared `state` itself stays unchanged.
    const test = await render(
      <PerpsEntry state={{ ...state, settings: { ...state.settings, mainnet: false } }} open={() => {}} first />,
    )
    expect(test.byTestId('perps-entry')).toBeNull()
    await test.unmount()
  })
})
