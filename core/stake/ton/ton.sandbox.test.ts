/**
 * TON liquid staking against a stand-in Tonstakers pool on the emulator, behind the local TON
 * Center: the page, the plans, what the signed messages make the wallet send, and the pool's
 * answers (tsTON minted, TON paid at once, a request NFT), read from the emulator's own
 * transactions. The pool is a peer: another code version or another tsTON stops planning.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { type Address, type Cell, type Message, toNano } from '@ton/core'
import type { Blockchain, BlockchainTransaction } from '@ton/sandbox'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../../platform/memory'
import { drive, useFakeClock as fakeClock } from '../../../testing/fake-clock'
import { sendNetStake } from '../../../testing/net-stake'
import type { TonCenter } from '../../../testing/ton/center'
import { TON_NOW } from '../../../testing/ton/fixture'
import { type PoolFigures, startTonstakers, type Tonstakers } from '../../../testing/ton/tonstakers'
import { memoryCache } from '../../../testing/tron/grid'
import { deriveTon, TON_FEE_FALLBACK_DEPLOY, tonAddressFromPub, tonParseAddress } from '../../chains/ton'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import { tonStakePlan } from './plan'
import { OTHER_TSTON, POOL_UPDATED, TONSTAKERS } from './pool'
import { tonStakeView } from './view'

const TON = 1_000_000_000n

/**
 * `world` replaces these three together, so helpers that read them work only after it has run in
 * the current test.
 */
let chain: Blockchain
let center: TonCenter
let pool: Tonstakers
/**
 * A fixed seed keeps the wallet's address and key the same in each test.
 */
const wallet = deriveTon(new Uint8Array(64).fill(5), false)
const owner = tonParseAddress(wallet.address)!.address
let cache: ReturnType<typeof memoryCache>

/**
 * Starts a pool and a wallet holding 50 TON unless told otherwise. `figures` overrides what the
 * pool reports, and `poolTon` sets the TON it really holds, which decides between an instant
 * payout and a request NFT.
 */
async function world(options: { ton?: string; figures?: Partial<PoolFigures>; poolTon?: bigint } = {}) {
  const started = await startTonstakers({
    ...(options.figures ? { figures: options.figures } : {}),
    ...(options.poolTon !== undefined ? { ton: options.poolTon } : {}),
  })
  ;({ chain, center, pool } = started)
  // With '0' the wallet is never funded, so its balance stays zero and planning meets the "no TON"
  // refusal.
  if (options.ton !== '0') await started.fund(owner, toNano(options.ton ?? '50'))
  fakeClock()
}

beforeEach(() => {
  // A fresh cache per test, because pool figures kept for 60 s would otherwise carry over into the
  // next test's pool.
  cache = memoryCache()
  // TON signs through the platform's Ed25519.
  installMemoryPlatform()
})
afterEach(async () => {
  // Real timers come back before the close is awaited, so shutting down does not depend on a
  // stopped clock.
  vi.useRealTimers()
  await center?.close()
})

/**
 * A function rather than a constant, since `cache` is replaced before each test. A key passed as
 * undefined in `over` still overwrites the default, which is how a test removes the public key.
 */
const ctx = (over: Partial<StakeContext> = {}): StakeContext => ({
  mainnet: true,
  ton: wallet.address,
  tonPub: wallet.pub,
  cache,
  ...over,
})
const req = (op: string, amount: string): StakeRequest => ({ net: 'ton', op, args: { amount } })
/**
 * Planning runs through `drive` because `world` leaves the clock faked.
 */
const plan = (op: string, amount: string, over: Partial<StakeContext> = {}) =>
  drive(tonStakePlan(req(op, amount), ctx(over)))
const balanceOf = async (a: Address) => (await chain.getContract(a)).balance

/** Sends the plan with the wallet's key; gives the wallet's transaction and its one outgoing message. */
async function send(p: StakePlan): Promise<{ tx: BlockchainTransaction; out: Message }> {
  // One send sets off a chain of transactions. Counting them beforehand lets the slice start at
  // the first new one, which must be the wallet's own: the next checks require an external message
  // in and exactly one message out.
  const before = center.transactions().length
  const { hash } = await drive(sendNetStake(p, { ton: wallet.key }))
  const tx = center.transactions().slice(before)[0]!
  expect(tx.inMessage?.info.type).toBe('external-in')
  expect(tx.inMessage?.body.hash().toString('hex')).toBeDefined()
  expect(hash).toMatch(/^[0-9a-f]{64}$/)
  const out = [...tx.outMessages.values()]
  expect(out).toHaveLength(1)
  return { tx, out: out[0]! }
}

/**
 * Narrows the message type so that destination, value and bounce flag can be read; another kind of
 * message fails the test here.
 */
const internal = (m: Message) => {
  if (m.info.type !== 'internal') throw new Error('not an internal message')
  return m.info
}

describe('TON staking on the emulator', () => {
  it('stakes with the first operation of a new wallet, then again from its next seqno', async () => {
    await world()
    const first = await plan('stake', '10')
    // The TON change is the 10 staked plus 1 for processing. The minted amount appears in full in
    // `changes` but cut to six decimals in `details`.
    expect(first).toMatchObject({
      network: 'TON',
      family: 'ton',
      title: 'TON staking in Tonstakers',
      journalTitle: 'Stake 10 TON in Tonstakers',
      changes: [
        { symbol: 'TON', amount: '-11' },
        { symbol: 'tsTON', amount: '+9.522857238' },
      ],
      details: [
        { label: 'Pool', value: `Tonstakers ${TONSTAKERS.main.pool}` },
        { label: 'To stake', value: '10 TON' },
        { label: 'For processing', value: '1 TON, almost all of it comes back right away' },
        { label: 'You get', value: '9.522857 tsTON at the pool rate' },
      ],
    })
    // Order matters: the plan puts the deploy notice before the operation's own flags.
    expect(first.flags.map((f) => f.code)).toEqual(['ton-deploy', 'ton-pool', 'ton-bounce'])
    expect(first.flags[1]!.message).toContain('Tonstakers takes 10% of rewards')
    expect(first.fee).toMatch(/^up to 0\.\d+ TON$/)
    const prepared = first.sign?.family === 'ton' ? first.sign.prepared : undefined
    // An inactive wallet has no seqno to read, so the plan uses 0. The deadline is the server's
    // time plus 300 s, not the device's.
    expect(prepared).toMatchObject({ seqno: 0, deploy: true, validUntil: TON_NOW + 300, bounce: true })

    const { tx, out } = await send(first)
    // The first external message must carry the wallet's code and data, as nothing is deployed at
    // its address yet.
    expect(tx.inMessage?.init).toBeTruthy()
    const info = internal(out)
    expect(info.dest.equals(pool.pool)).toBe(true)
    // The processing TON travels in the same message as the stake: 10 + 1 = 11.
    expect(info.value.coins).toBe(11n * TON)
    expect(info.bounce).toBe(true)
    const body = out.body.beginParse()
    expect(body.loadUint(32)).toBe(0x47d54391)
    // The 64-bit field repeats the message's deadline. Nothing follows it, so the staked amount is
    // set only by the value sent.
    expect(body.loadUintBig(64)).toBe(BigInt(TON_NOW + 300))
    expect(body.remainingBits).toBe(0)
    // The pool mints exactly what the plan showed, down to the last unit.
    expect(await pool.tsTonOf(owner)).toBe(9_522_857_238n)
    // The processing TON comes back: the wallet paid the 10 TON and fees only.
    expect(await balanceOf(owner)).toBeGreaterThan(40n * TON - TON / 5n)

    const second = await plan('stake', '1.5')
    expect(second.flags.map((f) => f.code)).toEqual(['ton-pool', 'ton-bounce'])
    // The first send activated the wallet, so the seqno now comes from the chain and the deploy
    // notice is gone.
    expect(second.sign?.family === 'ton' && second.sign.prepared).toMatchObject({ seqno: 1, deploy: false })
    const again = await send(second)
    expect(again.tx.inMessage?.init).toBeFalsy()
    expect(await pool.tsTonOf(owner)).toBeGreaterThan(9_522_857_238n)
  })

  it('unstakes by burning at the own tsTON wallet with 1.05 TON, and the pool pays at once', async () => {
    await world()
    // Hands over tsTON directly, so the balance to burn does not depend on a deposit's rate.
    await pool.give(owner, 10n * TON)
    // This stake activates the wallet; without it the flags checked below would start with the
    // deploy notice.
    await drive(sendNetStake(await plan('stake', '1'), { ton: wallet.key }))
    const held = await pool.tsTonOf(owner)
    // At 1.05 TON per tsTON, 4 tsTON pays 4 × 1.05 = 4.2 TON.
    const p = await plan('unstake', '4')
    expect(p).toMatchObject({
      title: 'Unstake from Tonstakers',
      journalTitle: 'Unstake 4 tsTON from Tonstakers',
      changes: [
        { symbol: 'tsTON', amount: '-4' },
        { symbol: 'TON', amount: '+4.2' },
      ],
    })
    expect(p.details.map((d) => d.label)).toEqual(['You unstake', 'You get now', 'For processing', 'tsTON wallet'])
    expect(p.details[3]!.value).toBe((await pool.walletOf(owner)).toString({ urlSafe: true, bounceable: true }))
    expect(p.flags.map((f) => f.code)).toEqual(['ton-instant', 'ton-burn'])
    const before = await balanceOf(owner)

    const { out } = await send(p)
    const info = internal(out)
    // The burn goes to the owner's tsTON wallet, not to the pool, with TON attached for
    // processing.
    expect(info.dest.equals(await pool.walletOf(owner))).toBe(true)
    expect(info.value.coins).toBe(1_050_000_000n)
    expect(info.bounce).toBe(true)
    const body = out.body.beginParse()
    expect(body.loadUint(32)).toBe(0x595f07bc)
    expect(body.loadUintBig(64)).toBe(BigInt(TON_NOW + 300))
    expect(body.loadCoins()).toBe(4n * TON)
    expect(body.loadAddress().equals(owner)).toBe(true)
    // The two bits are the plan's `waitTillRoundEnd` and `fillOrKill`, both false. Each
    // `beginParse` starts again from the first bit, hence the skip before reading the second.
    const flags: Cell | null = body.loadMaybeRef()
    expect(flags?.bits.length).toBe(2)
    expect([flags!.beginParse().loadBit(), flags!.beginParse().skip(1).loadBit()]).toEqual([false, false])

    expect(await pool.tsTonOf(owner)).toBe(held - 4n * TON)
    // 4.2 TON paid, most of the 1.05 TON back.
    expect((await balanceOf(owner)) - before).toBeGreaterThan(4_200_000_000n - TON / 10n)
  })

  it('leaves a request NFT when the pool is low on free TON, and the page counts it', async () => {
    const collection = tonParseAddress(
      tonAddressFromPub(ed25519.getPublicKey(new Uint8Array(32).fill(9)), { testOnly: false }),
    )!
    // Even with the 1 TON staked below, the pool holds less than the 10 TON margin, so the free
    // amount is negative and no payout can be instant.
    await world({ figures: { payout: collection.address }, poolTon: 5n * TON })
    await pool.give(owner, 10n * TON)
    await drive(sendNetStake(await plan('stake', '1'), { ton: wallet.key }))
    const p = await plan('unstake', '2')
    expect(p.flags.map((f) => f.code)).toEqual(['ton-bill', 'ton-burn'])
    // No TON line here: the payout arrives only at the round's end, so it is shown in the details
    // instead.
    expect(p.changes).toEqual([{ symbol: 'tsTON', amount: '-2' }])
    expect(p.details[1]).toEqual({ label: 'You get at the end of the round', value: '≈ 2.1 TON at the pool rate' })
    await send(p)

    const view = await drive(tonStakeView(ctx()))
    // About 8.95 tsTON is left (10 given, 0.95 minted, 2 burned), worth some 9.4 TON. The rate
    // grows by about 0.01 % a round, and 31,536,000 / 65,536 ≈ 481 rounds compound to 4.93 %.
    expect(view.positions.map((x) => [x.id, x.meta])).toEqual([
      ['tston', expect.stringMatching(/^≈ 9\.\d+ TON, ≈ 4\.93% a year$/)],
      ['bills', 'Request NFTs: 1'],
    ])
  })

  // The payout for 1 tsTON is 1.05 TON. With 11.05 TON in the pool, exactly 1.05 remains above the
  // margin, which is not strictly more than the payout; one nanoTON extra tips it.
  it.each([
    ['exactly the free margin above the payout', 11_050_000_000n, 'ton-bill'],
    ['one nanoTON more', 11_050_000_001n, 'ton-instant'],
  ])('pays at once only with more than 10 TON left: %s', async (_, poolTon, code) => {
    await world({ poolTon })
    // No stake is sent first, as its TON would move the pool's balance off the boundary. The
    // wallet therefore stays undeployed and the deploy notice appears.
    await pool.give(owner, 5n * TON)
    const p = await plan('unstake', '1')
    expect(p.flags.map((f) => f.code)).toEqual(['ton-deploy', code, 'ton-burn'])
  })

  it('estimates the first operation at the deploy fallback without the public key', async () => {
    await world()
    const p = await plan('stake', '2', { tonPub: undefined })
    expect(p.sign?.family === 'ton' && p.sign.prepared.estimatedFee).toBe(TON_FEE_FALLBACK_DEPLOY)
    expect(p.fee).toBe('up to 0.008 TON')
  })
})

describe('what stops a TON staking plan', () => {
  // Each row breaks one condition on an otherwise working pool and a wallet with 50 TON. The
  // balance row fails because 49.5 + 1 already exceeds 50 before the network fee.
  it.each([
    ['another code version', { codeVersion: 1n }, 'stake', '2', POOL_UPDATED],
    ['another tsTON', { master: owner }, 'stake', '2', OTHER_TSTON],
    ['a halted pool', { halted: true }, 'stake', '2', 'The Tonstakers pool is stopped right now'],
    ['a pool out of its normal state', { state: 3 }, 'unstake', '1', 'The Tonstakers pool is stopped right now'],
    [
      'closed deposits',
      { depositsOpen: false },
      'stake',
      '2',
      'The Tonstakers pool is not accepting new TON right now',
    ],
    ['less than the minimum', {}, 'stake', '0.99', 'The Tonstakers staking minimum is 1 TON'],
    [
      'an amount past the decimals',
      {},
      'stake',
      '1.0000000001',
      'Enter the amount as a number with at most 9 decimals, for example 1.5',
    ],
    ['nothing to unstake', {}, 'unstake', '0', 'The amount must be greater than zero'],
    ['more than the wallet holds', {}, 'unstake', '1', 'The wallet has 0 tsTON: less than the amount to unstake'],
    [
      'more TON than the wallet has',
      {},
      'stake',
      '49.5',
      'Not enough TON: besides the amount you need 1 TON for pool processing and the network fee',
    ],
    ['another operation', {}, 'claim', '1', 'Unknown TON staking operation'],
  ])('%s', async (_, figures, op, amount, text) => {
    await world({ figures })
    await expect(plan(op, amount)).rejects.toThrow(text)
  })

  it('refuses below the minimum after reading only the code version and the pool', async () => {
    await world()
    await expect(plan('stake', '0.5')).rejects.toThrow('The Tonstakers staking minimum is 1 TON')
    // The exact list guards the order of checks: the code version comes before the figures, and a
    // small amount is refused before the account, seqno or fee is requested.
    expect(center.server.calls().map((c) => JSON.parse(c.body).method)).toEqual([
      'get_code_version',
      'get_pool_full_data',
    ])
  })

  it('needs 1.05 TON besides the fee to unstake, and a wallet with TON at all', async () => {
    // 1 TON passes the zero-balance check but falls short of the 1.05 TON attached to a burn.
    await world({ ton: '1' })
    await pool.give(owner, TON)
    await expect(plan('unstake', '1')).rejects.toThrow('Not enough TON: unstaking needs 1.05 TON for processing')
    // The next `world` overwrites `center`, and `afterEach` closes only the latest one, so the
    // first is closed here.
    await center.close()
    await world({ ton: '0' })
    // The new world has a new pool, so tsTON must be given again. Without it the plan would stop
    // at the tsTON balance check, which runs before the TON one.
    await pool.give(owner, TON)
    await expect(plan('unstake', '1')).rejects.toThrow('The wallet has no TON')
  })
})

describe('the pool figures in the staking cache', () => {
  it('keeps them 60 s with big integers as "#" digits, and a stored entry stands in for a pool that turned foreign', async () => {
    await world()
    // Get-methods share this endpoint, so the body is searched to count only reads of the pool's
    // figures.
    const reads = () =>
      center.server.calls('POST /v2/runGetMethod').filter((c) => c.body.includes('get_pool_full_data'))
    await drive(tonStakeView(ctx()))
    await drive(tonStakeView(ctx()))
    expect(reads()).toHaveLength(1)
    const stored = JSON.parse(cache.kept.get('stake:ton:pool:main')!)
    // Only bigints get the "#" form, which `fromStored` turns back; `state` is a plain number and
    // stays one.
    expect(stored.v).toMatchObject({ totalBalance: '#1050000000000000', supply: '#1000000000000000', state: 0 })

    // Reaching the full 60 s makes the entry stale, so the next view has to ask the pool again.
    await vi.advanceTimersByTimeAsync(60_000)
    await pool.set({ master: owner })
    const view = await drive(tonStakeView(ctx()))
    // The second read did take place and was refused for its foreign tsTON; the view then fell
    // back on the stored figures.
    expect(reads()).toHaveLength(2)
    expect(view.staked).toBe('0')
    expect(view.forms).toHaveLength(1)
    // Planning reads the pool live and bypasses the cache, so the stored entry that keeps the page
    // working cannot let a stake through.
    await expect(plan('stake', '2')).rejects.toThrow(OTHER_TSTON)
  })
})
