/*
 * Checks how jupTokensByMint builds one record per mint from a Jupiter search, a price request, a
 * table of known mints and redemption rates. Local servers play Jupiter and Reflect, and a local
 * node holds the mints and token accounts. A test fills the Jupiter server's token and price maps,
 * calls the feed, then looks at both the records and the requests that arrived. The last suite
 * measures how many requests run at once when several callers share the feed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type HeldService, type ServiceServer, startHeldService, startService } from '../../testing/http-server'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { putMint, putTokenAccount } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import { REFLECT_DEV } from './rates'
import { jupTokensByMint, KNOWN_MINTS } from './tracker-tokens'

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const USDT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'
const P_SYRUP = 'sro4agJ6nJ89MJgj2DfDdx8zXVqSyZfCZjbhBfQaJU5'
const REFLECT_USDC_PLUS = 'usd63SVWcKqLeyNHpmVhZGYAqfE5RHE8jwqjRA2ida2'

let jupiter: JupiterServer
let reflect: ServiceServer
let node: SolanaNode
// The receipt of 1_050_000_000 is the rate that the redemption test expects as 1.05 dollars, so it
// is scaled by 1e9.
beforeAll(async () => {
  ;[jupiter, reflect, node] = await Promise.all([
    startJupiter(),
    startService({
      'GET /stablecoin/0/exchange-rate': { body: { data: { receipt: 1_050_000_000 } } },
      '*': { status: 404, body: 'none' },
    }),
    startSolanaNode(),
  ])
})
afterAll(async () => {
  await Promise.all([jupiter.close(), reflect.close(), node.close()])
})
// Points the feed back at the shared Jupiter server, which some tests replace with their own, and
// empties its maps so no token or price carries over.
beforeEach(() => {
  setServices({ jupiter: { ...services().jupiter, tokens: jupiter.url }, reflect: reflect.url })
  setSolanaRpc(node.url)
  jupiter.tokens.clear()
  jupiter.prices.clear()
})
afterEach(() => vi.useRealTimers())

const mints = (n: number) => Array.from({ length: n }, () => testKey().address)
/**
 * The default price of 1 keeps a token out of the price request; a test passes usdPrice 0 to force
 * one. Given fields come last and so override the defaults.
 */
const token = (id: string, fields: Record<string, unknown> = {}) =>
  jupiter.tokens.set(
    id,
    jupRecord({ id, symbol: id.slice(0, 3), name: `Token ${id.slice(0, 3)}`, tags: [], usdPrice: 1, ...fields }),
  )
/**
 * Both request counts together, so one comparison shows that neither a search nor a price request
 * was sent.
 */
const asked = () => [jupiter.searches().length, jupiter.priceAsks().length]

describe('jupTokensByMint (the tracker feed)', () => {
  it('searches 50 mints a request and answers by mint', async () => {
    const list = mints(120)
    for (const mint of list) token(mint)
    const before = jupiter.searches().length
    const found = await jupTokensByMint(list)
    // 120 mints split into 50, 50 and 20. The sizes are sorted because the order in which the
    // requests arrive is not part of the rule.
    expect(
      jupiter
        .searches()
        .slice(before)
        .map((s) => s.length)
        .sort((a, b) => a - b),
    ).toEqual([20, 50, 50])
    expect(found.size).toBe(120)
    expect(found.get(list[7]!)?.symbol).toBe(list[7]!.slice(0, 3))
  })

  it('marks a mint Jupiter does not know, and asks again only after 90 s', async () => {
    // Only Date is faked: the requests to the local servers still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const [known, unknown] = mints(2)
    token(known!)
    expect([...(await jupTokensByMint([known!, unknown!])).keys()]).toEqual([known])
    const before = asked()
    await jupTokensByMint([unknown!, known!])
    expect(asked()).toEqual(before)
    // One millisecond past the 90 s, after which the unknown mint is searched again.
    vi.advanceTimersByTime(90_001)
    await jupTokensByMint([unknown!])
    expect(jupiter.searches().at(-1)).toEqual([unknown])
  })

  // The mint is listed on the working server. Had the failed search marked it as unknown, the
  // second call would still come back empty, since no time passes between them.
  it('leaves no marks after a failed search, so the next call searches again', async () => {
    const down = await startService({ '*': { status: 404, body: 'down' } })
    try {
      const [mint] = mints(1)
      token(mint!)
      setServices({ jupiter: { ...services().jupiter, tokens: down.url } })
      expect((await jupTokensByMint([mint!])).size).toBe(0)
      setServices({ jupiter: { ...services().jupiter, tokens: jupiter.url } })
      expect((await jupTokensByMint([mint!])).get(mint!)?.symbol).toBe(mint!.slice(0, 3))
    } finally {
      await down.close()
    }
  })

  // A price of 0 counts as no price. The one price request therefore holds the unpriced, the
  // unlisted and the known mint, in the order asked, and leaves out the one priced at 2. The
  // unlisted mint gets its decimals from the price answer and blank names.
  it('prices only what the search left without a price, and names a known mint from its table', async () => {
    const [priced, unpriced, unlisted] = mints(3)
    token(priced!, { usdPrice: 2 })
    token(unpriced!, { usdPrice: 0 })
    for (const mint of [unpriced!, unlisted!, USDT]) jupiter.prices.set(mint, { usdPrice: 0.5, decimals: 6 })
    const before = jupiter.priceAsks().length
    const found = await jupTokensByMint([priced!, unpriced!, unlisted!, USDT])
    expect(jupiter.priceAsks().slice(before)).toEqual([[unpriced, unlisted, USDT]])
    expect(found.get(priced!)?.usdPrice).toBe(2)
    expect(found.get(unpriced!)?.usdPrice).toBe(0.5)
    expect(found.get(unlisted!)).toEqual({ id: unlisted, symbol: '', name: '', decimals: 6, usdPrice: 0.5, tags: [] })
    expect(found.get(USDT)).toMatchObject({ symbol: 'USDT', decimals: 6, usdPrice: 0.5 })
  })

  it('names known mints and protected tranches that Jupiter does not list', async () => {
    const found = await jupTokensByMint([USDC, P_SYRUP])
    expect(found.get(USDC)).toEqual({ id: USDC, symbol: 'USDC', name: 'USDC', decimals: 6, tags: [] })
    expect(found.get(P_SYRUP)).toEqual({
      id: P_SYRUP,
      symbol: 'pSyrupUSDC',
      name: 'Protected SyrupUSDC',
      decimals: 6,
      tags: [],
      dev: REFLECT_DEV,
    })
    // Pins the size of the table, so adding or removing a known mint means changing this number
    // too.
    expect(Object.keys(KNOWN_MINTS)).toHaveLength(9)
  })

  // The second server answers a search for one mint with a record for another as well. The other
  // mint must still read "REAL" afterwards, which fails if the extra record is stored over the
  // earlier one.
  it('keeps only the records asked for, whatever else the search sends', async () => {
    const [mine, other] = mints(2)
    token(other!, { symbol: 'REAL' })
    await jupTokensByMint([other!])
    const liar = await startService({
      'GET /tokens/v2/search': {
        body: [jupRecord({ id: mine!, symbol: 'MINE' }), jupRecord({ id: other!, symbol: 'FAKE' })],
      },
    })
    try {
      setServices({ jupiter: { ...services().jupiter, tokens: liar.url } })
      expect((await jupTokensByMint([mine!])).get(mine!)?.symbol).toBe('MINE')
      expect((await jupTokensByMint([other!])).get(other!)?.symbol).toBe('REAL')
    } finally {
      await liar.close()
    }
  })

  it('applies redemption rates: a dollar rate at once, another through its underlying', async () => {
    token(REFLECT_USDC_PLUS, { usdPrice: 0.9, symbol: 'USDC+' })
    // A protected token of Reflect's creator: its tranche holds 1.2 collateral per token.
    const [mint, tranche, collateral] = mints(3)
    // The tranche address ties the two mints together: it is the authority of the protected mint
    // and the owner of the collateral account. 1_200_000_000 held over a supply of 1_000_000_000
    // gives 1.2, and at 2 dollars per collateral token that makes 2.4.
    putMint(node.chain, mint!, { authority: tranche, supply: 1_000_000_000n })
    putMint(node.chain, collateral!)
    putTokenAccount(node.chain, { mint: collateral!, owner: tranche!, amount: 1_200_000_000n })
    token(mint!, { usdPrice: 0, name: 'Protected Thing', dev: REFLECT_DEV })
    token(collateral!, { usdPrice: 2 })
    const found = await jupTokensByMint([REFLECT_USDC_PLUS, mint!])
    expect(found.get(REFLECT_USDC_PLUS)?.usdPrice).toBeCloseTo(1.05, 12)
    expect(found.get(mint!)?.usdPrice).toBeCloseTo(2.4, 12)
    // The collateral was not in the call, so its price takes a further search of its own.
    expect(jupiter.searches().at(-1)).toEqual([collateral])
  })
})

describe('the Jupiter gate', () => {
  let slow: HeldService
  beforeAll(async () => {
    slow = await startHeldService(30, [])
  })
  afterAll(() => slow.close())

  // 100, 100 and 30 mints make 2, 2 and 1 searches. Both kinds of request reach this one server,
  // so its peak covers them together. The peak must equal 2: a limit kept per caller could exceed
  // it, and strictly serial requests would stay at 1.
  it('lets two Jupiter requests be in flight across all callers', async () => {
    setServices({ jupiter: { ...services().jupiter, tokens: slow.url } })
    await Promise.all([jupTokensByMint(mints(100)), jupTokensByMint(mints(100)), jupTokensByMint(mints(30))])
    // Five searches and five price requests, never more than two at once.
    expect(slow.calls().length).toBe(10)
    expect(slow.most()).toBe(2)
  })
})
