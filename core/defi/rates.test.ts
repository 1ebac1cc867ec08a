/*
 * Checks how redemption rates, yearly yields and prices of yield-bearing tokens are worked out,
 * using a local Solana node and local HTTP services in place of the public ones. Chain accounts
 * supply holdings, supplies and mint authorities, while the services supply the issuers' own
 * figures. The servers start once and their call logs run through the whole file, so tests compare
 * counts before and after or filter by a fresh key. Tests about how long a value is kept move a
 * faked clock across the exact limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Request, type Route, type ServiceServer, startService } from '../../testing/http-server'
import { putMint, putTokenAccount } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { TOKEN_2022_PROGRAM } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { setServices } from '../services'
import {
  hasRate,
  isReflectProtected,
  priceFromRate,
  REFLECT_DEV,
  REFLECT_TRANCHES,
  redemptionRate,
  reflectProtectedApy,
  USDC_MINT,
} from './rates'

const REFLECT_USDC_PLUS = 'usd63SVWcKqLeyNHpmVhZGYAqfE5RHE8jwqjRA2ida2'
const UNITAS = '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa'
const UNITAS_UNDERLYING = '9ckR7pPPvyPadACDTzLwK2ZAEeUJ3qGSnzPs8bVaHrSy'
const UNITAS_VAULT = 'ENcCimzGPU6dNih1qnsSShTYBu9rRERnF4Wwx7BVVt7h'
const HYLO_EARN = 'HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz'

let node: SolanaNode
let reflect: ServiceServer
let exponent: ServiceServer
/** Tranche address to its statistics answer. */
const stats = new Map<string, () => { status?: number; body?: unknown }>()

beforeAll(async () => {
  node = await startSolanaNode()
  // The tranche is taken from the path and its answer is built at request time, so a test can
  // change the reply between two calls. A tranche without an entry gets a 404.
  reflect = await startService({
    '*': (req: Request) => {
      const m = /^\/tranches\/senior\/([^/]+)\/stats$/.exec(req.path)
      const answer = m && stats.get(decodeURIComponent(m[1]!))
      return answer ? answer() : { status: 404, body: 'no such tranche' }
    },
  })
  exponent = await startService()
  // The Unitas vault's two holdings of the underlying; the larger one counts.
  putMint(node.chain, UNITAS, { supply: 1_000_000_000_000n })
  putMint(node.chain, UNITAS_UNDERLYING)
  // This small holding of 3 tokens stays beside the large one. Adding both up would give 1.050003
  // where the tests expect exactly 1.05.
  putTokenAccount(node.chain, { mint: UNITAS_UNDERLYING, owner: UNITAS_VAULT, amount: 3_000_000n })
})
afterAll(async () => {
  await Promise.all([node.close(), reflect.close(), exponent.close()])
})
beforeEach(() => {
  setSolanaRpc(node.url)
  setServices({ reflect: reflect.url, exponent: exponent.url })
  // Statistics set by one test must not answer for the next.
  stats.clear()
})
afterEach(() => vi.useRealTimers())

const usdcPlus = (receipt: unknown): Route => ({ body: { data: { receipt } } })
/**
 * Leaves out Reflect's other requests, such as the one for its stablecoin exchange rate.
 */
const statsCalls = () => reflect.calls().filter((c) => c.path.startsWith('/tranches/'))

/** The Unitas vault's large holding, rewritten in place: supply is 1,000,000. */
const UNITAS_HOLDING = testKey().address
/**
 * Amounts are given in whole tokens and scaled by six decimals: 1,050,000 held over a supply of
 * 1,000,000 is a rate of 1.05. Writing to the same address replaces the holding, so a later,
 * smaller amount is not hidden by an earlier one.
 */
const unitasHeld = (whole: bigint) =>
  putTokenAccount(node.chain, {
    mint: UNITAS_UNDERLYING,
    owner: UNITAS_VAULT,
    amount: whole * 1_000_000n,
    at: UNITAS_HOLDING,
  })

describe('which tokens have a rate', () => {
  // Known mints need no token data. Any other mint needs both Reflect's dev address and a name
  // that starts with the whole word "protected", whatever its case or leading space.
  it.each([
    [UNITAS, undefined, true],
    [Object.keys(REFLECT_TRANCHES)[0]!, undefined, true],
    [testKey().address, { dev: REFLECT_DEV, name: 'Protected Foo USD' }, true],
    [testKey().address, { dev: REFLECT_DEV, name: ' protected' }, true],
    [testKey().address, { dev: REFLECT_DEV, name: 'Unprotected Foo' }, false],
    [testKey().address, { dev: REFLECT_DEV, name: 'Protectedness' }, false],
    [testKey().address, { dev: testKey().address, name: 'Protected Foo' }, false],
    [testKey().address, undefined, false],
  ])('%s (%o) → %s', (mint, token, expected) => {
    expect(hasRate(mint, token)).toBe(expected)
    // Unitas has a rate from another source, so it is the one accepted row that is not a Reflect
    // token.
    expect(isReflectProtected(token, mint)).toBe(expected && mint !== UNITAS)
  })
})

describe('redemptionRate', () => {
  it('gives null for a mint without a source and asks nobody', async () => {
    const before = [node.calls().length, reflect.calls().length]
    expect(await redemptionRate(testKey().address, { name: 'Staked Foo' })).toBeNull()
    expect([node.calls().length, reflect.calls().length]).toEqual(before)
  })

  // The receipt is in billionths, as a number or a numeric string: 1,050,000,000 reads as 1.05.
  // Values of 0.9 and 3 fall outside the accepted band and give null, as does text that is no
  // number.
  it.each([
    [1_050_000_000, 1.05],
    ['1100000000', 1.1],
    [900_000_000, null],
    [3_000_000_000, null],
    ['abc', null],
  ])("reads Reflect's receipt %s as %s within its band", async (receipt, rate) => {
    exponent.route('*', { status: 404 })
    reflect.route('GET /stablecoin/0/exchange-rate', usdcPlus(receipt))
    const result = await redemptionRate(REFLECT_USDC_PLUS)
    expect(result).toEqual(rate === null ? null : { rate, underlying: USDC_MINT, stable: true })
  })

  it("reads Unitas from the vault's largest holding over the supply, kept 10 minutes", async () => {
    // Only the date is faked; real timers must keep running for the requests to the local servers.
    vi.useFakeTimers({ toFake: ['Date'] })
    unitasHeld(1_050_000n)
    expect(await redemptionRate(UNITAS)).toEqual({ rate: 1.05, underlying: UNITAS_UNDERLYING, stable: true })
    // The count of supply reads shows whether a rate was read anew or came from memory.
    const reads = node.calls('getTokenSupply').length
    vi.advanceTimersByTime(599_000)
    unitasHeld(1_100_000n)
    expect((await redemptionRate(UNITAS))?.rate).toBe(1.05)
    expect(node.calls('getTokenSupply').length).toBe(reads)
    // This makes exactly 600 seconds, the age at which the kept rate no longer counts and the new
    // holding shows.
    vi.advanceTimersByTime(1_000)
    expect((await redemptionRate(UNITAS))?.rate).toBe(1.1)
  })

  it('falls back to the last good rate for 24 hours once the source answers outside its band', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    unitasHeld(1_050_000n)
    await redemptionRate(UNITAS)
    vi.advanceTimersByTime(600_000)
    // 3,500,000 over 1,000,000 is 3.5, which is refused, so the earlier 1.05 is given.
    unitasHeld(3_500_000n)
    expect((await redemptionRate(UNITAS))?.rate).toBe(1.05)
    // The miss is kept 30 s: nothing is read meanwhile.
    const reads = node.calls('getTokenSupply').length
    vi.advanceTimersByTime(29_000)
    expect((await redemptionRate(UNITAS))?.rate).toBe(1.05)
    expect(node.calls('getTokenSupply').length).toBe(reads)
    vi.advanceTimersByTime(1_000)
    await redemptionRate(UNITAS)
    expect(node.calls('getTokenSupply').length).toBe(reads + 1)
    // 600 + 29 + 1 seconds have passed since the good rate, so this step brings its age to exactly
    // 24 hours. The source still answers 3.5, and nothing is left to fall back on.
    vi.advanceTimersByTime(86_400_000 - 630_000)
    expect(await redemptionRate(UNITAS)).toBeNull()
  })

  // The first shape puts another mint ahead of the wanted one, so the entry must be found by its
  // mint. The second wraps the list and sends the rate as text.
  it.each([
    [
      'a list',
      (rate: number) => [{ mintBase: testKey().address }, { mintBase: HYLO_EARN, currentSyExchangeRate: rate }],
    ],
    ['a data list', (rate: number) => ({ data: [{ mintBase: HYLO_EARN, currentSyExchangeRate: String(rate) }] })],
  ])("reads Hylo's earn rate from Exponent's markets as %s", async (_, body) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    exponent.route('GET /api/tranching-markets', { body: body(4.9) })
    expect(await redemptionRate(HYLO_EARN)).toMatchObject({ rate: 4.9, stable: true })
    // Without this wait, a kept 4.9 could satisfy the last check with the new answer never read.
    vi.advanceTimersByTime(600_000)
    exponent.route('GET /api/tranching-markets', { body: body(5) })
    // Out of band: the last good rate stands in.
    expect((await redemptionRate(HYLO_EARN))?.rate).toBe(4.9)
  })
})

describe("Reflect's protected tokens", () => {
  /** A protected token not in the table: its tranche is its mint authority and holds its collateral. */
  function protectedToken(collateralHeld: bigint, others: Array<[string, bigint, string?]> = []) {
    // Fresh keys for each call keep values remembered for one token from reaching another test.
    const tranche = testKey().address
    const mint = testKey().address
    const collateral = testKey().address
    putMint(node.chain, mint, { authority: tranche, supply: 1_000_000_000n })
    putMint(node.chain, collateral)
    // The tranche holds more of the protected token itself than of anything else.
    putTokenAccount(node.chain, { mint, owner: tranche, amount: 9_000_000_000n })
    // Zero creates no account at all, which leaves the tranche with only its own token.
    if (collateralHeld) putTokenAccount(node.chain, { mint: collateral, owner: tranche, amount: collateralHeld })
    for (const [other, amount, program] of others) {
      putMint(node.chain, other, { program })
      putTokenAccount(node.chain, { mint: other, owner: tranche, amount, program })
    }
    return { tranche, mint, collateral, token: { dev: REFLECT_DEV, name: 'Protected Test USD' } }
  }

  it("is priced from its tranche's largest other holding, with Reflect's dollar value beside it", async () => {
    // 1,200,000,000 over a supply of 1,000,000,000 gives 1.2. The two smaller holdings, one of
    // them under the Token-2022 program, must not be chosen or added.
    const t = protectedToken(1_200_000_000n, [
      [testKey().address, 1_000_000_000n],
      [testKey().address, 1_100_000_000n, TOKEN_2022_PROGRAM],
    ])
    // The dollar value comes in ten-thousandths, so 11,000 is 1.1. It is reported beside the rate
    // and does not replace it.
    stats.set(t.tranche, () => ({ body: { data: { exchange_rate_usdc: 11_000 } } }))
    expect(await redemptionRate(t.mint, t.token)).toEqual({ rate: 1.2, underlying: t.collateral, usd: 1.1 })
  })

  it("takes Reflect's dollar value alone when the tranche holds nothing to count", async () => {
    const t = protectedToken(0n)
    stats.set(t.tranche, () => ({ body: { data: { exchange_rate_usdc: '10500' } } }))
    expect(await redemptionRate(t.mint, t.token)).toEqual({ rate: 1.05, underlying: USDC_MINT, stable: true })
  })

  it('gives nothing, and asks Reflect nothing, for a mint authority that is no address', async () => {
    const mint = testKey().address
    // The mint authority becomes part of the path of the statistics request, so one that is not an
    // address has to be refused before Reflect is called.
    node.script('getAccountInfo', {
      result: { context: { slot: 1 }, value: { data: { parsed: { info: { mintAuthority: '../../admin' } } } } },
    })
    const before = reflect.calls().length
    expect(await redemptionRate(mint, { dev: REFLECT_DEV, name: 'Protected X' })).toBeNull()
    expect(reflect.calls().length).toBe(before)
  })

  // Yields are in basis points: 500 for seven days plus a boost of 100 gives 0.06, with the
  // unusable boosts skipped and the plain 900 ignored. A boost without a base yield gives null,
  // and 60,000 points, a yearly 600%, is refused.
  it.each([
    ['the 7-day yield with boosts', { apy_bps_7d: 500, apy_bps: 900 }, [100, 'x', Number.NaN], 0.06],
    ['the plain yield without a 7-day one', { apy_bps: '450' }, [], 0.045],
    ['nothing without a yield', {}, [100], null],
    ['nothing for a yield out of band', { apy_bps_7d: 60_000 }, [], null],
  ])('has a yearly yield: %s', async (_, fields, boosts, apy) => {
    const t = protectedToken(0n)
    const additionalIncentives = [
      ...boosts.map((apyBps) => ({ type: 'boosted_apy', apyBps })),
      { type: 'points', apyBps: 1_000 },
    ]
    stats.set(t.tranche, () => ({ body: { data: { ...fields, apyBreakdown: { additionalIncentives } } } }))
    // Only the mint is passed, so the tranche has to be found through the mint's authority.
    expect(await reflectProtectedApy(t.mint)).toBe(apy)
  })

  it('reads tranche statistics once a minute for rates and yields alike, and fails the yield without them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = protectedToken(0n)
    stats.set(t.tranche, () => ({ body: { data: { exchange_rate_usdc: 10_000, apy_bps: 400 } } }))
    await redemptionRate(t.mint, t.token)
    expect(await reflectProtectedApy(t.mint)).toBe(0.04)
    // The rate and the yield together cost one request. The filter is needed because the log also
    // holds calls from earlier tests.
    expect(statsCalls().filter((c) => c.path.includes(t.tranche))).toHaveLength(1)
    vi.advanceTimersByTime(60_000)
    stats.set(t.tranche, () => ({ status: 404, body: 'gone' }))
    // A failed read rejects, which keeps it apart from null, the answer for a tranche that reports
    // no usable yield.
    await expect(reflectProtectedApy(t.mint)).rejects.toThrow('HTTP 404')
  })
})

describe('priceFromRate', () => {
  // Answers with the same price for whatever is asked; undefined means no price is known.
  const lookup = (price?: number) => async () => price
  // An underlying at 150 gives 1.2 × 150 = 180. A price of 0 counts as none, so the issuer's 1.1
  // is used, while a dollar underlying needs no price and the rate itself is the result.
  it.each([
    ['a dollar underlying', { rate: 1.2, underlying: 'U', stable: true }, undefined, 1.2],
    ['the underlying price', { rate: 1.2, underlying: 'U' }, 150, 180],
    ["the issuer's dollar value without an underlying price", { rate: 1.2, underlying: 'U', usd: 1.1 }, 0, 1.1],
    ['nothing without either', { rate: 1.2, underlying: 'U' }, undefined, undefined],
  ])('prices from %s', async (_, rate, price, expected) => {
    expect(await priceFromRate(rate, lookup(price))).toBe(expected)
  })
})
