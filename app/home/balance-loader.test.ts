/*
 * Runs balance loads by hand: a fake screen records what the loader passes on, and fake sources
 * answer only when a test settles them. A test starts a load without awaiting it, settles the
 * stored, interim and final answers in a chosen order, then compares the recorded arrays. The
 * order of those steps is what is under test, since the owner on screen and the newest load decide
 * which answers get through. The last two groups check the text keys for the wallet's owner and
 * for the networks.
 */
import { describe, expect, it } from 'vitest'
import { type Asset, type BalancesReach, defaultState, type WalletState } from '../wallet'
import { type BalanceSources, balanceLoader, networksKey, ownerInputs, ownerKey } from './balance-loader'

const row = (symbol: string, ui: string): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: symbol,
  symbol,
  decimals: 18,
  amount: ui,
  ui,
})

/** A promise the test settles by hand. */
function later<T>() {
  // The executor of a promise runs at once, inside the constructor, so both functions are set
  // before they are returned. The exclamation marks tell the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Waits for a timer, which fires only after the pending promise callbacks have run. Tests need it
 * for the stored list, because a load does not wait for that one.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/** A screen that records what the loader hands it, with the owner on screen set by the test. */
function screen(owner: string) {
  const seen: Array<{ list: string; owner: string; complete: boolean }> = []
  const failures: Array<unknown> = []
  const reached: string[] = []
  const busy: number[] = []
  const sink = {
    now: owner,
    // Reads now at each call, so a test switches the wallet in the middle of a load by assigning
    // sink.now.
    owner: () => sink.now,
    state: () => defaultState(),
    show: (list: Asset[], from: string, complete: boolean) =>
      seen.push({ list: list.map((a) => `${a.ui} ${a.symbol}`).join(', '), owner: from, complete }),
    fail: (error: unknown) => failures.push(error),
    // An empty unreached list is recorded as "all", so a full answer differs from no report.
    reach: (r: BalancesReach, from: string) => reached.push(`${from} ${r.unreached.join('+') || 'all'}`),
    busy: (n: number) => busy.push(n),
  }
  return { sink, seen, failures, reached, busy }
}

/** Sources answering when the test says: the stored list, interim lists, the final list. */
function sources() {
  const stored = later<Asset[] | null>()
  const final = later<Asset[]>()
  // Both callbacks stay undefined until a load calls balances, so an interim list or a report sent
  // before that is silently lost.
  let update: ((list: Asset[]) => void) | undefined
  let reach: ((r: BalancesReach) => void) | undefined
  const api: BalanceSources = {
    cachedBalances: () => stored.promise,
    // The loader reaches this call before its first await, so the callbacks are ready as soon as
    // load() has returned its promise.
    balances: (_s, options) => {
      update = options?.onUpdate
      reach = options?.onReach
      return final.promise
    },
  }
  return {
    api,
    stored,
    final,
    interim: (list: Asset[]) => update?.(list),
    unreached: (...names: string[]) => reach?.({ asked: 3, unreached: names }),
  }
}

describe('one balance load', () => {
  it('shows the stored list, then the interim and final lists, the last one complete', async () => {
    const { sink, seen, busy } = screen('A:main')
    const src = sources()
    const run = balanceLoader(sink, src.api)()
    src.stored.resolve([row('ETH', '1')])
    // Lets the stored list through first. Without this pause the interim list would mark the load
    // as live before the stored list's callback ran, and "1 ETH" would be dropped.
    await tick()
    src.interim([row('ETH', '2')])
    src.final.resolve([row('ETH', '3')])
    await run
    expect(seen).toEqual([
      { list: '1 ETH', owner: 'A:main', complete: false },
      { list: '2 ETH', owner: 'A:main', complete: false },
      { list: '3 ETH', owner: 'A:main', complete: true },
    ])
    expect(busy).toEqual([1, 0])
  })

  it('never lets the stored list replace a live one, whichever comes first', async () => {
    for (const live of ['interim', 'final'] as const) {
      const { sink, seen } = screen('A:main')
      const src = sources()
      const run = balanceLoader(sink, src.api)()
      if (live === 'interim') src.interim([row('ETH', '2')])
      else src.final.resolve([row('ETH', '3')])
      // In the final round this lets the whole load finish, so the stored list comes after it.
      await tick()
      src.stored.resolve([row('ETH', '1')])
      // Ends the interim round. In the final round the promise is already settled and this call
      // does nothing.
      src.final.resolve([row('ETH', '3')])
      await run
      // The run can end before the stored list's callback is done, so the check waits one more
      // turn to catch a late "1 ETH".
      await tick()
      expect(seen.map((s) => s.list)).not.toContain('1 ETH')
    }
  })

  it('keeps a live list on screen when a second load starts, and then hands on only the second', async () => {
    const { sink, seen, reached } = screen('A:main')
    const one = sources()
    const two = sources()
    let calls = 0
    const load = balanceLoader(sink, {
      // The loader asks for the stored list before the live one, and only the live call raises the
      // counter. Both calls of one load therefore get the same sources.
      cachedBalances: (state) => (calls === 0 ? one.api : two.api).cachedBalances(state),
      balances: (state, o) => (calls++ === 0 ? one.api : two.api).balances(state, o),
    })
    const first = load()
    one.interim([row('ETH', '2')])
    const second = load()
    // The second load has no live list of its own yet. "1 ETH" is held back because the loader
    // remembers that the same owner was last shown a live list, "2 ETH".
    two.stored.resolve([row('ETH', '1')])
    await tick()
    // The first load's late answers are older than what the second asks: they are dropped.
    one.final.resolve([row('ETH', '3')])
    one.unreached('Local')
    two.unreached('Solana')
    two.final.resolve([row('ETH', '4')])
    await Promise.all([first, second])
    expect(seen.map((s) => s.list)).toEqual(['2 ETH', '4 ETH'])
    expect(reached).toEqual(['A:main Solana'])
  })

  it("shows a wallet's stored list again after a switch away and back", async () => {
    const { sink, seen } = screen('A:main')
    const runs = [sources(), sources(), sources()]
    let calls = 0
    const load = balanceLoader(sink, {
      cachedBalances: (state) => runs[calls]!.api.cachedBalances(state),
      balances: (state, o) => runs[calls++]!.api.balances(state, o),
    })
    const a = load()
    runs[0]!.final.resolve([row('ETH', '3')])
    await a
    sink.now = 'B:main'
    const b = load()
    // Showing B's list replaces the loader's memory of A's live list. That is why A's stored list
    // may appear again after the switch back.
    runs[1]!.stored.resolve([row('BNB', '7')])
    await tick()
    sink.now = 'A:main'
    const again = load()
    runs[2]!.stored.resolve([row('ETH', '3')])
    await tick()
    expect(seen.at(-1)).toEqual({ list: '3 ETH', owner: 'A:main', complete: false })
    // B is neither on screen nor the newest load any more; its answer is settled only so that its
    // run can end.
    runs[1]!.final.resolve([])
    runs[2]!.final.resolve([row('ETH', '3')])
    await Promise.all([b, again])
  })

  it('hands on which networks answered, also when a late answer comes after the load', async () => {
    const { sink, reached } = screen('A:main')
    const src = sources()
    const run = balanceLoader(sink, src.api)()
    src.unreached('Solana', 'Base')
    src.final.resolve([])
    await run
    // The load is over, but its owner is still on screen and no newer load has begun, so the
    // report still passes.
    src.unreached()
    expect(reached).toEqual(['A:main Solana+Base', 'A:main all'])
  })

  it('drops every answer once another wallet or mode is on screen', async () => {
    const { sink, seen, failures, reached } = screen('A:main')
    const src = sources()
    const run = balanceLoader(sink, src.api)()
    sink.now = 'B:main'
    src.stored.resolve([row('ETH', '1')])
    src.interim([row('ETH', '2')])
    src.unreached('Solana')
    // The loader catches the rejection, so awaiting the run below does not throw.
    src.final.reject(new Error('A failed'))
    await run
    expect(seen).toEqual([])
    expect(reached).toEqual([])
    // The only failure handed on is the clearing at the start.
    expect(failures).toEqual([null])
  })

  it('hands on a failure of its own owner, and keeps the count of overlapping loads', async () => {
    const { sink, failures, busy } = screen('A:main')
    const one = sources()
    const two = sources()
    const load = balanceLoader(sink, {
      cachedBalances: (state) => (busy.length < 2 ? one.api : two.api).cachedBalances(state),
      // The loader reports busy just before this call, so the length is 1 in the first load and 2
      // in the second. Each load thus gets its own live answer; no stored list is settled in this
      // test.
      balances: (state, o) => (busy.length < 2 ? one.api : two.api).balances(state, o),
    })
    const first = load()
    const second = load()
    one.final.reject(new Error('The first load failed'))
    await first
    // An outdated load still lowers the count when it ends, although its failure is not handed on.
    expect(busy).toEqual([1, 2, 1])
    two.final.reject(new Error('The node did not answer'))
    await second
    expect(busy).toEqual([1, 2, 1, 0])
    // The first load's failure came while a newer load ran: that one's word counts.
    expect(failures.map((f) => (f instanceof Error ? f.message : f))).toEqual([null, null, 'The node did not answer'])
  })
})

describe('the owner key', () => {
  const wallet = (mainnet: boolean, evm?: string): WalletState => {
    const state = defaultState()
    state.settings.mainnet = mainnet
    if (evm) state.evm = evm
    return state
  }

  it('is the owner id and mode, and changes with an address or the mode', () => {
    expect(ownerKey(wallet(true))).toBe('none:main')
    const a = ownerKey(wallet(true, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'))
    expect(a).toMatch(/^[0-9a-f]{24}:main$/)
    // The part before the colon stays the same for one address; only the mode after it differs.
    expect(ownerKey(wallet(false, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'))).toBe(`${a.split(':')[0]}:test`)
    expect(ownerInputs(wallet(true, '0x1'))).not.toBe(ownerInputs(wallet(true, '0x2')))
  })
})

describe('the networks key', () => {
  it('changes when a network is added, removed or switched, or the Solana node is set, and with nothing else', () => {
    const base = defaultState()
    const key = networksKey(base)
    const local = {
      id: 31337,
      key: 'custom-31337',
      name: 'Local',
      testnet: false,
      native: 'ETH',
      rpcs: ['http://127.0.0.1:8545'],
      tokens: [],
      explorer: '',
    }
    const changed = [
      { customChains: [local] },
      { hiddenChains: [1] },
      { hiddenFamilies: ['tron'] },
      { solMainRpc: 'https://sol.example' },
    ]
    // Each change is laid over the same base settings alone, so every one of them must alter the
    // key by itself.
    for (const settings of changed)
      expect(networksKey({ ...base, settings: { ...base.settings, ...settings } })).not.toBe(key)
    // Display settings are not part of the key, so changing them does not ask for a new load.
    expect(networksKey({ ...base, settings: { ...base.settings, uiScale: 1.2, hideSmall: true } })).toBe(key)
  })
})
