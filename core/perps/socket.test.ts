/*
 * Runs `HlSocket` against a local feed server and checks what goes over the wire, together with a
 * table of cases for `matches`. One server serves the whole run, while each test gets its own
 * socket, which connects only at its first `on`. Time is faked but the network traffic is real, so
 * tests alternate between `until`, which waits for traffic to arrive, and explicit clock advances,
 * which fire retries and pings. Advancing before the awaited timer has been set would not fire it,
 * hence the waits on `sock.retry`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { until, useFakeClock } from '../../testing/fake-clock'
import { type HlFeedServer, startHlFeed } from '../../testing/hyperliquid'
import { HL_PING_MS, type HlFeedSocket, HlSocket, type HlSubscription, matches } from './socket'

const USER = '0x8ba1f109551bd432803012645ac136ddd64dba72'
const make = (url: string) => new WebSocket(url) as unknown as HlFeedSocket

let feed: HlFeedServer
let sock: HlSocket

beforeAll(async () => {
  feed = await startHlFeed()
})
afterAll(() => feed.close())
beforeEach(() => {
  useFakeClock()
  // The server outlives each test, so its list is emptied to make `connections[1]` mean this
  // test's second connection.
  feed.connections.length = 0
  sock = new HlSocket(feed.url, make)
})
afterEach(() => {
  // The socket closes first: once `closed` is set, the drop below cannot start a reconnect. Real
  // timers return last, so `close` clears its timers on the clock that made them.
  sock.close()
  feed.refuse(false)
  feed.mute(false)
  feed.drop()
  vi.useRealTimers()
})

const isOpen = () => sock.ws?.readyState === WebSocket.OPEN
const subscribed = () => feed.messages('subscribe').map((m) => m.subscription)
const unsubscribed = () => feed.messages('unsubscribe').map((m) => m.subscription)

describe('subscriptions', () => {
  it('share one subscribe between equal listeners and unsubscribe when the last leaves', async () => {
    const a: unknown[] = []
    const b: unknown[] = []
    const trades = { type: 'trades', coin: 'ETH' }
    const offA = sock.on(trades, (d) => a.push(d))
    const offB = sock.on({ type: 'trades', coin: 'ETH' }, (d) => b.push(d))
    // Both `on` calls ran before the connection was open, so their own sends were dropped. The
    // single subscribe comes from the open, which sends one per held entry.
    await until(() => subscribed().length === 1)
    feed.push('trades', [{ coin: 'ETH', px: '2000' }])
    await until(() => b.length === 1)
    expect(a).toEqual(b)
    offA()
    // A second call finds its function already gone and returns early, so it cannot take away the
    // subscription that `b` still uses.
    offA()
    feed.push('trades', [{ coin: 'ETH', px: '2001' }])
    // Waiting for `b` proves the second push was delivered, which makes the unchanged length of
    // `a` meaningful.
    await until(() => b.length === 2)
    expect(a).toHaveLength(1)
    expect(unsubscribed()).toEqual([])
    offB()
    await until(() => unsubscribed().length === 1)
    expect(unsubscribed()).toEqual([trades])
    expect(subscribed()).toEqual([trades])
  })

  it('keeps subscriptions whose keys come in another order apart', async () => {
    // Entries are keyed by their JSON text, so the same fields in another order make a second key
    // and a second subscribe.
    sock.on({ type: 'candle', coin: 'BTC', interval: '1m' }, () => {})
    sock.on({ type: 'candle', interval: '1m', coin: 'BTC' }, () => {})
    await until(() => subscribed().length === 2)
    expect(sock.subs.size).toBe(2)
  })

  it('hands each message to the matching listeners only, and drops what is no feed message', async () => {
    const eth: unknown[] = []
    const btc: unknown[] = []
    sock.on({ type: 'trades', coin: 'ETH' }, (d) => eth.push(d))
    sock.on({ type: 'trades', coin: 'BTC' }, (d) => btc.push(d))
    await until(() => subscribed().length === 2)
    // The first three messages are dropped: one is not JSON, one has no channel and `pong` is an
    // ignored channel. The last names no coin, so it reaches both listeners, and its arrival shows
    // that the earlier ones were already handled.
    feed.sendRaw('not json')
    feed.sendRaw(JSON.stringify({ data: [{ coin: 'ETH' }] }))
    feed.push('pong', [{ coin: 'ETH' }])
    feed.push('trades', [{ coin: 'ETH', tid: 1 }])
    feed.push('trades', { note: 'for every coin' })
    await until(() => btc.length === 1)
    await until(() => eth.length === 2)
    expect(eth).toEqual([[{ coin: 'ETH', tid: 1 }], { note: 'for every coin' }])
    expect(btc).toEqual([{ note: 'for every coin' }])
  })

  it('sends every subscription again after a reconnect', async () => {
    sock.on({ type: 'orderUpdates', user: USER }, () => {})
    sock.on({ type: 'l2Book', coin: 'ETH' }, () => {})
    await until(() => subscribed().length === 2)
    feed.drop()
    // The retry timer exists only once the socket has noticed the drop. The first wait is 1000 ·
    // 2^0 = 1000 ms.
    await until(() => sock.retry !== null)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => feed.connections.length === 2 && feed.connections[1]!.received.length === 2)
    expect(feed.connections[1]!.received.map((m) => m.subscription)).toEqual([
      { type: 'orderUpdates', user: USER },
      { type: 'l2Book', coin: 'ETH' },
    ])
  })

  it('opens a new connection on the first listener after a close', async () => {
    sock.on({ type: 'trades', coin: 'ETH' }, () => {})
    await until(isOpen)
    const first = sock.ws
    sock.close()
    expect(sock.ws).toBeNull()
    expect(sock.subs.size).toBe(0)
    const got: unknown[] = []
    // `on` clears `closed`, without which `open` would return at once. The count of 2 below is ETH
    // from the first connection plus BTC from the second, as `close` forgot ETH.
    sock.on({ type: 'trades', coin: 'BTC' }, (d) => got.push(d))
    await until(isOpen)
    expect(sock.ws).not.toBe(first)
    await until(() => subscribed().length === 2)
    feed.push('trades', [{ coin: 'BTC' }])
    await until(() => got.length === 1)
  })

  it('keeps calling the other listeners when one throws', async () => {
    const faults: unknown[] = []
    const onFault = (error: unknown) => faults.push(error)
    // The socket rethrows a listener's error in a microtask, so it surfaces here and not in the
    // code that pushed the message.
    process.on('uncaughtException', onFault)
    try {
      const got: unknown[] = []
      // The throwing listener is added first, so the second is reached only if the loop carries on
      // past the error.
      sock.on({ type: 'trades', coin: 'ETH' }, () => {
        throw new Error('listener fault')
      })
      sock.on({ type: 'trades', coin: 'ETH' }, (d) => got.push(d))
      await until(() => subscribed().length === 1)
      feed.push('trades', [{ coin: 'ETH' }])
      await until(() => got.length === 1 && faults.length === 1)
      expect((faults[0] as Error).message).toBe('listener fault')
    } finally {
      process.off('uncaughtException', onFault)
    }
  })
})

describe('the connection', () => {
  /** Moves the clock to just before the next reconnect, then onto it. */
  async function waitsFor(ms: number): Promise<void> {
    await until(() => sock.retry !== null)
    // Stopping 1 ms short shows the wait is no shorter than `ms`; the last millisecond shows it is
    // no longer, since the timer's callback sets `ws` synchronously.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(sock.ws).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(sock.ws).not.toBeNull()
  }

  it('backs off 1, 2, 4, 8, 16 and then 30 s, and starts again from 1 s after an open', async () => {
    feed.refuse(true)
    // The extra 1 is the attempt that `on` makes right away; the seven waits then add one attempt
    // each.
    const before = feed.attempts() + 1
    sock.on({ type: 'trades', coin: 'ETH' }, () => {})
    // The sixth wait would be 1000 · 2^5 = 32,000 ms and is capped at 30,000, as is the seventh.
    for (const ms of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) await waitsFor(ms)
    await until(() => feed.attempts() === before + 7)
    feed.refuse(false)
    // Accepting connections again does not shorten the pending wait; only a successful open resets
    // `tries`.
    await waitsFor(30_000)
    await until(isOpen)
    expect(sock.tries).toBe(0)
    feed.drop()
    await waitsFor(1000)
    await until(isOpen)
  })

  it('pings every 30 s and replaces a connection that stopped answering', async () => {
    sock.on({ type: 'trades', coin: 'ETH' }, () => {})
    await until(isOpen)
    const pings = () => feed.messages('ping').length
    await vi.advanceTimersByTimeAsync(HL_PING_MS - 1)
    expect(pings()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => pings() === 1)
    // Each ping clears `heard` and the answer sets it again. Without this wait the next beat could
    // find it false and drop a healthy connection.
    await until(() => sock.heard)
    await vi.advanceTimersByTimeAsync(HL_PING_MS)
    await until(() => pings() === 2)
    const first = sock.ws
    feed.mute(true)
    // This beat still counts the answer to the second ping, so it pings and keeps the connection.
    // Its own ping goes unanswered, so the following beat gives up and sets `ws` to null.
    await vi.advanceTimersByTimeAsync(HL_PING_MS)
    await until(() => pings() === 3)
    expect(sock.ws).toBe(first)
    await vi.advanceTimersByTimeAsync(HL_PING_MS)
    expect(sock.ws).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await until(isOpen)
    expect(sock.ws).not.toBe(first)
  })

  it('tells its listeners when the connection is up and when it failed or broke', async () => {
    const seen: string[] = []
    const off = sock.onLink((link) => seen.push(link))
    // `onLink` does not report the current state, so the initial `connecting` is read from the
    // field and does not appear in `seen`.
    expect(sock.link).toBe('connecting')
    sock.on({ type: 'trades', coin: 'ETH' }, () => {})
    await until(isOpen)
    feed.drop()
    await until(() => seen.length === 2)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => seen.length === 3)
    // There is no `connecting` between `down` and `up`: the link stays `down` throughout the
    // retry.
    expect(seen).toEqual(['up', 'down', 'up'])
    off()
    feed.drop()
    await until(() => sock.link === 'down')
    expect(seen).toHaveLength(3)
  })

  it('tries again later when the address cannot be opened', async () => {
    let made = 0
    const broken = new HlSocket('not a url', () => {
      made++
      throw new SyntaxError('Invalid URL')
    })
    broken.on({ type: 'trades', coin: 'ETH' }, () => {})
    // No wait is needed: `make` throws inside `on`, which sets the retry before returning.
    expect(broken.retry).not.toBeNull()
    expect(broken.link).toBe('down')
    await vi.advanceTimersByTimeAsync(1000)
    expect(made).toBe(2)
    broken.close()
    // The second failure had set a 2000 ms retry, so a count still at 2 after 60 s shows that
    // `close` cancelled it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(made).toBe(2)
  })
})

describe('matches', () => {
  const candle: HlSubscription = { type: 'candle', coin: 'BTC', interval: '1m' }
  const account: HlSubscription = { type: 'clearinghouseState', user: USER }
  // A field rules a message out only when both sides carry it and they differ; a missing one lets
  // it through. Lists are read by `s` before `coin` and records the other way round, so `{ coin:
  // 'ETH', s: 'BTC' }` counts as ETH and fails for BTC.
  it.each<[string, HlSubscription, { channel?: unknown; data?: unknown }, boolean]>([
    ['another channel', { type: 'trades', coin: 'ETH' }, { channel: 'l2Book', data: { coin: 'ETH' } }, false],
    ['no data', { type: 'trades', coin: 'ETH' }, { channel: 'trades' }, true],
    ['data that is no object', { type: 'trades', coin: 'ETH' }, { channel: 'trades', data: 'x' }, true],
    ['a list by its first coin', { type: 'trades', coin: 'ETH' }, { channel: 'trades', data: [{ coin: 'ETH' }] }, true],
    ['a list of another coin', { type: 'trades', coin: 'BTC' }, { channel: 'trades', data: [{ coin: 'ETH' }] }, false],
    ['a list by its `s`', candle, { channel: 'candle', data: [{ s: 'BTC', coin: 'ETH' }] }, true],
    ['a record by its coin before `s`', candle, { channel: 'candle', data: { coin: 'ETH', s: 'BTC' } }, false],
    ['a record by its `s`', candle, { channel: 'candle', data: { s: 'BTC', i: '1m' } }, true],
    ['another interval', candle, { channel: 'candle', data: { s: 'BTC', i: '5m' } }, false],
    ['a message without a coin', candle, { channel: 'candle', data: { i: '1m' } }, true],
    ['a subscription without a coin', { type: 'trades' }, { channel: 'trades', data: [{ coin: 'ETH' }] }, true],
    ['the user in capitals', account, { channel: 'clearinghouseState', data: { user: USER.toUpperCase() } }, true],
    ['another user', account, { channel: 'clearinghouseState', data: { user: '0x1' } }, false],
    ['a user that is no text', account, { channel: 'clearinghouseState', data: { user: 5 } }, true],
  ])('%s', (_, sub, message, expected) => {
    expect(matches(sub, message)).toBe(expected)
  })
})
