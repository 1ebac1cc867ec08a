/*
 * Tests the Solana token cache against a local Jupiter server and a local Solana node. `solMeta`
 * fills the cache from Jupiter and, when given an rpc, from the chain; `solFacts` reduces it to
 * what history and previews show. The cache is module state, so it is emptied before each test,
 * and each test gets its own Jupiter server, while the node serves the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_2022_PROGRAM, WSOL } from '../../core/chains/solana/programs'
import { resetTokenMeta } from '../../core/defi/token-meta'
import { jsonRpc } from '../../core/net/http'
import { resetServices, setServices } from '../../core/services'
import { soon, useFakeClock } from '../../testing/fake-clock'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { createMint, wallet } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { resetSolMeta, solFacts, solMeta } from './sol-meta'

let jup: JupiterServer
let node: SolanaNode
beforeAll(async () => {
  node = await startSolanaNode()
})
// If the node failed to start, this hook still runs with `node` undefined; the `?.` keeps the
// first error from being joined by a second.
afterAll(() => node?.close())
beforeEach(async () => {
  resetSolMeta()
  resetTokenMeta()
  jup = await startJupiter()
  // Has to follow `startJupiter`, whose address is new for each test.
  setServices({ jupiter: { swap: jup.url, tokens: jup.url } })
})
afterEach(async () => {
  vi.useRealTimers()
  resetServices()
  await jup.close()
})

/**
 * A real key's address decodes to 32 bytes, as `solMeta` requires; it silently skips anything
 * else.
 */
const mint = () => testKey().address

describe('solMeta', () => {
  it('keeps Jupiter records with every field checked, and asks again only after a minute', async () => {
    const jupMint = mint()
    // Each field breaks one rule: the symbol has spaces and a right-to-left override character,
    // the name exceeds 60 characters, one tag is a number and another exceeds 24 characters.
    jup.tokens.set(
      jupMint,
      jupRecord({
        id: jupMint,
        symbol: ' \u202eJUP ',
        name: 'J'.repeat(80),
        usdPrice: 0.52,
        stats24h: { priceChange: -2.5 },
        icon: 'ipfs://bafyicon',
        tags: ['verified', 42, 'x'.repeat(40)],
      }),
    )
    // With the clock standing still, `at` can be compared exactly with `Date.now()`.
    useFakeClock()
    const info = await soon(solMeta([jupMint]))
    expect(info.get(jupMint)).toEqual({
      symbol: 'JUP',
      name: 'J'.repeat(60),
      verified: true,
      usd: 0.52,
      change: -2.5,
      icon: 'https://ipfs.io/ipfs/bafyicon',
      tags: ['verified', 'x'.repeat(24)],
      at: Date.now(),
    })
    vi.advanceTimersByTime(30_000)
    await soon(solMeta([jupMint]))
    expect(jup.searches()).toHaveLength(1)
    // 30 s + 31 s makes the entry 61 s old, just past the minute, so the second search goes out.
    vi.advanceTimersByTime(31_000)
    await soon(solMeta([jupMint]))
    expect(jup.searches()).toHaveLength(2)
  })

  it('drops prices and icons that do not hold', async () => {
    const m = mint()
    jup.tokens.set(
      m,
      jupRecord({ id: m, usdPrice: -1, stats24h: { priceChange: 'up' }, icon: 'http://x/y.png', isVerified: 'yes' }),
    )
    const entry = (await solMeta([m])).get(m)!
    // Only a literal `true` counts as verified, so "yes" gives false while the other bad fields
    // are left out.
    expect(entry).toMatchObject({ verified: false })
    expect(entry.usd).toBeUndefined()
    expect(entry.change).toBeUndefined()
    expect(entry.icon).toBeUndefined()
  })

  // Yesterday's price is today's divided by (1 + change / 100): -100 would divide by zero, and
  // -150 would make it negative.
  it('drops a 24-hour change of -100 % or less, which a price above zero cannot have', async () => {
    const [gone, below] = [mint(), mint()]
    jup.tokens.set(gone, jupRecord({ id: gone, usdPrice: 0.5, stats24h: { priceChange: -100 } }))
    jup.tokens.set(below, jupRecord({ id: below, usdPrice: 0.5, stats24h: { priceChange: -150 } }))
    const info = await solMeta([gone, below])
    expect(info.get(gone)!.change).toBeUndefined()
    expect(info.get(below)!.change).toBeUndefined()
  })

  it('asks 65 mints in three requests of at most 30, all at once, and keeps nothing it did not ask for', async () => {
    const mints = Array.from({ length: 65 }, mint)
    const stranger = mint()
    // The answers wait until three requests are in (5 s at most), however busy the machine.
    let arrived = 0
    let inBeforeFirstAnswer = 0
    let allIn = () => {}
    const together = new Promise<void>((resolve) => {
      allIn = resolve
    })
    jup.route('GET /tokens/v2/search', async (req) => {
      if (++arrived === 3) allIn()
      // If the requests went out one after another, the first would wait out the 5 s and then
      // answer, so the test would fail on the count instead of hanging.
      await Promise.race([together, new Promise((resolve) => setTimeout(resolve, 5_000))])
      // `||=` keeps the count seen by the first answer; later answers do not change it.
      inBeforeFirstAnswer ||= arrived
      return {
        body: [
          ...(req.query.get('query') ?? '').split(',').map((id) => jupRecord({ id })),
          jupRecord({ id: stranger, symbol: 'FAKE' }),
        ],
      }
    })
    // 67 inputs shrink to 65 before batching, as the repeated mint and the invalid text are
    // dropped: 30 + 30 + 5.
    const info = await solMeta([...mints, mints[0]!, 'not-a-mint'])
    const searches = jup.calls()
    expect(searches.map((c) => c.query.get('query')!.split(',').length)).toEqual([30, 30, 5])
    // All three went out before the first answer came.
    expect(inBeforeFirstAnswer).toBe(3)
    expect(mints.every((m) => info.has(m))).toBe(true)
    // The stranger came with every answer, but a record is stored only if its id was in that
    // batch.
    expect(info.has(stranger)).toBe(false)
    expect(info.has('not-a-mint')).toBe(false)
  })

  it('leaves the entries of a failing batch as they were', async () => {
    const m = mint()
    jup.tokens.set(m, jupRecord({ id: m, symbol: 'OLD' }))
    useFakeClock()
    await soon(solMeta([m]))
    // Past the minute, so the failing route is really asked. The old entry survives because an
    // entry is only replaced by a new record, never removed for its age.
    vi.advanceTimersByTime(61_000)
    jup.route('GET /tokens/v2/search', { status: 404 })
    expect((await soon(solMeta([m]))).get(m)).toMatchObject({ symbol: 'OLD' })
  })

  it('names a token Jupiter does not know from its on-chain metadata, once per run, and asks Jupiter again next time', async () => {
    const authority = wallet(node.chain)
    // The empty symbol forces the fallback to the first ten characters of the name: "Community "
    // is trimmed to "Community".
    const named = createMint(node.chain, {
      authority,
      program: TOKEN_2022_PROGRAM,
      metadataPointer: true,
      tokenMetadata: { name: 'Community Treasure Token', symbol: '', uri: '' },
    })
    const bare = createMint(node.chain, { authority })
    const rpc = jsonRpc(node.url)
    const reads = () => node.calls('getMultipleAccounts').length

    // Without an rpc the chain is not read, so a mint unknown to Jupiter stays absent.
    expect((await solMeta([named, bare])).has(named)).toBe(false)
    expect(reads()).toBe(0)

    const info = await solMeta([named, bare, WSOL], rpc)
    expect(info.get(named)).toEqual({ symbol: 'Community', name: 'Community Treasure Token', at: 0 })
    expect(info.has(bare)).toBe(false)
    const after = reads()
    expect(after).toBe(2)
    // The on-chain entry is stale at once: Jupiter is asked again, the chain is not.
    const searches = jup.searches().length
    await solMeta([named, bare], rpc)
    expect(jup.searches()).toHaveLength(searches + 1)
    expect(jup.searches().at(-1)).toEqual(expect.arrayContaining([named, bare]))
    expect(reads()).toBe(after)
    // WSOL stands for SOL and is never read from the chain.
    const asked = node.calls('getMultipleAccounts').flatMap((c) => c.params[0] as string[])
    expect(asked).not.toContain(WSOL)
  })

  it('gives the history and the previews symbol, icon and spam mark of each known mint', async () => {
    const [real, fake, unknown] = [mint(), mint(), mint()]
    jup.tokens.set(real, jupRecord({ id: real, symbol: 'REAL', icon: 'https://i.example/r.png' }))
    // Not verified, without a price and using a well-known symbol: this is the record that must be
    // marked as spam.
    jup.tokens.set(fake, jupRecord({ id: fake, symbol: 'USDC', isVerified: false, usdPrice: null }))
    // `unknown` has no record and no rpc is given, so it gets no key in the result at all.
    const facts = await solFacts([real, fake, unknown])
    expect(facts).toEqual(
      new Map([
        [real, { symbol: 'REAL', icon: 'https://i.example/r.png' }],
        [fake, { symbol: 'USDC', spam: true, icon: expect.any(String) }],
      ]),
    )
  })
})
