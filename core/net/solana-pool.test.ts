/*
 * Drives the Solana node pool against local HTTP servers with scripted answers, and checks which
 * node is asked, how often, and how long a failing one rests. A test starts nodes from a list of
 * scripts, builds a pool over their URLs, calls it, then compares request counts and `poolHealth`.
 * Rests run on a clock the tests move by hand, while request time-outs run in real time. Nodes,
 * paths and clock are module state that the helpers read by index, so a second start within one
 * test points the helpers at the new nodes. The later groups check network selection, addresses
 * and the wording of failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Reply, type ServiceServer, startService } from '../../testing/http-server'
import { RpcError } from './http'
import {
  NodeDown,
  poolHealth,
  resetPoolHealth,
  rpcPool,
  SOL_DEVNET_RPC,
  SOL_PUBLIC_WS,
  SOLANA_UNREACHED,
  solanaFailure,
  solExplorer,
  solRpc,
  solWsUrls,
} from './solana-pool'

type Rpc = { id: number; method: string; params: unknown[] }
/**
 * The promise form lets a node answer late or not at all.
 */
type Script = (call: Rpc) => Reply | Promise<Reply>

/**
 * Index i means the same node here, in `paths` and in the URLs that `start` returns.
 */
let nodes: ServiceServer[] = []
let clock = 1_000_000
/**
 * Reads the variable at call time, so a pool built earlier sees the clock move.
 */
const now = () => clock

beforeEach(() => {
  // Health outlives the pool objects, so without this a rest or a best node from one test could
  // change the order of nodes in the next.
  resetPoolHealth()
  clock = 1_000_000
})
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(nodes.map((n) => n.close()))
  nodes = []
})

/**
 * Echoes the request's id: the pool rests a node whose answer carries another one.
 */
const ok =
  (result: unknown): Script =>
  (call) => ({ body: { jsonrpc: '2.0', id: call.id, result } })
const fail =
  (code: number, message?: string, data?: unknown): Script =>
  (call) => ({ body: { jsonrpc: '2.0', id: call.id, error: { code, message, data } } })
/**
 * The promise stays pending, so the try ends by the pool's own time-out.
 */
const never: Script = () => new Promise(() => {})

let paths: string[] = []

/**
 * Local JSON-RPC nodes, each answering by its script; a script may look at the method. Each
 * answers at a path of its own and counts only the requests there: its port may have been
 * another test file's a moment ago, and that file's late requests are none of the pool's.
 */
async function start(...scripts: Script[]): Promise<string[]> {
  const made = scripts.map((script, i) => ({ script, path: `/node-${i}-${Math.random().toString(36).slice(2)}` }))
  // `Promise.all` keeps the order of its input, so node i runs script i even when a later server
  // starts first.
  nodes = await Promise.all(
    made.map(({ script, path }) => startService({ [`POST ${path}`]: (req) => script(JSON.parse(req.body) as Rpc) })),
  )
  paths = made.map((m) => m.path)
  return nodes.map((n, i) => `${n.url}${paths[i]}`)
}

/** The pool's requests to node i. */
const calls = (i: number) => nodes[i]!.calls(`POST ${paths[i]}`)
const requests = (i: number) => calls(i).map((c) => JSON.parse(c.body) as Rpc)
const counts = () => nodes.map((_, i) => calls(i).length)
/** Node i answers by another script from now on. */
const reroute = (i: number, script: Script) =>
  nodes[i]!.route(`POST ${paths[i]}`, (req) => script(JSON.parse(req.body) as Rpc))
/**
 * Host and port, the form in which the pool's messages name a node.
 */
const host = (url: string) => new URL(url).host

describe('rpcPool', () => {
  it('refuses an empty list', () => {
    expect(() => rpcPool([])).toThrow('The RPC pool is empty')
  })

  it('sends one body, id included, to every node of a call, and a new id per call', async () => {
    const urls = await start(
      () => ({ status: 503 }),
      () => ({ status: 502 }),
      ok(7),
    )
    const call = rpcPool(urls, { now })
    expect(await call('getSlot', [{ commitment: 'confirmed' }])).toBe(7)
    const bodies = nodes.map((_, i) => calls(i)[0]!.body)
    // The first two nodes fail and the third answers, so three bodies were sent; a set of size 1
    // means they are the same to the byte.
    expect(new Set(bodies).size).toBe(1)
    const { id } = JSON.parse(bodies[0]!) as Rpc
    expect(bodies[0]).toBe(`{"jsonrpc":"2.0","id":${id},"method":"getSlot","params":[{"commitment":"confirmed"}]}`)
    expect(calls(0)[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    })
    // The third node is now best and the other two rest, so this call goes straight to it and is
    // its second request.
    await call('getSlot')
    expect(requests(2)[1]!.id).toBe(id + 1)
  })

  it('tries four times when every node times out, then all three rest 30 s', async () => {
    const urls = await start(never, never, never)
    const started = performance.now()
    const error = await rpcPool(urls, { now, timeoutMs: 150 })('getBalance', ['x']).catch((e: unknown) => e)
    // The first pass asks all three nodes, and the second pass asks one more time at the top of
    // the ranking: 3 + 1 = 4 tries.
    expect(counts()).toEqual([2, 1, 1])
    // Four time-outs of 150 ms make 600 ms, plus 400 ms of waiting, less 20 ms of slack for
    // timers: at least 980 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4 * 150 + 400 - 20)
    expect(error).toMatchObject({ name: 'NodeDown', message: `${host(urls[0]!)}: no response`, rest: 30_000 })
    expect(error).not.toBeInstanceOf(RpcError)
    // `down` holds the moment a rest ends, not its length: 1,000,000 + 30,000 = 1,030,000 here.
    expect(poolHealth(urls)!.down).toEqual(Object.fromEntries(urls.map((u) => [u, clock + 30_000])))
  })

  it.each([
    [
      'an answer to another request',
      (call: Rpc) => ({ body: { jsonrpc: '2.0', id: call.id + 1, result: 1 } }),
      'its answer is for another request',
    ],
    ['a body that is no JSON-RPC answer', () => ({ body: [1, 2] }), 'its answer is not a JSON-RPC answer'],
  ])('rests a node that gives %s and asks the next one', async (_, bad, reason) => {
    const urls = await start(bad, ok('two'))
    const call = rpcPool(urls, { now })
    expect(await call('getSlot')).toBe('two')
    expect(poolHealth(urls)).toMatchObject({ best: urls[1], down: { [urls[0]!]: clock + 30_000 } })
    // Now both nodes answer badly, so no good answer is left to hide the failure and the reason
    // reaches the caller.
    reroute(1, bad)
    await expect(call('getSlot')).rejects.toThrow(`${host(urls[1]!)} answered badly: ${reason}`)
  })

  it('names a node that cannot be reached as "no connection"', async () => {
    const urls = await start(ok(1))
    // With the server closed the connection itself fails, which the message tells apart from the
    // "no response" of a time-out.
    await nodes[0]!.close()
    await expect(rpcPool(urls, { now })('getSlot')).rejects.toThrow(`${host(urls[0]!)}: no connection`)
  })

  it('rests a node that answers 403 for 300 s, and the node that answered becomes best', async () => {
    const urls = await start(() => ({ status: 403, body: 'key please' }), ok('two'), ok('three'))
    const call = rpcPool(urls, { now })
    expect(await call('getSlot')).toBe('two')
    expect(poolHealth(urls)).toMatchObject({ best: urls[1], down: { [urls[0]!]: clock + 300_000 } })
    expect(await call('getSlot')).toBe('two')
    // The first call asks node 0, then node 1. The second starts at node 1, so the refusing node
    // sees no further request during its rest.
    expect(counts()).toEqual([1, 2, 0])
  })

  it('ranks best first, then list order, resting nodes after healthy ones until their rest ends', async () => {
    const urls = await start(ok('one'), ok('two'), ok('three'))
    const call = rpcPool(urls, { now })
    expect(await call('getSlot')).toBe('one')
    reroute(0, () => ({ status: 500 }))
    expect(await call('getSlot')).toBe('two')
    reroute(0, ok('one'))
    reroute(1, () => ({ status: 500 }))
    // The second node is best but fails; the first still rests, so the healthy third goes before it.
    expect(await call('getSlot')).toBe('three')
    // Call one asks node 0; call two asks 0, then 1; call three asks 1, then 2. That adds up to 2,
    // 2 and 1.
    expect(counts()).toEqual([2, 2, 1])
    // One millisecond past 30 s ends the rests of the first two nodes. The third is best and is
    // asked first, then list order puts node 0 ahead of node 1.
    clock += 30_001
    reroute(2, () => ({ status: 500 }))
    expect(await call('getSlot')).toBe('one')
    expect(counts()).toEqual([3, 2, 2])
  })

  it('takes -32601 as a refusal of that method on that node only, for 600 s, without a second pass', async () => {
    const refuse: Script = (call) =>
      call.method === 'getProgramAccounts' ? fail(-32601, 'Method not found')(call) : ok('one')(call)
    const urls = await start(refuse, ok('two'), ok('three'))
    const call = rpcPool(urls, { now })
    expect(await call('getProgramAccounts', ['prog'])).toBe('two')
    // The mark is keyed by URL and method together, and `best` stays on the refusing node because
    // its other methods still work.
    expect(poolHealth(urls)).toMatchObject({
      best: urls[0],
      refused: { [`${urls[0]} getProgramAccounts`]: clock + 600_000 },
    })
    expect(poolHealth(urls)!.down).toEqual({})
    // While the mark lasts, the refusing node ranks last for that method and successes leave `best` alone.
    expect(await call('getProgramAccounts', ['prog'])).toBe('two')
    expect(poolHealth(urls)!.best).toBe(urls[0])
    expect(await call('getBalance', ['x'])).toBe('one')
    // Node 0 got the refused call and `getBalance`; node 1 got both `getProgramAccounts` calls,
    // the second without node 0 being asked first.
    expect(counts()).toEqual([2, 2, 0])
    clock += 600_001
    reroute(0, ok('one'))
    expect(await call('getProgramAccounts', ['prog'])).toBe('one')
  })

  it('makes no second pass after a refusal and fails with the latest failure', async () => {
    // The first answer counts as a refusal by its wording, since its code is not -32601. One
    // refusal is enough to drop the second pass, even though the other two nodes fail in ways that
    // would otherwise earn one.
    const urls = await start(
      fail(-32000, 'API key is not allowed to access blockchain'),
      () => ({ status: 500 }),
      never,
    )
    const error = await rpcPool(urls, { now, timeoutMs: 100 })('getProgramAccounts').catch((e: unknown) => e)
    expect(counts()).toEqual([1, 1, 1])
    expect(error).toMatchObject({ message: `${host(urls[2]!)}: no response` })
    // The second list has nothing but refusals. The empty message shows that the code alone
    // suffices, and the last node's own error then reaches the caller as an `RpcError`.
    const refused = await start(
      fail(-32601, 'Method not found'),
      fail(-32601, ''),
      fail(-32601, 'method not supported'),
    )
    const last = await rpcPool(refused, { now })('getProgramAccounts').catch((e: unknown) => e)
    expect(last).toBeInstanceOf(RpcError)
    expect(last).toMatchObject({ message: 'method not supported', code: -32601 })
    expect(counts()).toEqual([1, 1, 1])
  })

  // Code -32000 also appears in the refusal test above, so for that code the message decides
  // between a rate limit and a refusal.
  it.each([
    ['code -32005', fail(-32005, 'Node is behind')],
    ['code -32029', fail(-32029, 'slow down')],
    ['code 429', fail(429, 'quota')],
    ['its message', fail(-32000, 'Too many requests for a specific RPC call')],
  ])('rests a node rate-limited by %s for 30 s and asks the next one', async (_, limited) => {
    const urls = await start(limited, ok('two'), ok('three'))
    expect(await rpcPool(urls, { now })('getSlot')).toBe('two')
    expect(poolHealth(urls)!.down).toEqual({ [urls[0]!]: clock + 30_000 })
  })

  it("ends the call at a node's real error, counting the node healthy", async () => {
    const urls = await start(() => ({ status: 503 }), fail(-32602, 'Invalid\u202e param:\nWrongSize', { at: 1 }), ok(3))
    const error = await rpcPool(urls, { now })('getAccountInfo', ['bad']).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    // The direction mark U+202E is dropped and the line break becomes a space, so node text cannot
    // reorder or split what is shown; code and data pass through.
    expect(error).toMatchObject({ message: 'Invalid param: WrongSize', code: -32602, data: { at: 1 } })
    expect(counts()).toEqual([1, 1, 0])
    expect(poolHealth(urls)).toMatchObject({ best: urls[1], down: { [urls[0]!]: clock + 30_000 } })
  })

  it('lifts the rest of a node once it answers, even with an error', async () => {
    const urls = await start(() => ({ status: 503 }))
    const call = rpcPool(urls, { now })
    await expect(call('getSlot')).rejects.toThrow('HTTP 503')
    // A lone node gets both passes, and a resting node is still asked when no healthy one is left,
    // which is how the next call reaches it.
    expect(counts()).toEqual([2])
    expect(poolHealth(urls)!.down[urls[0]!]).toBe(clock + 30_000)
    reroute(0, fail(-32602, 'Invalid param'))
    await expect(call('getSlot')).rejects.toThrow('Invalid param')
    expect(poolHealth(urls)!.down).toEqual({})
  })

  it.each([
    ['a 200 body that is not JSON', { body: '<html>' }, 'HTTP 200, not JSON'],
    ['a 400 without an error member', { status: 400, body: { nothing: true } }, 'HTTP 400'],
    ['a 408', { status: 408 }, 'HTTP 408'],
  ])('rests a node that gives %s', async (_, reply, text) => {
    const urls = await start(
      () => reply,
      () => reply,
      () => reply,
    )
    const error = await rpcPool(urls, { now })('getSlot').catch((e: unknown) => e)
    expect(error).toMatchObject({ message: `${host(urls[0]!)}: ${text}` })
    // These failures earn a second pass, unlike a refusal, so the first node is asked twice and is
    // the one the error names.
    expect(counts()).toEqual([2, 1, 1])
    expect(poolHealth(urls)!.down[urls[1]!]).toBe(clock + 30_000)
  })

  it('gives "sendTransaction" at least 15 s per node', async () => {
    // A delay of 300 ms lies between the pool's 100 ms and the 15 s floor, so the same node fails
    // `getSlot` and completes the broadcast.
    const slow: Script = async (call) => {
      await new Promise((r) => setTimeout(r, 300))
      return ok('sig')(call)
    }
    const urls = await start(slow)
    const call = rpcPool(urls, { now, timeoutMs: 100 })
    await expect(call('getSlot')).rejects.toThrow('no response')
    expect(await call('sendTransaction', ['tx'])).toBe('sig')
  })

  it('shares health between pools over the same list, whatever their time-out, until it is forgotten', async () => {
    const urls = await start(() => ({ status: 401 }), ok('two'))
    await rpcPool(urls, { now })('getSlot')
    const call = rpcPool(urls, { now, timeoutMs: 20_000 })
    expect(await call('getSlot')).toBe('two')
    // The second pool skips node 0 because of the rest the first pool recorded. After the reset
    // the same pool starts again at the head of the list, giving 2 and 3.
    expect(counts()).toEqual([1, 2])
    resetPoolHealth()
    expect(poolHealth(urls)).toBeUndefined()
    await call('getSlot')
    expect(counts()).toEqual([2, 3])
  })
})

describe('Solana selection', () => {
  it('uses the hand-set node on mainnet and the public devnet on test networks, whatever is set', async () => {
    const urls = await start(ok(42))
    expect(await solRpc({ mainnet: true, solMainRpc: urls[0] })('getSlot')).toBe(42)
    // Only the address is observed here: the request must not leave this machine.
    const sent = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    // The stubbed fetch rejects, so the call must fail; the error is dropped because the address
    // is what matters.
    await solRpc({ mainnet: false, solMainRpc: urls[0] })('getSlot').catch(() => {})
    expect(sent.mock.calls[0]![0]).toBe(SOL_DEVNET_RPC)
    expect(counts()).toEqual([1])
  })

  it('links the explorer, with the devnet cluster off mainnet', () => {
    expect(solExplorer({ mainnet: true }, 'sig')).toMatch(/^https:\/\/[^?]+\/tx\/sig$/)
    expect(solExplorer({ mainnet: false }, 'sig')).toMatch(/\/tx\/sig\?cluster=devnet$/)
  })

  it('gives the WebSocket addresses by mode, node and platform', () => {
    expect(solWsUrls({ mainnet: true, custom: 'https://my.node/path' })).toEqual(['wss://my.node/path'])
    expect(solWsUrls({ mainnet: true, platform: 'native' })).toEqual([...SOL_PUBLIC_WS.native])
    expect(solWsUrls({ mainnet: true, platform: 'browser' })).toHaveLength(2)
    expect(solWsUrls({ mainnet: false, localnet: true })).toEqual(['ws://127.0.0.1:18900'])
    expect(solWsUrls({ mainnet: false, custom: 'https://my.node' })[0]).toMatch(/^wss:\/\//)
    // Emptying one entry from the returned list must leave the shared constant at three, so
    // callers get a copy they may change.
    const list = solWsUrls({ mainnet: true, platform: 'native' })
    list.pop()
    expect(SOL_PUBLIC_WS.native).toHaveLength(3)
  })
})

describe('a failed Solana read as a person reads it', () => {
  // The platform marks a time-out by the error's name, so a plain `Error` is given that name.
  const timeout = Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' })
  it.each<[string, unknown, string]>([
    ['every node without a connection', new NodeDown('solana-rpc.publicnode.com: no connection', 1), SOLANA_UNREACHED],
    ['a node that rate-limits', new NodeDown('solana.drpc.org: HTTP 429', 1), SOLANA_UNREACHED],
    ['the platform without a connection', new TypeError('Failed to fetch'), SOLANA_UNREACHED],
    ['a time-out', timeout, SOLANA_UNREACHED],
    ['an overloaded node of the user', new RpcError('HTTP 503', 503), SOLANA_UNREACHED],
    ['the node’s own refusal', new RpcError('Invalid param: WrongSize', -32602), 'Invalid param: WrongSize'],
    [
      'an answer to no request',
      new RpcError('The node answered badly: its answer is not JSON'),
      'The node answered badly: its answer is not JSON',
    ],
    ['a sentence of the wallet', new Error('This wallet has no Solana address'), 'This wallet has no Solana address'],
  ])('%s: %j', (_, error, text) => {
    const shown = solanaFailure(error) as Error
    expect(shown.message).toBe(text)
    // A replaced failure keeps the original as its cause; any other comes back as the very same
    // object, with its class and code intact.
    if (text === SOLANA_UNREACHED) expect(shown.cause).toBe(error)
    else expect(shown).toBe(error)
  })
})
