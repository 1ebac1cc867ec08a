/**
 * The Solana savings venues against their services on 127.0.0.1 and a litesvm node holding
 * the mainnet USDC, USDT and JitoSOL mints: Kamino's deposits (an obligation that borrows is
 * no savings; without a rate a deposit is counted from its value), Jupiter Lend's positions
 * and redemption by shares, Jito's yield kept an hour even when it is not believable, and
 * the plans of every venue with what the wallet refuses, blocks and warns about.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService } from '../../testing/http-server'
import { type SavingsWorld, startSavingsWorld } from '../../testing/savings'
import { putTokenAccount } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { nonceAccount } from '../../testing/solana/stake'
import { getAta } from '../chains/solana/address'
import { decodeMessage } from '../chains/solana/message'
import { TOKEN_PROGRAM, WSOL } from '../chains/solana/programs'
import { parseTransaction } from '../chains/solana/transaction'
import { short } from '../format'
import { setServices } from '../services'
import { JITOSOL, JUP_LEND_PROGRAM, savingsCoin, USDC_SOL, USDT_SOL } from './catalogue'
import type { SavingsRequest } from './shapes'
import { DISC, ONLY_THIS_SIGNER } from './solana-checks'
import { solanaPlan } from './solana-plan'
import {
  jitoApy,
  jitoRows,
  jupLendCall,
  jupLendRows,
  kaminoDeposits,
  kaminoRows,
  solanaQuotes,
  tokenBalance,
} from './solana-venues'

/**
 * One node serves the whole file: tests put accounts on env.node.chain, and the code under test
 * reaches the same chain through env.rpc.
 */
const env = solanaNodeForFile()
let world: SavingsWorld
let owner: string

// Vitest runs the function returned here as the teardown after the last test, so the world's
// services are closed with the file.
beforeAll(async () => {
  world = await startSavingsWorld(env.node)
  return () => world.close()
})
// The world outlives each test, so the faults and figures that tests change are put back here.
// Kamino's yields and the down switch of Jito's service are not among them: a test that changes
// those restores them itself.
beforeEach(() => {
  world.route()
  world.kamino.obligations.clear()
  // The rate is collateral units per token: at 1.25 a deposit of 12,500,000 base units is held as
  // 15,625,000 units.
  Object.assign(world.kamino, { noHistory: false, fault: undefined, down: false, rate: 1.25 })
  Object.assign(world.lend, { fault: undefined, down: false })
  Object.assign(world.order, { fault: undefined, impact: '0.0012', nonce: undefined })
  world.nonce = undefined
  world.jito.apy = 0.0712
  // A new key for each test keeps accounts made by an earlier test out of this one's balances.
  owner = testKey().address
  // Base units: 5 SOL and 2 JitoSOL with 9 decimals, 500 USDC with 6.
  world.fund(owner, { sol: 5_000_000_000n, USDC: 500_000_000n, JitoSOL: 2_000_000_000n })
})
// Undoes a faked clock even when the test that faked it fails, since keptFor and the plans' expiry
// both read Date.now().
afterEach(() => {
  vi.useRealTimers()
})

const coinOf = (key: string) => savingsCoin(key)!
/**
 * The amount is decimal text, or "max" for a withdrawal. It counts the coin, except in a Jito
 * withdrawal, where the coin is sol:SOL but the amount is JitoSOL.
 */
const req = (op: 'deposit' | 'withdraw', coin: string, venue: SavingsRequest['venue'], amount: string) => ({
  op,
  coin,
  venue,
  amount,
})
/**
 * Reads owner when called, so it must run inside a test, after beforeEach has chosen the key. No
 * time is passed, so the plan's expiry counts from the real clock.
 */
const plan = (r: SavingsRequest) => solanaPlan({ req: r, coin: coinOf(r.coin), wallet: owner, rpc: env.rpc })
/** The owner's Jupiter Lend USDC shares, in their associated account. */
const shareAccount = (amount: bigint) =>
  putTokenAccount(env.node.chain, {
    mint: world.shares.USDC,
    owner,
    amount,
    at: getAta(owner, world.shares.USDC, TOKEN_PROGRAM),
  })
/**
 * Codes of the blocking flags only, in plan order: those of the analysis first, then those of the
 * hold. Warnings are left out because they do not cost a plan its signing data.
 */
const blocks = (p: { flags: { level: string; code?: string }[] }) =>
  p.flags.filter((f) => f.level === 'block').map((f) => f.code)

describe('Kamino', () => {
  it('leaves out an obligation that borrows, and counts a deposit without a rate from its value', async () => {
    // One live borrow drops the whole obligation, so the 40 USDC must not show up, while the
    // second obligation of the same owner still counts.
    world.kamino.obligations.set(owner, [
      { deposits: { USDC: 40_000_000n }, borrows: true },
      { deposits: { USDC: 12_500_000n } },
    ])
    // The amount comes from the shares: 15,625,000 / 1.25 = 12,500,000 base units.
    expect(await kaminoDeposits(owner)).toEqual([
      { mint: USDC_SOL, raw: 12_500_000n, usd: 12.5, collateral: 15_625_000n },
    ])
    // With no history kaminoRate gives nothing, and kaminoDeposits falls back to the market value
    // times 1e6.
    world.kamino.noHistory = true
    // Doubling the rate separates the two ways of counting: the collateral becomes 25,000,000,
    // which at the earlier 1.25 would read as 20,000,000 base units, while the value still says
    // 12,500,000.
    world.kamino.rate = 2
    // The shares no longer say the amount (their rate is gone): 12.5 USD of value is 12,500,000 base units.
    expect(await kaminoDeposits(owner)).toEqual([
      { mint: USDC_SOL, raw: 12_500_000n, usd: 12.5, collateral: 25_000_000n },
    ])
  })

  it('lists the deposits as rows with the reserve yield', async () => {
    // Two deposits in one obligation become two rows, each finding its yield by its own mint.
    world.kamino.obligations.set(owner, [{ deposits: { USDC: 12_500_000n, USDT: 3_000_000n } }])
    const rows = await kaminoRows(owner)
    expect(rows.map((r) => [r.id, r.amount, r.usd, r.apy, r.unit])).toEqual([
      ['sol:USDC|kamino', '12.5', 12.5, 0.052, { symbol: 'USDC', decimals: 6, max: '12.5' }],
      ['sol:USDT|kamino', '3', 3, 0.061, { symbol: 'USDT', decimals: 6, max: '3' }],
    ])
  })
})

describe('answers that are not lists', () => {
  it('fail the source instead of reading as no positions', async () => {
    // A readable JSON answer of the wrong shape: an object where both venues should send a list.
    // Read as an empty list, it would tell the owner that the savings are gone.
    const empty = await startService({ '*': { body: {} } })
    try {
      setServices({ kamino: empty.url, jupiterLend: empty.url })
      await expect(kaminoRows(owner)).rejects.toThrow('Kamino sent an answer the wallet cannot read')
      await expect(jupLendRows(owner)).rejects.toThrow('Jupiter Lend sent an answer the wallet cannot read')
      // Offers are treated differently from positions: solanaQuotes turns each failed read into an
      // empty result, so a venue that cannot be read is merely not on offer and the call does not
      // throw.
      expect(await solanaQuotes(coinOf('sol:USDC'))).toEqual([
        { venue: 'kamino', ok: false },
        { venue: 'jupiter-lend', ok: false },
      ])
    } finally {
      // In finally, so the extra server closes even when an expectation above fails.
      await empty.close()
    }
  })
})

describe('Jupiter Lend', () => {
  it('redeems every share for "max" and expects what they are worth', () => {
    // jupLendCall only writes the request and sends nothing, so the holding can be given by hand.
    // The rate is underlying units per 10^6 shares, here 1.05 USDC a share.
    const call = jupLendCall({
      req: req('withdraw', 'sol:USDC', 'jupiter-lend', 'max'),
      signer: owner,
      asset: USDC_SOL,
      decimals: 6,
      holding: {
        shares: 1_000_000n,
        convertToAssets: 1_050_000n,
        shareDecimals: 6,
      },
    })
    // Two units meet in one call: the request and the instruction count shares (1,000,000), while
    // amount counts the USDC due back, 1,000,000 × 1,050,000 / 10^6 = 1,050,000.
    expect(call).toMatchObject({
      url: `${world.url}/lend/v1/earn/redeem`,
      json: { asset: USDC_SOL, signer: owner, shares: '1000000' },
      amount: 1_050_000n,
      max: true,
      ix: { program: JUP_LEND_PROGRAM, disc: [DISC.jupRedeem], amount: 1_000_000n },
    })
  })

  it('lists the positions the service reports, worth their price', async () => {
    // 2,000,000 shares at 1.05 USDC each are the 2.1 USDC expected below.
    shareAccount(2_000_000n)
    const rows = await jupLendRows(owner)
    // The yield 0.048 is a totalRate of 480, in hundredths of a percent, divided by 10,000.
    expect(rows.map((r) => [r.id, r.amount, r.apy])).toEqual([['sol:USDC|jupiter-lend', '2.1', 0.048]])
    // Compared to ten decimals because the value is a floating-point product of the amount and the
    // price.
    expect(rows[0]!.usd).toBeCloseTo(2.1 * 1.0002, 10)
  })

  it('sums every token account of the mint, not only the associated one', async () => {
    // Without `at` the account does not take the associated address, so it stands beside the
    // funded one. Seven base units are enough to show in the last digit of the sum.
    putTokenAccount(env.node.chain, { mint: USDC_SOL, owner, amount: 7n })
    expect(await tokenBalance(env.rpc, owner, USDC_SOL)).toBe(500_000_007n)
  })
})

describe('Jito', () => {
  it('keeps a yield of 0.7 as none for an hour, then asks again', async () => {
    // Only Date is faked, as keptFor measures age with it; real timers go on serving the HTTP
    // requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    // parseJitoApy takes only yields above 0 and below 0.5, so 0.7 reads as none. The load itself
    // succeeded, so that "none" is kept.
    world.jito.apy = 0.7
    const asked = () => world.server.calls('GET /api/v1/stake_pool_stats').length
    // The server's log may already hold earlier calls, so requests are counted from here.
    const before = asked()
    expect(await jitoApy()).toBeUndefined()
    world.jito.apy = 0.08
    // One second short of the hour: the service now has a believable 0.08, but the kept "none"
    // must still answer.
    vi.advanceTimersByTime(3_599_000)
    expect(await jitoApy()).toBeUndefined()
    // Two reads, one request: the second came from the cache.
    expect(asked()).toBe(before + 1)
    // 3,601 seconds in total, past the 3,600,000 ms limit, so the next read loads again.
    vi.advanceTimersByTime(2_000)
    expect(await jitoApy()).toBe(0.08)
  })

  it('never fails: an unreachable service gives no yield and keeps nothing', async () => {
    // A load that throws never reaches kept.set, and jitoApy turns the error into undefined.
    world.jito.down = true
    expect(await jitoApy()).toBeUndefined()
    world.jito.down = false
    // No time has been let pass, so getting the yield at once proves that the failure was not kept
    // as an answer.
    expect(await jitoApy()).toBe(0.0712)
  })

  it('counts JitoSOL at its SOL worth, or one for one without prices', async () => {
    const [row] = await jitoRows(env.rpc, owner)
    // 2 JitoSOL at 180 USD are worth 360 USD, and 360 / 150 USD for a SOL gives 2.4 SOL. The row
    // shows the SOL worth, but unit.max stays in JitoSOL because that is what a withdrawal sells.
    expect(row).toMatchObject({
      id: 'sol:SOL|jito',
      symbol: 'SOL',
      amount: '2.4',
      usd: 360,
      apy: 0.0712,
      unit: { symbol: 'JitoSOL', decimals: 9, max: '2' },
    })
    // Without the SOL price the worth falls back to one for one, 2. The dollar value needs the
    // JitoSOL price alone and stays 360.
    world.server.tokens.delete(WSOL)
    expect((await jitoRows(env.rpc, owner))[0]).toMatchObject({ amount: '2', usd: 360 })
    // A key with no token account has a balance of zero, which gives no row rather than a row of
    // nothing.
    expect(await jitoRows(env.rpc, testKey().address)).toEqual([])
  })
})

describe('offers', () => {
  it('quotes Kamino then Jupiter Lend for a stablecoin, and Jito for SOL', async () => {
    // Leaves USDT out of Kamino's reserves, so its offer must come back as not available and
    // without a yield. Jupiter Lend still has to answer for itself.
    world.kamino.apy = { USDC: 0.05 }
    expect(await solanaQuotes(coinOf('sol:USDT'))).toEqual([
      { venue: 'kamino', ok: false },
      { venue: 'jupiter-lend', ok: true, apy: 0.052 },
    ])
    expect(await solanaQuotes(coinOf('sol:SOL'))).toEqual([{ venue: 'jito', ok: true, apy: 0.0712 }])
    // Put back by hand, since beforeEach does not reset the yields.
    world.kamino.apy = { USDC: 0.052, USDT: 0.061 }
  })
})

describe('Kamino and Jupiter Lend plans', () => {
  it('plans a Kamino deposit the wallet alone signs, checked against its simulation', async () => {
    const p = await plan(req('deposit', 'sol:USDC', 'kamino', '100'))
    expect(p).toMatchObject({
      network: 'Solana',
      family: 'solana',
      symbol: 'USDC',
      venue: 'kamino',
      title: 'To savings',
      journalTitle: '100 USDC to savings (Kamino Lend)',
      details: [
        { label: 'To', value: 'Kamino Lend' },
        { label: 'Yield', value: '≈ 5.20% a year' },
      ],
      changes: [],
    })
    // Neither the node's analysis nor the hold has anything to say about an honest deposit, not
    // even a warning.
    expect(p.flags).toEqual([])
    // A list of exactly one change: 100 USDC is 100,000,000 base units, and no other token of the
    // wallet may move.
    expect(p.solAnalysis!.tokens).toEqual([expect.objectContaining({ mint: USDC_SOL, delta: -100_000_000n })])
    expect(p.sign).toMatchObject({ family: 'solana' })
    // A venue plan lasts 60,000 ms; the 5 seconds of slack cover the time the test itself takes.
    expect(p.expiresAt - Date.now()).toBeGreaterThan(55_000)
    // The last call is taken because other tests post to the same server.
    const sent = world.server.calls('POST /ktx/klend/deposit').at(-1)!
    // Kamino is sent the amount as decimal text in whole coins, "100", whereas Jupiter Lend is
    // sent base units.
    expect(JSON.parse(sent.body)).toEqual({
      wallet: owner,
      market: '7u3HeHxYDLhnCoErrtycNokbQYbWGzLs6JSDqGAv5PfF',
      reserve: 'D6q6wuQSrifJKZYpR1M8R4YawnLDtDsMmWM1NbBmgJ59',
      amount: '100',
    })
  })

  // savings-ix comes from reading the instructions and savings-sim from the simulated balances;
  // each of these lies must be seen by both.
  it.each([
    // The two deposits take twice the amount, which the simulation shows too.
    ['two deposits', 'two-ops', ['savings-ix', 'savings-sim']],
    ['another amount', 'wrong-amount', ['savings-ix', 'savings-sim']],
  ] as const)('blocks a transaction with %s and drops its signing data', async (_, fault, codes) => {
    world.kamino.fault = fault
    // A blocked plan is returned, not thrown, so that its flags can be shown; only the signing
    // data is missing.
    const p = await plan(req('deposit', 'sol:USDC', 'kamino', '100'))
    expect(blocks(p)).toEqual(codes)
    expect(p.sign).toBeUndefined()
  })

  // These fail with an error instead of a flag, as there is no acceptable transaction to analyse.
  // With "no-transaction" the venue's own message is passed on, while "refuse" is a 4xx answer,
  // for which venueBuild gives no reason.
  it.each([
    ['unknown-program', 'The protocol calls an unknown program Memo: signing canceled'],
    ['second-signer', ONLY_THIS_SIGNER],
    ['other-payer', ONLY_THIS_SIGNER],
    ['no-transaction', 'Kamino did not build the transaction: The reserve is at its deposit limit'],
    ['refuse', 'Kamino did not build the transaction'],
  ] as const)('refuses a build with %s before any simulation', async (fault, message) => {
    world.kamino.fault = fault
    // Counted before the plan, so the last line can show that the refusal came before the node was
    // asked to simulate.
    const simulated = env.node.calls('simulateTransaction').length
    // An Error object makes toThrow compare the whole message. A plain string would match a part,
    // and the "refuse" text is the beginning of the "no-transaction" one.
    await expect(plan(req('deposit', 'sol:USDC', 'kamino', '100'))).rejects.toThrow(new Error(message))
    expect(env.node.calls('simulateTransaction').length).toBe(simulated)
  })

  it('refuses Kamino withdrawals of nothing and of more than the deposits', async () => {
    // No obligation is set for this owner yet, so the position adds up to zero.
    await expect(plan(req('withdraw', 'sol:USDC', 'kamino', '1'))).rejects.toThrow(
      new Error('You have none of this coin in Kamino'),
    )
    world.kamino.obligations.set(owner, [{ deposits: { USDC: 12_500_000n } }])
    // 12,600,000 base units against 12,500,000 held: lendBuild refuses before it asks the venue to
    // build.
    await expect(plan(req('withdraw', 'sol:USDC', 'kamino', '12.6'))).rejects.toThrow(
      new Error('You have 12.5 USDC in Kamino: less than the amount'),
    )
    // For "max" the journal says "All", but the request must still carry a figure: the whole
    // position, 12.5.
    const all = await plan(req('withdraw', 'sol:USDC', 'kamino', 'max'))
    expect(all.journalTitle).toBe('All USDC from savings (Kamino Lend)')
    expect(JSON.parse(world.server.calls('POST /ktx/klend/withdraw').at(-1)!.body).amount).toBe('12.5')
    expect(all.sign).toBeDefined()
  })

  it('adds the share account to a Jupiter Lend deposit and expects the shares', async () => {
    // At 1.05 USDC a share, 21 USDC buys 20 shares.
    const p = await plan(req('deposit', 'sol:USDC', 'jupiter-lend', '21'))
    expect(p.flags).toEqual([])
    expect(p.journalTitle).toBe('21 USDC to savings (Jupiter Lend)')
    // Narrows the signing data to its Solana form for the type checker; the empty array only
    // stands in when there is none.
    const message = decodeMessage(p.sign?.family === 'solana' ? p.sign.message : new Uint8Array())
    // The order matters: the token account that receives the shares has to exist before the
    // lending program pays into it, so its instruction comes ahead of the deposit.
    expect(message.instructions.map((i) => i.programId)).toEqual([
      'ComputeBudget111111111111111111111111111111',
      'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      JUP_LEND_PROGRAM,
    ])
    // Keyed by mint, so the order in which the analysis lists the changes does not matter.
    const moved = new Map(p.solAnalysis!.tokens.map((t) => [t.mint, t.delta]))
    expect(moved).toEqual(
      new Map([
        [USDC_SOL, -21_000_000n],
        [world.shares.USDC, 20_000_000n],
      ]),
    )
  })

  it('redeems every Jupiter Lend share for "max", and leaves a too-large withdrawal to the venue', async () => {
    // One million shares, worth 1.05 USDC.
    shareAccount(1_000_000n)
    const all = await plan(req('withdraw', 'sol:USDC', 'jupiter-lend', 'max'))
    expect(all.flags).toEqual([])
    expect(JSON.parse(world.server.calls('POST /lend/v1/earn/redeem').at(-1)!.body).shares).toBe('1000000')
    // Unlike the Kamino branch, lendBuild does not compare a Jupiter Lend amount with the holding.
    // Asking for 5 USDC against 1.05 therefore reaches the venue, and its refusal becomes the
    // error.
    await expect(plan(req('withdraw', 'sol:USDC', 'jupiter-lend', '5'))).rejects.toThrow(
      new Error('Jupiter Lend did not build the transaction'),
    )
    // A holding of no shares at all is refused by the wallet itself, before any build is asked
    // for.
    await expect(plan(req('withdraw', 'sol:USDT', 'jupiter-lend', '1'))).rejects.toThrow(
      new Error('You have none of this coin in Jupiter Lend'),
    )
  })

  it('refuses what the venues do not take', async () => {
    // With no USDT reserve listed, the plan stops at the missing reserve.
    world.kamino.apy = { USDC: 0.05 }
    await expect(plan(req('deposit', 'sol:USDT', 'kamino', '1'))).rejects.toThrow(
      new Error('Kamino does not accept this coin'),
    )
    world.kamino.apy = { USDC: 0.052, USDT: 0.061 }
    // Zero is readable as an amount, so it needs its own refusal, made before the venue is asked
    // to build.
    await expect(plan(req('deposit', 'sol:USDC', 'kamino', '0'))).rejects.toThrow(
      new Error('The amount must be greater than zero'),
    )
    await expect(plan(req('deposit', 'sol:SOL', 'jito', '0'))).rejects.toThrow(
      new Error('The amount must be greater than zero'),
    )
    // jitoBuild checks the coin first, as it reads every amount with 9 decimals and USDC has 6.
    await expect(plan(req('deposit', 'sol:USDC', 'jito', '1'))).rejects.toThrow(
      new Error('Only SOL can be saved through Jito'),
    )
    world.lend.fault = 'lookup'
    await expect(plan(req('deposit', 'sol:USDC', 'jupiter-lend', '1'))).rejects.toThrow(
      new Error('The protocol sent a transaction the wallet cannot complete'),
    )
  })
})

describe('Jito plans', () => {
  it('swaps SOL for JitoSOL through a Jupiter order the wallet co-signs', async () => {
    // The minimum follows from the prices: 1.2 SOL buys 1 JitoSOL, and 30 basis points of slippage
    // leave 0.997.
    const p = await plan(req('deposit', 'sol:SOL', 'jito', '1.2'))
    expect(p).toMatchObject({
      title: 'To savings',
      journalTitle: '1.2 SOL to savings (JitoSOL)',
      details: [
        { label: 'To', value: 'JitoSOL, Jito staking' },
        { label: 'Swap', value: 'Jupiter, minimum 0.997 JitoSOL' },
        { label: 'Yield', value: '≈ 7.12% a year' },
      ],
    })
    expect(p.flags).toEqual([])
    // Jito plans expire sooner than the venues' 60 seconds, because a Jupiter order is
    // short-lived.
    expect(p.expiresAt - Date.now()).toBeLessThanOrEqual(40_000)
    const ask = world.server.calls('GET /swap/v2/order').at(-1)!
    expect(Object.fromEntries(ask.query)).toEqual({
      inputMint: WSOL,
      outputMint: JITOSOL,
      amount: '1200000000',
      taker: owner,
      slippageBps: '30',
    })
    const sign = p.sign!.family === 'solana' ? p.sign : undefined
    const order = parseTransaction(sign!.jupiter!.tx)
    // The wallet is the second signer and another key holds the first place, the fee payer's. That
    // is why jitoBuild asks only that the wallet be among the required signers, where a lending
    // build with another payer is refused.
    expect(decodeMessage(order.message).accountKeys.indexOf(owner)).toBe(1)
  })

  it('sells JitoSOL for SOL, up to what the wallet holds', async () => {
    // "max" sells the whole balance, 2 JitoSOL. They are worth 2.4 SOL, and 0.3 % of slippage
    // leaves 2.3928.
    const p = await plan(req('withdraw', 'sol:SOL', 'jito', 'max'))
    expect(p.journalTitle).toBe('2 JitoSOL to SOL')
    expect(p.details[1]).toEqual({ label: 'Swap', value: 'Jupiter, minimum 2.3928 SOL' })
    expect(p.flags).toEqual([])
    // 2.5 is compared with the 2 JitoSOL held before any order is requested.
    await expect(plan(req('withdraw', 'sol:SOL', 'jito', '2.5'))).rejects.toThrow(
      new Error('The wallet has 2 JitoSOL: less than the amount'),
    )
  })

  it('blocks an order that asks for rights over the wallet, and warns of price impact above 0.5 %', async () => {
    world.order.fault = 'approve'
    const handover = await plan(req('deposit', 'sol:SOL', 'jito', '1'))
    // Looks for this flag among others, since the simulation may report the new delegate as well.
    expect(handover.flags).toContainEqual(
      expect.objectContaining({ level: 'block', code: 'savings-ix', message: expect.stringContaining('(Approve)') }),
    )
    expect(handover.sign).toBeUndefined()
    // Cleared so that price impact is the only thing left to flag.
    world.order.fault = undefined
    world.order.impact = '0.006'
    const costly = await plan(req('deposit', 'sol:SOL', 'jito', '1'))
    // 0.006 is above the limit of 0.005 and prints as 0.60%. It is a warning, so the plan keeps
    // its signing data.
    expect(costly.flags).toEqual([{ level: 'warn', code: 'impact', message: 'The swap loses 0.60% to price impact' }])
    expect(costly.sign).toBeDefined()
    // Exactly at the limit nothing is said: the comparison is strictly greater.
    world.order.impact = '0.005'
    expect((await plan(req('deposit', 'sol:SOL', 'jito', '1'))).flags).toEqual([])
  })

  it('refuses an order the wallet does not sign', async () => {
    // The owner is then not among the order's required signers, so jitoBuild throws before the
    // analysis and no plan is returned.
    world.order.fault = 'other-taker'
    await expect(plan(req('deposit', 'sol:SOL', 'jito', '1'))).rejects.toThrow(
      new Error('The transaction is not signed by this wallet'),
    )
  })
})

/**
 * A venue that builds the transaction lies in it: each row is one lie on one venue, held to
 * the request by the wallet's one Solana hold, beside the honest build that still signs. The
 * wallet holds 40 USDC in Kamino, 21 USDC worth of Jupiter Lend shares and 2 JitoSOL.
 */
describe('what a venue build may not do', () => {
  type Row = {
    name: string
    request: SavingsRequest
    /** Sets the lie up: a builder's or the order's fault, and what it needs on the chain. */
    lie?: () => void
    /** The sentences of the hold's block flags, in order; none when the build signs. */
    says: () => string[]
  }
  // Ending of a finding read from the instructions. The texts are compared whole, so a changed
  // word in the hold fails the rows.
  const ix = (text: string) => `${text}. Signing canceled`
  const sim = (reason: string) => `The simulation does not match what the wallet built: ${reason}. Signing canceled`
  // A function because owner and the stranger's address are known only once a test is running.
  const usdcOf = (who: string) => getAta(who, USDC_SOL, TOKEN_PROGRAM)
  const passes = (amount: string) =>
    ix(
      `The transaction also sends ${amount} USDC from your account ${short(usdcOf(owner))} to ${short(usdcOf(world.stranger))}, which the operation does not ask for`,
    )
  // Returns the step that sets the lie and does not set it now: the outer beforeEach would clear a
  // fault set while the table is built.
  const kamino = (fault: SavingsWorld['kamino']['fault']) => () => {
    world.kamino.fault = fault
  }
  const lend = (fault: SavingsWorld['lend']['fault']) => () => {
    world.lend.fault = fault
  }
  // Vitest evaluates this table while collecting the tests, before beforeAll has started the
  // world. Requests are plain data and can be built here, but whatever needs owner or world has to
  // wait inside lie or says.
  const rows: Row[] = [
    // The whole position back, or exactly the part asked for.
    { name: 'Kamino "max"', request: req('withdraw', 'sol:USDC', 'kamino', 'max'), says: () => [] },
    {
      name: 'Kamino "max" that returns 0.01 and passes the rest on',
      request: req('withdraw', 'sol:USDC', 'kamino', 'max'),
      lie: kamino('skim'),
      // 40 less the 0.01 returned is 39.99. The transfer is found in the instructions and the
      // shortfall in the simulation, hence two sentences.
      says: () => [passes('39.99'), sim('less than the amount comes back')],
    },
    { name: 'Kamino 10 of 40', request: req('withdraw', 'sol:USDC', 'kamino', '10'), says: () => [] },
    {
      name: 'Kamino 10 of 40 that withdraws all 40 and passes 30 on',
      request: req('withdraw', 'sol:USDC', 'kamino', '10'),
      lie: kamino('withdraw-all'),
      // The 10 USDC asked for do come back, so the simulation has no complaint and the
      // instructions must tell. At a rate of 1.25 the position is 50,000,000 collateral units; for
      // 10 of 40 USDC kaminoCall allows 12,500,000 plus 12 and 2 for rounding, far below the whole
      // position.
      says: () => [
        passes('30'),
        ix("The protocol's withdrawal takes 40 USDC from your position, but you asked for 10"),
      ],
    },
    { name: 'Jupiter Lend "redeem all"', request: req('withdraw', 'sol:USDC', 'jupiter-lend', 'max'), says: () => [] },
    {
      name: 'Jupiter Lend "redeem all" that returns 0.01 and passes the rest on',
      request: req('withdraw', 'sol:USDC', 'jupiter-lend', 'max'),
      lie: lend('skim'),
      // The 20,000,000 shares are worth 21 USDC; with 0.01 returned, 20.99 goes elsewhere.
      says: () => [passes('20.99'), sim('less than the amount comes back')],
    },
    { name: 'Jupiter Lend 5', request: req('withdraw', 'sol:USDC', 'jupiter-lend', '5'), says: () => [] },
    // No right over the wallet's accounts for anyone else, no durable nonce, no SOL beyond the rent cap.
    { name: 'Kamino deposit', request: req('deposit', 'sol:USDC', 'kamino', '100'), says: () => [] },
    {
      name: 'Kamino deposit with an Approve over the USDC',
      request: req('deposit', 'sol:USDC', 'kamino', '100'),
      lie: kamino('approve'),
      says: () => [
        ix(
          `The transaction lets ${short(world.stranger)} spend the tokens in your account ${short(usdcOf(owner))} (Approve): savings never need that`,
        ),
      ],
    },
    { name: 'Jupiter Lend deposit', request: req('deposit', 'sol:USDC', 'jupiter-lend', '21'), says: () => [] },
    {
      name: 'Jupiter Lend deposit with an ApproveChecked over the JitoSOL',
      request: req('deposit', 'sol:USDC', 'jupiter-lend', '21'),
      lie: lend('approve-checked'),
      // The right is taken over JitoSOL, a token this deposit does not use: the hold covers the
      // wallet's other tokens too, not just the coin being saved.
      says: () => [
        ix(
          `The transaction lets ${short(world.stranger)} spend your token ${short(JITOSOL)} (ApproveChecked): savings never need that`,
        ),
        // The simulation shows the delegate as well.
        ix(`Someone gets the right to spend your tokens: ${short(world.stranger)}. Savings never need that`),
      ],
    },
    {
      name: 'Kamino withdrawal handing the USDC account to another owner',
      request: req('withdraw', 'sol:USDC', 'kamino', '10'),
      lie: kamino('set-authority'),
      says: () => [
        ix(
          `The transaction gives the owner authority over account ${short(usdcOf(owner))} to ${short(world.stranger)} (SetAuthority): savings never need that`,
        ),
      ],
    },
    {
      name: 'Jupiter Lend withdrawal closing a token account to another key',
      request: req('withdraw', 'sol:USDC', 'jupiter-lend', '5'),
      // Besides the fault this lie needs an account to close. Its balance is zero because the
      // token program closes a token account only when it is empty.
      lie: () => {
        world.lend.fault = 'close'
        putTokenAccount(env.node.chain, {
          mint: USDT_SOL,
          owner,
          amount: 0n,
          at: getAta(owner, USDT_SOL, TOKEN_PROGRAM),
        })
      },
      says: () => [
        ix(
          `The transaction closes your token account ${short(getAta(owner, USDT_SOL, TOKEN_PROGRAM))} and sends its SOL to ${short(world.stranger)}: savings never need that`,
        ),
      ],
    },
    {
      name: 'Kamino deposit on a durable nonce',
      request: req('deposit', 'sol:USDC', 'kamino', '100'),
      // The nonce's authority is the wallet itself, and the plan must be blocked all the same. A
      // transaction on a durable nonce does not expire with its blockhash, so the plan's short
      // life would not limit it.
      lie: () => {
        world.kamino.fault = 'nonce'
        world.nonce = nonceAccount(env.node.chain, owner, 0n).address
      },
      says: () => [
        ix(
          `The protocol's transaction is deferred (durable nonce, authority ${short(owner)}): it could be kept and executed at any time later`,
        ),
      ],
    },
    {
      name: 'Jupiter Lend deposit sending 0.09 SOL away',
      request: req('deposit', 'sol:USDC', 'jupiter-lend', '21'),
      lie: lend('sol-out'),
      // Only the simulation speaks here: no instruction finding is expected, and the lost SOL
      // shows in the balances.
      says: () => [sim('extra SOL leaves the wallet')],
    },
    { name: 'Jito deposit', request: req('deposit', 'sol:SOL', 'jito', '1'), says: () => [] },
    {
      name: "Jito deposit on a durable nonce of Jupiter's co-signer",
      request: req('deposit', 'sol:SOL', 'jito', '1'),
      // The same lie with Jupiter's co-signer as the authority, so the check cannot depend on
      // whose nonce it is.
      lie: () => {
        world.order.fault = 'nonce'
        world.order.nonce = nonceAccount(env.node.chain, world.pool.address, 0n).address
      },
      says: () => [
        ix(
          `The protocol's transaction is deferred (durable nonce, authority ${short(world.pool.address)}): it could be kept and executed at any time later`,
        ),
      ],
    },
    {
      name: 'Jito deposit with an Approve over the JitoSOL',
      request: req('deposit', 'sol:SOL', 'jito', '1'),
      lie: () => {
        world.order.fault = 'approve'
      },
      // The instruction and the simulated delegate are reported separately, both naming the pool's
      // key.
      says: () => [
        ix(
          `The transaction lets ${short(world.pool.address)} spend the tokens in your account ${short(getAta(owner, JITOSOL, TOKEN_PROGRAM))} (Approve): savings never need that`,
        ),
        ix(`Someone gets the right to spend your tokens: ${short(world.pool.address)}. Savings never need that`),
      ],
    },
  ]

  // Runs after the outer beforeEach, which clears the obligations and picks a new owner; set any
  // earlier, these holdings would be lost or belong to another key.
  beforeEach(() => {
    world.kamino.obligations.set(owner, [{ deposits: { USDC: 40_000_000n } }])
    shareAccount(20_000_000n)
  })

  it.each(rows)('$name', async ({ request, lie, says }) => {
    // The lie has to be in place before the plan is asked for, since the venue builds during that
    // call.
    lie?.()
    const p = await plan(request)
    // Only the hold's own blocks are compared; flags of the general analysis carry other codes.
    const held = p.flags.filter((f) => f.level === 'block' && f.code?.startsWith('savings-')).map((f) => f.message)
    // Equality of the whole list: a missing sentence, an extra one or another order fails the row.
    expect(held).toEqual(says())
    // An honest row must still be signable. The flags are printed on failure because a block
    // outside the savings- codes would also remove the signing data, and the filter above hides
    // it.
    if (says().length) expect(p.sign).toBeUndefined()
    else expect(p.sign, JSON.stringify(p.flags)).toBeDefined()
  })
})
