/**
 * The network staking dispatcher: the routing table and its texts, a plan signed and sent
 * with the key of its family on each family's peer (Lido's stand-ins on anvil, the TronGrid
 * stand-in, the Tonstakers stand-in on the TON emulator), and the wait on a sent step.
 */
import { toNano } from '@ton/core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { drive, useFakeClock as fakeClock } from '../../testing/fake-clock'
import { OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { type LidoChain, startLido } from '../../testing/lido'
import { sendNetStake } from '../../testing/net-stake'
import { freePort } from '../../testing/ports'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../testing/stake-feeds'
import { startTonstakers, type TonstakersWorld } from '../../testing/ton/tonstakers'
import { memoryCache, startTronGrid, type TronGrid, useTronGrid } from '../../testing/tron/grid'
import { pointBuiltInChain } from '../chains/evm/chains'
import { tonParseAddress } from '../chains/ton'
import { familyKey, recordOf } from '../family-records'
import { deriveKeysFromSeed, entropyFromWords, type KeySet, seedFromEntropy } from '../keys'
import {
  BLOCKED,
  NOT_READY,
  netStakeValidators,
  planNetStake,
  STEP_TOO_LONG,
  stakeView,
  waitStakeSent,
} from './dispatch'
import type { StakeContext, StakePlan, StakeRequest, StakeSent } from './shapes'

/**
 * The keys derived in `beforeAll` have to belong to the addresses of this row: the TON send
 * rejects a key that does not match the sender, and the Tron test expects the signer to be
 * TRON_ADDRESS.
 */
const row = phraseRow(0)
const TON_ADDRESS = row.extra!.ton!.main
const TRON_ADDRESS = row.extra!.tron!.main
let keys: KeySet
/**
 * Reads `keys` at call time, so it can only be called inside a test or hook: while the describe
 * blocks are being collected, `beforeAll` has not run and `keys` is still undefined.
 */
const key = (family: string) => familyKey(keys, recordOf(family), { testnet: false }).key

beforeAll(() => {
  keys = deriveKeysFromSeed(seedFromEntropy(entropyFromWords(PHRASE.split(' '))), 0)
})

/**
 * Each call makes a new memory cache, so figures cached under one context do not reach the next
 * unless a test passes its own cache. `over` is spread last and wins over the defaults.
 */
const ctx = (over: Partial<StakeContext> = {}): StakeContext => ({
  mainnet: true,
  evm: OWNER,
  tron: TRON_ADDRESS,
  ton: TON_ADDRESS,
  cache: memoryCache(),
  ...over,
})

describe('routing by network', () => {
  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // built. The `__proto__` row guards the `Object.hasOwn` check in `moduleOf`: a plain lookup
  // would find Object.prototype there and fail later with some other error.
  it.each([
    ['a page', () => stakeView('sol', ctx()), NOT_READY],
    ['a plan', () => planNetStake({ net: 'sol' as never, op: 'stake', args: {} }, ctx()), NOT_READY],
    ['an unknown network', () => stakeView('__proto__', ctx()), NOT_READY],
    ['Lido validators', () => netStakeValidators('eth', ctx()), 'Lido does not need a validator choice'],
    ['Tonstakers validators', () => netStakeValidators('ton', ctx()), 'Tonstakers does not need a validator choice'],
    ['SOL validators', () => netStakeValidators('sol', ctx()), NOT_READY],
  ])('refuses %s with its sentence', async (_, call, text) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would also pass
    // when it is only part of a longer one.
    await expect(call()).rejects.toThrow(new Error(text))
  })

  it('says in one sentence that an EVM network could not be reached, not with the library report', async () => {
    // The URL uses a free port with no server behind it, so requests to chains 1 (Ethereum) and 56
    // (BNB Chain) fail at the connection.
    const nobody = `http://127.0.0.1:${await freePort()}`
    pointBuiltInChain(1, [nobody])
    pointBuiltInChain(56, [nobody])
    await expect(stakeView('eth', ctx())).rejects.toThrow(
      new Error('Cannot reach the Ethereum network, try again later'),
    )
    await expect(stakeView('bnb', ctx())).rejects.toThrow(
      new Error('Cannot reach the BNB Chain network, try again later'),
    )
  })

  it('refuses to send a plan without signing data, and one whose key is missing', async () => {
    // Without `sign` there is no family to choose steps by, the case `stakeSteps` answers with
    // BLOCKED.
    const plan = { req: { net: 'ton', op: 'stake', args: {} }, family: 'ton', testnet: false } as unknown as StakePlan
    await expect(sendNetStake(plan, { ton: key('ton') })).rejects.toThrow(new Error(BLOCKED))
    const signed = { ...plan, sign: { family: 'ton', prepared: {} } } as StakePlan
    // A key of zero length has to count as missing, just like an absent one. `prepared` is empty
    // in these plans, so the key must be checked before the signing data is used.
    await expect(sendNetStake(signed, { ton: new Uint8Array(0) })).rejects.toThrow(new Error('No TON key'))
    await expect(sendNetStake({ ...signed, sign: { family: 'tron', prepared: {} } } as StakePlan, {})).rejects.toThrow(
      new Error('No Tron key'),
    )
    const evm = { family: 'evm', tx: { chainId: 1 }, analysis: {} }
    await expect(sendNetStake({ ...signed, sign: evm } as StakePlan, {})).rejects.toThrow(new Error('No EVM key'))
  })
})

describe('a plan sent with the key of its family', () => {
  // TON signs through the platform's Ed25519.
  beforeEach(() => void installMemoryPlatform())
  let ton: TonstakersWorld | undefined
  let grid: TronGrid | undefined
  let lido: LidoChain | undefined
  let feeds: StakeFeeds | undefined
  afterEach(async () => {
    vi.useRealTimers()
    await ton?.close()
    await grid?.close()
    ton = undefined
    grid = undefined
  })
  afterAll(async () => {
    await Promise.all([lido?.stop(), feeds?.close()])
  })

  it('on TON: the wallet message goes to the pool and the wait sees it through', async () => {
    ton = await startTonstakers()
    await ton.fund(TON_ADDRESS, toNano('20'))
    fakeClock()
    const plan = await drive(planNetStake({ net: 'ton', op: 'stake', args: { amount: '3' } }, ctx()))
    // A key of another family does not give the sender's wallet.
    await expect(drive(sendNetStake(plan, { ton: key('evm') }))).rejects.toThrow(
      'The key does not match the sender address',
    )
    const sent = await drive(sendNetStake(plan, { ton: key('ton') }))
    const prepared = plan.sign?.family === 'ton' ? plan.sign.prepared : undefined
    // `seqno` and `validUntil` must both arrive as numbers: `look` hands them to `tonStatus` as a
    // record only then, and passes undefined otherwise. Seqno 0 belongs to a wallet that has not
    // sent anything yet.
    const check = { hash: sent.hash, from: TON_ADDRESS, seqno: 0, validUntil: prepared!.validUntil }
    expect(sent).toEqual({
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      explorer: `https://tonviewer.com/transaction/${sent.hash}`,
      check,
      sent: { family: 'ton', hash: sent.hash, testnet: false, check },
    })
    expect(await ton.pool.tsTonOf(tonParseAddress(TON_ADDRESS)!.address)).toBeGreaterThan(0n)
    await expect(drive(waitStakeSent(sent.sent))).resolves.toBe('confirmed')
  })

  it('on Tron: the freeze is the wallet address', async () => {
    grid = await startTronGrid()
    useTronGrid(grid)
    // Balances are in sun, 1,000,000 to a TRX: the wallet holds 100 TRX, and the freeze of 10 must
    // show up below as 10,000,000 frozen for ENERGY.
    grid.accounts.set(TRON_ADDRESS, { balance: 100_000_000n, freeNet: 600 })
    fakeClock()
    const freeze: StakeRequest = { net: 'trx', op: 'freeze', args: { amount: '10', resource: 'ENERGY' } }
    const plan = await drive(planNetStake(freeze, ctx()))
    const sent = await drive(sendNetStake(plan, { tron: key('tron') }))
    expect(grid.txs.get(sent.hash)).toMatchObject({ signer: TRON_ADDRESS, type: 'FreezeBalanceV2Contract' })
    expect(sent.explorer).toBe(`https://tronscan.org/#/transaction/${sent.hash}`)
    expect(sent.sent).toEqual({
      family: 'tron',
      hash: sent.hash,
      testnet: false,
      check: { hash: sent.hash, from: TRON_ADDRESS, expiration: expect.any(Number) },
    })
    expect(grid.accounts.get(TRON_ADDRESS)!.frozen?.ENERGY).toBe(10_000_000n)
    // In a full-node block is enough for the step after it: the solidity node is not waited for.
    expect(grid.txs.get(sent.hash)!.solid).toBe(false)
    await expect(drive(waitStakeSent(sent.sent))).resolves.toBe('confirmed')
  })

  it('on an EVM network: the transaction of the plan, followed to its receipt', async () => {
    ;[lido, feeds] = await Promise.all([startLido(), startStakeFeeds()])
    lido.route()
    useStakeFeeds(feeds)
    // 10^20 wei is 100 ETH, enough for the stake of 2 and its gas.
    await rpc(lido.url, 'anvil_setBalance', [OWNER, `0x${(10n ** 20n).toString(16)}`])
    const plan = await planNetStake({ net: 'eth', op: 'stake', args: { amount: '2' } }, ctx())
    const sent = await sendNetStake(plan, { evm: key('evm') })
    // `toEqual` skips undefined properties but fails on extra defined ones, so an EVM send must
    // not report an `explorer` or a `check` as the other families do.
    expect(sent).toEqual({ hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), sent: expect.anything() })
    expect(sent.sent).toEqual({ family: 'evm', chainId: 1, hash: sent.hash, testnet: false })
    // The node derives `from` from the signature, so this shows which key signed. Both sides are
    // lower-cased because the addresses may differ in checksum casing.
    const tx = await rpc<{ from: string }>(lido.url, 'eth_getTransactionByHash', [sent.hash])
    expect(tx.from.toLowerCase()).toBe(OWNER.toLowerCase())
    await expect(waitStakeSent(sent.sent)).resolves.toBe('confirmed')
  }, 60_000)
})

describe('the wait on a sent step', () => {
  let grid: TronGrid
  beforeAll(async () => {
    grid = await startTronGrid()
  })
  afterAll(() => grid.close())

  // The largest safe integer as expiration keeps this transaction from ever counting as expired,
  // so an unknown hash stays pending through all the looks.
  const unknown: StakeSent = {
    family: 'tron',
    hash: 'ab'.repeat(32),
    testnet: false,
    check: { hash: 'ab'.repeat(32), from: TRON_ADDRESS, expiration: Number.MAX_SAFE_INTEGER },
  }

  it('looks at once, then every 4 s, and gives up after 60 looks with its sentence', async () => {
    useTronGrid(grid)
    // The grid is shared by the tests of this block, so calls are counted as a difference from
    // here.
    const slept: number[] = []
    // Each look asks for the block once, to tell a late transaction from one that can no longer land.
    const before = grid.server.calls('POST /wallet/getnowblock').length
    const sleep = async (ms: number) => {
      slept.push(ms)
    }
    fakeClock()
    await expect(drive(waitStakeSent(unknown, { sleep }))).rejects.toThrow(new Error(STEP_TOO_LONG))
    expect(grid.server.calls('POST /wallet/getnowblock').length - before).toBe(60)
    // There is no pause before the first look, so 60 looks make 59 pauses.
    expect(slept).toEqual(Array(59).fill(4_000))
    await expect(drive(waitStakeSent(unknown, { sleep, rounds: 3 }))).rejects.toThrow(STEP_TOO_LONG)
    // Three rounds add two pauses to the same array: 59 + 2 = 61.
    expect(slept).toHaveLength(61)
    vi.useRealTimers()
  })

  it('counts a look that fails as pending and ends at the first answer', async () => {
    useTronGrid(grid)
    const slept: number[] = []
    // Counts requests, not rounds of `waitStakeSent`: one round can send several, so six requests
    // fit into three rounds with two pauses. The route stays on the shared grid afterwards, so a
    // later test here would get its answers too.
    let looks = 0
    // The first look's request fails with its retries; the second finds nothing; the third a failed transaction.
    grid.server.route('POST /wallet/gettransactioninfobyid', () => {
      looks++
      if (looks <= 3) return { status: 500, body: 'down' }
      if (looks <= 5) return { body: {} }
      return { body: { id: unknown.hash, receipt: { result: 'OUT_OF_ENERGY' }, result: 'FAILED' } }
    })
    const sleep = async (ms: number) => {
      slept.push(ms)
    }
    fakeClock()
    // A transaction that failed on chain is an answer, so the wait resolves with 'failed'; it
    // rejects only when the rounds run out.
    await expect(drive(waitStakeSent(unknown, { sleep }))).resolves.toBe('failed')
    expect(slept).toEqual([4_000, 4_000])
    vi.useRealTimers()
  })
})
