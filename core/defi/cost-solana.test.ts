/**
 * The cost basis of SOL and a Solana token, and the payment search, from real transactions on
 * the litesvm node, hourly prices from a local DefiLlama and the EVM side's outgoing
 * transactions from a local Blockscout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type BlockscoutHistory, startBlockscoutHistory } from '../../testing/blockscout-history'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { addNativeMint, createMint, mintTo, run, tokenTransfer, wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { getAta, ix, TOKEN_PROGRAM } from '../chains/solana'
import { WSOL } from '../chains/solana/programs'
import { rpcUrl } from '../net/tracker-solana'
import { setServices } from '../services'
import { hasCached, setCostStore } from './cost-engine'
import { paidElsewhere, solanaCostBasis, solNativeCostBasis } from './cost-sources'

const env = solanaNodeForFile()
const SOL = 1_000_000_000
const EVM_O2 = '0x00000000000000000000000000000000000000b2'
const EVM_O3 = '0x00000000000000000000000000000000000000c3'
const SINK = '0x00000000000000000000000000000000000000ff'
/**
 * Pads the number to 64 hex digits, the length of a real transaction hash, so each small number
 * gives a distinct, well-formed hash.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`

type Scene = {
  o1: TestKey
  o2: TestKey
  o3: TestKey
  mint: string
  /** Block times by step. */
  at: Record<string, number>
}
let scene: Scene
let llama: LlamaServer
let blockscout: BlockscoutHistory

beforeAll(async () => {
  ;[llama, blockscout] = await Promise.all([startLlama(), startBlockscoutHistory()])
  const chain = env.node.chain
  addNativeMint(chain)
  const at: Record<string, number> = {}
  // Reads the block time of the newest transaction, so it has to be called right after the step it
  // names. The advance then gives the next step a later time, which keeps the steps ordered and
  // tellable apart.
  const stamp = (name: string) => {
    at[name] = chain.txs.at(-1)!.blockTime
    chain.advance(3)
  }
  const funder = wallet(chain)
  const seller = wallet(chain)
  const authority = wallet(chain)
  const mint = createMint(chain, { authority, decimals: 6 })
  mintTo(chain, { mint, to: seller.address, amount: 1_000_000_000n, authority })

  // SOL: 5 held before any transaction, 1 received, then 0.4 wrapped with the fee paid by another.
  const o1 = wallet(chain, 5n * BigInt(SOL))
  // The funder is the fee payer, so o1 gains exactly 1 SOL and no fee blurs the expected lots.
  run(chain, funder, [ix.systemTransfer(funder.address, o1.address, BigInt(SOL))])
  stamp('solIn')
  const wsol = getAta(o1.address, WSOL, TOKEN_PROGRAM)
  // Paid by the funder as well: o1's SOL does not move, so this transaction adds nothing to
  // explain the amount held.
  run(chain, funder, [ix.createAtaIdempotent(funder.address, o1.address, WSOL, TOKEN_PROGRAM)])
  stamp('ata')
  // Lamports sent straight to a wrapped SOL account do not show in its token amount until the
  // account is synced. Without this instruction the wrap would look like 0.4 SOL leaving the
  // wallet.
  const syncNative = {
    programId: TOKEN_PROGRAM,
    keys: [{ pubkey: wsol, isSigner: false, isWritable: true }],
    data: new Uint8Array([17]),
  }
  // o1 signs only as the sender. Its SOL falls by 0.4 and its WSOL rises by 0.4, so the two sum to
  // nothing and solNativeCostBasis records no event.
  run(chain, funder, [ix.systemTransfer(o1.address, wsol, BigInt(0.4 * SOL)), syncNative], [o1])
  stamp('wrap')

  // A token: bought for 0.5 SOL, then minted for free (paid on the EVM side), then received with only a fee spent.
  const o2 = wallet(chain, 2n * BigInt(SOL))
  // The seller pays the fee and o2 signs for its own transfer, so o2 spends exactly 0.5 SOL for 10
  // tokens: 50 $ at 100 $ per SOL, or 5 $ each.
  run(
    chain,
    seller,
    [
      ...tokenTransfer(seller.address, o2.address, mint, 10_000_000n),
      ix.systemTransfer(o2.address, seller.address, BigInt(SOL / 2)),
    ],
    [o2],
  )
  stamp('buy')
  // Longer than the 1200 seconds a payment search looks back, so the steps on either side never
  // share a window.
  chain.advance(3500)
  mintTo(chain, { mint, to: o2.address, amount: 10_000_000n, authority })
  stamp('mint')
  // This gap keeps the EVM payment made just before the mint out of the window of the next
  // acquisition, which would otherwise be priced by it as well.
  chain.advance(3500)
  // Here o2 is the fee payer and sends nothing else. The fee is far below the 0.003 SOL that
  // counts as a payment, so this acquisition falls through to the market price.
  run(chain, o2, [...tokenTransfer(seller.address, o2.address, mint, 10_000_000n).slice(1)], [seller])
  stamp('fee')

  // Payments: 0.5 SOL out, then a send of 0.002 SOL, which is no payment.
  const o3 = wallet(chain, 2n * BigInt(SOL))
  chain.advance(3500)
  // o3 pays the fee too: 0.5 SOL and 0.000005 SOL of fee make 0.500005 SOL, which is the 50.0005 $
  // expected below.
  run(chain, o3, [ix.systemTransfer(o3.address, funder.address, BigInt(SOL / 2))])
  stamp('pay')
  run(chain, o3, [ix.systemTransfer(o3.address, funder.address, BigInt(0.002 * SOL))])
  stamp('small')
  scene = { o1, o2, o3, mint, at }
})
afterAll(async () => {
  await Promise.all([llama.close(), blockscout.close()])
})

// The price and explorer servers are shared by the whole file, so their answers are set anew for
// each test. Only chain 1 has an explorer, which serves the transactions evmPayment adds.
beforeEach(() => {
  setServices({
    llamaCoins: llama.url,
    blockscout: { 1: blockscout.base(1) },
    logNodes: {},
    archiveNodes: {},
  })
  llama.historical.set('coingecko:solana', () => 100)
  llama.historical.set('coingecko:ethereum', () => 3000)
  llama.historical.set(`solana:${scene.mint}`, () => 4)
  blockscout.txs.clear()
  blockscout.transfers.clear()
  // An empty store whose save does nothing: an answer kept in one test cannot answer the next.
  setCostStore({}, () => {})
})

/** An EVM transaction of `from` that sent `eth` at time t. */
const evmPayment = (n: number, from: string, t: number, eth: number) => {
  const list = blockscout.txs.get(1) ?? []
  // Goes through whole millionths of an ETH to stay exact: 0.02 becomes 20,000, times 10^12 is 2 ×
  // 10^16 wei. An amount with more than six decimals would make BigInt throw.
  list.push({ hash: hash(n), t, from, to: SINK, value: BigInt(eth * 1e6) * 10n ** 12n })
  blockscout.txs.set(1, list)
}

/**
 * The node to go back to differs from the history node, so a test can tell from rpcUrl that the
 * switch was undone.
 */
const sol = (owner: TestKey) => ({ owner: owner.address, historyRpc: env.node.url, rpc: 'http://127.0.0.1:9/after' })

describe('the SOL cost basis', () => {
  it('puts what the history does not explain in an open lot before it; a wrap is no event', async () => {
    const { o1, at } = scene
    const held = 5.6
    const { basis } = await solNativeCostBasis({ ...sol(o1), held })
    expect(basis).not.toBeNull()
    expect(basis!.avg).toBeCloseTo(100, 9)
    expect(basis!.buys).toBe(2)
    // Walking back, only the 1 SOL received counts, which leaves 5.6 - 1 = 4.6 unexplained. That
    // becomes the open lot, one second before the oldest event. Rounding to nine decimals hides
    // floating-point residue.
    expect(basis!.lots.map((l) => ({ ...l, qty: Number(l.qty.toFixed(9)) }))).toEqual([
      { t: at.solIn! - 1, qty: 4.6, price: 100, open: true },
      { t: at.solIn!, qty: 1, price: 100 },
    ])
    expect(rpcUrl()).toBe('http://127.0.0.1:9/after')
  })

  it('makes the whole amount one open lot dated a second before now when there is no transaction', async () => {
    const lone = wallet(env.node.chain, 3n * BigInt(SOL))
    const now = Math.floor(Date.now() / 1000)
    const { basis } = await solNativeCostBasis({ owner: lone.address, held: 3, historyRpc: env.node.url })
    expect(basis!.lots).toHaveLength(1)
    expect(basis!.lots[0]!.open).toBe(true)
    // The read takes its own clock after `now` was taken, so the two may fall on either side of a
    // second.
    expect(Math.abs(basis!.lots[0]!.t - (now - 1))).toBeLessThanOrEqual(1)
  })

  it('answers that the history could not be read when the node fails, with the tracker node set back', async () => {
    // The error reaches the cost basis as a missing history, which must stay distinct from an
    // empty one: an empty history would put the whole amount in an open lot.
    env.node.script('getSignaturesForAddress', { error: { code: -32005, message: 'busy' } })
    expect(await solNativeCostBasis({ ...sol(scene.o1), held: 5.6 })).toEqual({ basis: null, why: 'unread' })
    expect(rpcUrl()).toBe('http://127.0.0.1:9/after')
  })
})

describe('a Solana token cost basis', () => {
  it('prices by the SOL paid, by a payment elsewhere, and at the market when only a fee was spent', async () => {
    const { o2, mint, at } = scene
    // Ten seconds before the mint is inside its window, and 0.02 ETH at 3000 $ is spread over the
    // 10 tokens minted.
    evmPayment(1, EVM_O2, at.mint! - 10, 0.02) // 60 $ for the free mint
    const { basis } = await solanaCostBasis({ ...sol(o2), mint, held: 30, evm: EVM_O2 })
    // 0.5 SOL for 10 (5 $ each), 60 $ for 10 (6 $), 10 at the market (4 $).
    expect(basis!.avg).toBeCloseTo(5, 9)
    expect(basis!.lots.map((l) => [l.t, l.price])).toEqual([
      [at.buy, 5],
      [at.mint, 6],
      [at.fee, 4],
    ])
    expect(rpcUrl()).toBe('http://127.0.0.1:9/after')
  })

  it('is none for a stablecoin, asking nothing', async () => {
    // The stablecoin check comes before the switch to the history node, so the count of calls must
    // not move at all.
    const before = env.node.calls().length
    const usdc = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
    expect(await solanaCostBasis({ ...sol(scene.o2), mint: usdc, held: 3 })).toEqual({ basis: null, why: 'stable' })
    expect(env.node.calls()).toHaveLength(before)
  })

  it('answers that the history could not be read when the token accounts cannot be, with the tracker node set back', async () => {
    env.node.script('getTokenAccountsByOwner', { error: { code: -32005, message: 'busy' } })
    const result = await solanaCostBasis({ ...sol(scene.o2), mint: scene.mint, held: 30 })
    expect(result).toEqual({ basis: null, why: 'unread' })
    expect(rpcUrl()).toBe('http://127.0.0.1:9/after')
  })
})

describe('paidElsewhere', () => {
  // A function, because the scene is filled in beforeAll, after the bodies of the describe blocks
  // have run.
  const who = () => ({ sol: scene.o3.address, solRpc: env.node.url, evm: EVM_O3 })

  it('finds the latest payment of the window; 0.002 SOL sent is no payment', async () => {
    const t = scene.at.small!
    expect(await paidElsewhere({ sol: scene.o3.address, solRpc: env.node.url }, t)).toBeCloseTo(50.0005, 6)
    // The window now starts one second after the small send, so the 0.5 SOL payment has dropped
    // out too.
    expect(await paidElsewhere({ sol: scene.o3.address, solRpc: env.node.url }, t + 1201)).toBeNull()
  })

  // On a tie the Solana search comes first in the list and a later result replaces it only with a
  // strictly greater time. The 5000 case asks at the Solana payment's own time, when the EVM one
  // is still ahead.
  it.each([
    { name: 'Solana wins a tie', evmAt: 0, want: 50.0005 },
    { name: 'a later EVM payment wins', evmAt: 1, want: 60 },
    { name: 'a payment after the time asked is not counted', evmAt: 5000, want: 50.0005 },
  ])('$name', async ({ evmAt, want }) => {
    const t = scene.at.pay!
    evmPayment(2, EVM_O3, t + evmAt, 0.02)
    expect(await paidElsewhere(who(), evmAt === 5000 ? t : t + evmAt)).toBeCloseTo(want, 6)
  })

  it('keeps an answer only once its 20 minutes have passed', async () => {
    const t = scene.at.pay!
    const lists = () => env.node.calls('getSignaturesForAddress').length
    // Counts are taken as differences, since the node is shared with the earlier tests. `one` is
    // what a search without a cached answer costs.
    const first = lists()
    await paidElsewhere(who(), t)
    const one = lists() - first
    await paidElsewhere(who(), t)
    expect(one).toBeGreaterThan(0)
    expect(lists()).toBe(first + 2 * one)
    expect(hasCached(`pe:${EVM_O3}:${scene.o3.address}:${t}`)).toBe(false)
    // Moves the clock one second past the end of the window, where the answer may be kept. Only
    // Date is faked, so the timers that network requests rely on go on running.
    vi.useFakeTimers({ toFake: ['Date'], now: (t + 1201) * 1000 })
    try {
      expect(await paidElsewhere(who(), t)).toBeCloseTo(50.0005, 6)
      expect(await paidElsewhere(who(), t)).toBeCloseTo(50.0005, 6)
      // The first call after the clock moved searches again and keeps its answer; the second is
      // served from the store, so there are three searches in all, not four.
      expect(lists()).toBe(first + 3 * one)
    } finally {
      vi.useRealTimers()
    }
  })
})
