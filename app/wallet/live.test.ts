/*
 * Checks the pieces that the live balances are built from: the Solana watcher, the throttle, the
 * choice of accounts and tokens to watch, and the merge of fresh balances into a shown list. The
 * watcher talks to a real local WebSocket server while its timers run on a fake clock, so tests
 * wait for messages with `until` and move time by hand. Message counts tell a test when the client
 * has received something and time may move on. The merge is tested first on plain rows and then
 * with balances read from an anvil node.
 */
import { getAddress } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { Asset } from '../../core/asset'
import { setUserChains } from '../../core/chains/evm/chains'
import { getAta } from '../../core/chains/solana/address'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../core/chains/solana/programs'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture } from '../../testing/evm-fixture'
import { until, useFakeClock } from '../../testing/fake-clock'
import { freePort } from '../../testing/ports'
import { testKey } from '../../testing/solana/keys'
import { type SolWsServer, startSolWsServer } from '../../testing/ws-server'
import {
  evmLiveAssets,
  type LiveSocket,
  liveTokens,
  MAX_SOL_WATCH,
  mergeChain,
  PING,
  type SolWatchHandle,
  solWatchAccounts,
  throttle,
  watchSolana,
} from './live'

/** A socket factory over `ws` that counts the messages it delivered and the URLs it was asked for. */
function counted() {
  const seen = { messages: 0, urls: [] as string[], times: [] as number[] }
  const socket = (url: string): LiveSocket => {
    seen.urls.push(url)
    seen.times.push(Date.now())
    const ws = new WebSocket(url)
    ws.on('message', () => seen.messages++)
    // An `error` event with no handler is thrown by Node, so without this a refused connection
    // would end the run instead of reaching the watcher.
    ws.on('error', () => {})
    return ws as unknown as LiveSocket
  }
  return { seen, socket }
}

const A = testKey().address
const B = testKey().address

describe('watchSolana against a WebSocket server', () => {
  let server: SolWsServer
  let watch: SolWatchHandle | undefined
  beforeEach(async () => {
    server = await startSolWsServer()
    useFakeClock()
  })
  afterEach(async () => {
    watch?.close()
    watch = undefined
    vi.useRealTimers()
    await server.close()
  })

  const open = async (onChange: () => void, extra: { urls?: string[] } = {}) => {
    const c = counted()
    watch = watchSolana({ urls: [server.url], accounts: [A, B], mentions: A, onChange, socket: c.socket, ...extra })
    // Two accounts and the logs make three subscriptions, each answered once. Tests that use
    // `open` therefore count on from 3 messages.
    await until(() => watch!.state === 'open' && c.seen.messages >= 3)
    return c
  }

  it('subscribes with the exact texts and pings every 25 s', async () => {
    const onChange = vi.fn()
    await open(onChange)
    const [connection] = server.connections
    // Compared as whole texts, so the order of the fields counts too. The ids run from 1 over the
    // accounts, and the logs subscription comes last.
    expect(connection!.received).toEqual([
      `{"jsonrpc":"2.0","id":1,"method":"accountSubscribe","params":["${A}",{"encoding":"base64","commitment":"confirmed"}]}`,
      `{"jsonrpc":"2.0","id":2,"method":"accountSubscribe","params":["${B}",{"encoding":"base64","commitment":"confirmed"}]}`,
      `{"jsonrpc":"2.0","id":3,"method":"logsSubscribe","params":[{"mentions":["${A}"]},{"commitment":"confirmed"}]}`,
    ])
    await vi.advanceTimersByTimeAsync(24_999)
    expect(connection!.received).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => connection!.received.length === 4)
    await vi.advanceTimersByTimeAsync(25_000)
    await until(() => connection!.received.length === 5)
    expect(connection!.received.slice(3)).toEqual([PING, PING])
    // Subscription and ping answers are not changes.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(onChange).not.toHaveBeenCalled()
  })

  it('gives one change 1.5 s after the last of a burst, and ignores what is not a notification', async () => {
    const onChange = vi.fn()
    const { seen } = await open(onChange)
    for (const text of [
      'not json',
      '{"jsonrpc":"2.0","error":{"code":-32000},"id":4}',
      '{"method":"slotNotification"}',
    ]) {
      server.sendRaw(text)
    }
    // Three subscription answers and the three raw texts make 6. Only after they have arrived do 2
    // s without a call prove that they were ignored.
    await until(() => seen.messages === 6)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(onChange).not.toHaveBeenCalled()
    for (const [i, method] of (['accountNotification', 'logsNotification', 'accountNotification'] as const).entries()) {
      server.notify(method)
      await until(() => seen.messages === 7 + i)
      await vi.advanceTimersByTimeAsync(400)
    }
    // The loop has already let 400 ms pass since the last notification, so this reaches 1,499 ms
    // and the next step 1,500. The earlier gaps of 400 ms are shorter than the quiet time, so each
    // notification starts it again.
    await vi.advanceTimersByTimeAsync(1_099)
    expect(onChange).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onChange).toHaveBeenCalledTimes(1)
  })

  it('reloads at most every 8 s behind the throttle', async () => {
    const reloads: number[] = []
    const start = Date.now()
    const onChange = throttle(() => reloads.push(Date.now() - start), 8_000)
    const { seen } = await open(onChange)
    // The notifications are 2 s apart, longer than the 1.5 s quiet time, so each becomes a change
    // of its own and the throttle alone does the thinning.
    for (let i = 0; i < 6; i++) {
      server.notify()
      await until(() => seen.messages === 4 + i)
      await vi.advanceTimersByTimeAsync(2_000)
    }
    // Long enough for the last held call: the change at 11.5 s falls in the wait that began at 9.5
    // s and comes out at 17.5 s.
    await vi.advanceTimersByTimeAsync(20_000)
    // Changes come at 1.5, 3.5 … 11.5 s; the throttle lets through the first and one per 8 s after it.
    expect(reloads).toEqual([1_500, 9_500, 17_500])
    onChange.cancel()
  })

  it('after six refused connections in a row stops, having waited 2, 4, 8, 16 and 32 s, each on the next URL', async () => {
    const urls = [`ws://127.0.0.1:${await freePort()}`, `ws://127.0.0.1:${await freePort()}`]
    const { seen, socket } = counted()
    // The refusal comes from the real network at no fixed moment. Watching `setTimeout` tells the
    // test that the retry is armed; moving the clock earlier would pass it by.
    const timers = vi.spyOn(globalThis, 'setTimeout')
    watch = watchSolana({ urls, accounts: [A], onChange: vi.fn(), socket })
    for (const wait of [2_000, 4_000, 8_000, 16_000, 32_000]) {
      await until(() => timers.mock.calls.some(([, ms]) => ms === wait))
      // Forgets the timers seen so far, so the next round can only match a wait armed after this
      // one.
      timers.mockClear()
      expect(watch.state).toBe('connecting')
      await vi.advanceTimersByTimeAsync(wait)
    }
    await until(() => watch!.state === 'stopped')
    timers.mockRestore()
    expect(seen.urls).toEqual([urls[0], urls[1], urls[0], urls[1], urls[0], urls[1]])
    expect(seen.times.slice(1).map((t, i) => t - seen.times[i]!)).toEqual([2_000, 4_000, 8_000, 16_000, 32_000])
    // Nearly four times the longest wait, so a seventh attempt would have shown itself.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(seen.urls).toHaveLength(6)
  })

  it('counts connections that open and drop at once as failures too', async () => {
    server.refuse(true)
    const { seen, socket } = counted()
    const timers = vi.spyOn(globalThis, 'setTimeout')
    // With a limit of two there is a single wait of 2 s between the attempts, and the second
    // failure stops the watcher.
    watch = watchSolana({ urls: [server.url], accounts: [A], onChange: vi.fn(), socket, maxFailures: 2 })
    await until(() => timers.mock.calls.some(([, ms]) => ms === 2_000))
    timers.mockRestore()
    await vi.advanceTimersByTimeAsync(2_000)
    await until(() => watch!.state === 'stopped')
    expect(seen.urls).toHaveLength(2)
  })

  it('reconnects 2 s after a connection that lived two minutes drops, and the reopened one reloads once', async () => {
    const onChange = vi.fn()
    const { seen } = await open(onChange)
    await vi.advanceTimersByTimeAsync(120_000)
    // Pings were answered during the two minutes, so the count is no longer 3 and the reopened
    // connection is measured from here.
    const before = seen.messages
    const timers = vi.spyOn(globalThis, 'setTimeout')
    server.drop()
    // The wait is the first step of 2 s.
    await until(() => timers.mock.calls.some(([, ms]) => ms === 2_000))
    timers.mockRestore()
    expect(watch!.state).toBe('connecting')
    await vi.advanceTimersByTimeAsync(2_000)
    await until(() => watch!.state === 'open' && seen.messages === before + 3)
    // Subscriptions belong to a connection, so the new one has to send all three again.
    expect(server.connections[1]!.received).toHaveLength(3)
    // The server sent no notification here. The reopening itself counts as a change, since
    // whatever happened during the gap went unheard, and it passes through the same 1.5 s quiet
    // time.
    await vi.advanceTimersByTimeAsync(1_500)
    expect(onChange).toHaveBeenCalledTimes(1)
  })

  it('runs nothing after close', async () => {
    const onChange = vi.fn()
    const { seen } = await open(onChange)
    server.notify()
    // The notification must have arrived before `close`, so that a report is already waiting and
    // `close` has something to cancel.
    await until(() => seen.messages === 4)
    watch!.close()
    expect(watch!.state).toBe('stopped')
    // Covers the pending report, two pings and the first retry waits, any of which would show a
    // timer left running.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onChange).not.toHaveBeenCalled()
    expect(server.connections).toHaveLength(1)
  })

  it('treats a socket that cannot be made as a failed connection', async () => {
    let tries = 0
    watch = watchSolana({
      urls: ['ws://x'],
      accounts: [A],
      onChange: vi.fn(),
      maxFailures: 2,
      socket: () => {
        tries++
        throw new Error('no sockets here')
      },
    })
    // The first attempt is made inside `watchSolana` and has already failed here; `connecting`
    // also covers the wait before a retry.
    expect(watch.state).toBe('connecting')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(watch.state).toBe('stopped')
    expect(tries).toBe(2)
  })
})

describe('throttle', () => {
  beforeEach(() => useFakeClock())
  afterEach(() => vi.useRealTimers())

  it('runs the first call at once, one more at the end of the wait, and drops the rest', () => {
    const runs: number[] = []
    const start = Date.now()
    const t = throttle(() => runs.push(Date.now() - start), 8_000)
    t()
    vi.advanceTimersByTime(1_000)
    t()
    t()
    // Time is now 9,000. The two calls at 1,000 became the one run at 8,000, which began a new
    // wait of its own.
    vi.advanceTimersByTime(8_000)
    expect(runs).toEqual([0, 8_000])
    // Called at 9,000, inside the wait begun at 8,000, so it runs at 16,000 and not at once.
    t()
    vi.advanceTimersByTime(8_000)
    expect(runs).toEqual([0, 8_000, 16_000])
    t()
    // The call at 17,000 was held back by the run at 16,000; `cancel` drops it for good.
    t.cancel()
    vi.advanceTimersByTime(20_000)
    expect(runs).toHaveLength(3)
    // The throttle still works after `cancel`: at 37,000 no wait is left, so the call runs at
    // once.
    t()
    expect(runs).toEqual([0, 8_000, 16_000, 37_000])
  })
})

describe('solWatchAccounts', () => {
  it('watches the wallet and both token accounts of the first 20 mints, skipping SOL and what is not a mint', () => {
    const owner = testKey().address
    const mints = Array.from({ length: 25 }, () => testKey().address)
    const accounts = solWatchAccounts(owner, ['SOL', 'not a mint', mints[0]!, ...mints])
    // The wallet and two accounts for each of 20 mints make 41.
    expect(accounts).toHaveLength(MAX_SOL_WATCH)
    expect(accounts.slice(0, 3)).toEqual([
      owner,
      getAta(owner, mints[0]!, TOKEN_PROGRAM),
      getAta(owner, mints[0]!, TOKEN_2022_PROGRAM),
    ])
    // `mints[0]` is given twice. Were the repeat to take a place among the 20, the last accounts
    // would belong to `mints[18]`.
    expect(accounts.at(-1)).toBe(getAta(owner, mints[19]!, TOKEN_2022_PROGRAM))
  })
})

/**
 * A native row of 1 ETH on chain 1, without price or icon, as a fresh reading from the chain
 * comes; tests name only what differs.
 */
const row = (fields: Partial<Asset>): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: 'native',
  symbol: 'ETH',
  decimals: 18,
  amount: '1000000000000000000',
  ui: '1',
  ...fields,
})

const sol: Asset = {
  chain: 'solana',
  chainName: 'Solana',
  id: 'SOL',
  symbol: 'SOL',
  decimals: 9,
  amount: '1',
  ui: '0.000000001',
  usd: 5,
}

describe('liveTokens', () => {
  it('takes the listed tokens first, then the shown tokens of that chain once each', () => {
    const chain = {
      ...installNetwork(7, ['http://127.0.0.1:1']),
      tokens: [{ address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', symbol: 'USDC', decimals: 6 }],
    }
    // One row for each rule: the first is the listed USDC in lower case, then a new token, one of
    // another chain, an address that is too short, decimals that are not whole, and the native
    // coin. Only the second adds anything.
    const tokens = liveTokens(chain, [
      row({ chainId: 7, id: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', symbol: 'USDC' }),
      row({ chainId: 7, id: '0x1111111111111111111111111111111111111111', symbol: 'ONE', decimals: 8 }),
      row({ chainId: 8, id: '0x2222222222222222222222222222222222222222', symbol: 'TWO' }),
      row({ chainId: 7, id: '0x33', symbol: 'SHORT' }),
      row({ chainId: 7, id: '0x4444444444444444444444444444444444444444', symbol: 'ODD', decimals: 1.5 }),
      row({ chainId: 7, id: 'native' }),
    ])
    expect(tokens.map((t) => t.symbol)).toEqual(['USDC', 'ONE'])
    setUserChains()
  })
})

describe('mergeChain', () => {
  const eth = row({ usd: 3000, icon: 'https://i/eth.png', change24h: 1.5 })
  const usdc = row({ id: '0xusdc', symbol: 'USDC', decimals: 6, amount: '5000000', ui: '5', usd: 5 })
  const base = [sol, eth, usdc, row({ chainId: 10, id: 'native', usd: 3000 })]

  it('gives the same list when nothing changed', () => {
    // `toBe` asks for the same array, not an equal one: React skips the render when the setter
    // gives back the list it had. The covered id differs from the row's in case, and that must not
    // make the token look sold.
    expect(mergeChain(base, [row({}), row({ id: '0xusdc', amount: '5000000' })], 1, ['native', '0xUSDC'])).toBe(base)
  })

  it('keeps icon and 24 h change of a changed row and reprices it by its own unit price, in place', () => {
    const merged = mergeChain(
      base,
      [row({ amount: '2000000000000000000', ui: '2' }), row({ id: '0xusdc', amount: '5000000', ui: '5' })],
      1,
    )
    // 3000 USD for 1 ETH is the row's unit price, so 2 ETH come to 6000.
    expect(merged[1]).toEqual({ ...eth, amount: '2000000000000000000', ui: '2', usd: 6000 })
    expect(merged[2]).toBe(usdc)
    expect(merged[0]).toBe(sol)
    expect(merged[3]).toBe(base[3])
  })

  it('drops a token sold to zero and adds one that turned positive where the chain rows stand', () => {
    // Bears the symbol USDC on purpose. The shown USDC row is worth 5 USD for 5 units, so 2 units
    // come to 2 USD, even though that row is dropped in the same merge.
    const dai = row({ id: '0xdai', symbol: 'USDC', decimals: 18, amount: '2000000000000000000', ui: '2' })
    // The last argument names the ids that were asked for. `0xusdc` is among them but has no fresh
    // row, which means its balance is zero, so it goes.
    const merged = mergeChain(base, [row({}), dai], 1, ['native', '0xusdc', '0xdai'])
    expect(merged.map((a) => `${a.chainId ?? a.chain}:${a.id}`)).toEqual([
      'solana:SOL',
      '1:native',
      '1:0xdai',
      '10:native',
    ])
    // Priced by the first row of its symbol that has a value.
    expect(merged[2]!.usd).toBe(2)
  })

  it('puts the rows of a chain not shown yet at the end, and never prices a token known by address by its symbol', () => {
    // A token that calls itself ETH. Priced by its symbol it would take the 3000 USD of the real
    // row in the same list.
    const custom = row({
      chainId: 5,
      id: '0xabc',
      symbol: 'ETH',
      byAddress: true,
      amount: '1',
      ui: '0.000000000000000001',
    })
    const list = [sol, eth, custom]
    // The fresh row has no `byAddress`; the mark has to be taken from the row already shown.
    const merged = mergeChain(
      list,
      [row({ chainId: 5, id: '0xabc', symbol: 'ETH', amount: '7', ui: '0.000000000000000007' })],
      5,
      ['0xabc'],
    )
    expect(merged[2]).not.toHaveProperty('usd')
    // Nothing in the list has a price for ETH, so the new row gets no `usd` at all rather than a
    // zero.
    const fresh = mergeChain([sol], [row({ chainId: 9 })], 9)
    expect(fresh.map((a) => a.chain)).toEqual(['solana', 'evm'])
    expect(fresh[1]).not.toHaveProperty('usd')
  })
})

describe('the EVM poll on anvil', () => {
  let f: EvmFixture
  beforeAll(async () => {
    f = await startEvmFixture()
  })
  afterAll(async () => {
    setUserChains()
    await f?.stop()
  })

  it('merges a changed native balance in place, keeping the row and its price', async () => {
    const chain = {
      ...installNetwork(f.chainId, [f.url]),
      tokens: [{ address: f.usdc, symbol: 'USDC', decimals: 6 }],
    }
    const holder = getAddress('0x00000000000000000000000000000000000c0ffe')
    await rpc(f.url, 'anvil_setBalance', [holder, '0xde0b6b3a7640000'])
    // The chain lists USDC, but the holder has none, so the native row comes back alone.
    const first = await evmLiveAssets(chain, holder)
    expect(first).toEqual([
      {
        chain: 'evm',
        chainId: f.chainId,
        chainName: chain.name,
        id: 'native',
        symbol: 'ETH',
        decimals: 18,
        amount: '1000000000000000000',
        ui: '1',
      },
    ])
    // Price, icon and 24 h change are added by hand because the live reading carries none of them;
    // the merge has to keep them.
    const shown: Asset[] = [{ ...first[0]!, usd: 2500, icon: 'https://i/eth.png', change24h: -2 }, { ...sol }]
    expect(mergeChain(shown, await evmLiveAssets(chain, holder), f.chainId, ['native', f.usdc])).toBe(shown)
    // 0x29a2241af62c0000 wei is 3 ETH, and at the row's 2500 USD each that gives the 7500 expected
    // below.
    await rpc(f.url, 'anvil_setBalance', [holder, '0x29a2241af62c0000'])
    const tokens = liveTokens(chain, shown)
    const merged = mergeChain(shown, await evmLiveAssets(chain, holder, tokens), f.chainId, [
      'native',
      ...tokens.map((t) => t.address),
    ])
    expect(merged).toHaveLength(2)
    expect(merged[0]).toMatchObject({
      amount: '3000000000000000000',
      ui: '3',
      usd: 7500,
      icon: 'https://i/eth.png',
      change24h: -2,
    })
    expect(merged[1]).toBe(shown[1])
  })
})
