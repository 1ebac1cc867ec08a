/**
 * The EVM cost basis against anvil playing Ethereum (chain id 1) as archive and log node,
 * behind the JSON-RPC proxy: a scripted history of ETH in and out, fees alone, a fall to zero
 * and a rebuy, an ERC-20 bought with another in one transaction with an NFT taken along; and
 * the same transfers as Blockscout and Routescan list them on local servers.
 */
import { encodeFunctionData, type Hex } from 'viem'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from '../../testing/anvil'
import { type BlockscoutHistory, startBlockscoutHistory } from '../../testing/blockscout-history'
import { tokenArgs } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { startService } from '../../testing/http-server'
import { type IndexerServer, startIndexers } from '../../testing/indexers'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { artifacts, deploy } from '../../testing/solidity'
import { resetServices, setServices } from '../services'
import { setCostStore } from './cost-engine'
import { evmCostBasis, evmNativeCostBasis } from './cost-sources'
import { evmPaid, MAX_PROBES, nativeBalanceChanges, nextPageQuery, sentInBlock } from './evm-history'

type Address = `0x${string}`
const DEV = DEV_ACCOUNTS[0].address
const SINK: Address = '0x000000000000000000000000000000000000dEaD'
/**
 * One ether in wei. It also serves as one whole unit of TKA, which has 18 decimals; TKB has 6, so
 * its amounts are written out, 10 TKB as 10_000_000n.
 */
const ETH = 10n ** 18n
const abi = artifacts()

let anvil: Anvil
let proxy: EvmProxy
let blockscout: BlockscoutHistory
let indexers: IndexerServer
let llama: LlamaServer

/**
 * Goes through BigInt to parse the hex and is exact up to 2^53, ample for block numbers and
 * timestamps. Amounts in wei can exceed that, so they stay bigint.
 */
const num = (hex: string) => Number(BigInt(hex))
const blockNumber = async () => num(await rpc<string>(anvil.url, 'eth_blockNumber'))
const mine = (n: number) => rpc(anvil.url, 'anvil_mine', [`0x${n.toString(16)}`])
/**
 * Asks anvil directly instead of going through the proxy, so the tests' own balance reads don't
 * show up in `probedBlocks`.
 */
const balance = async (who: string, block: number | 'latest' = 'latest') =>
  BigInt(
    await rpc<string>(anvil.url, 'eth_getBalance', [
      who,
      typeof block === 'number' ? `0x${block.toString(16)}` : block,
    ]),
  )

/**
 * Counts up across the whole file and is never reset, so each scripted wallet starts with its own
 * address and no other test's transfers in its history.
 */
let next = 0x1000
/** A fresh address the node lets us send from. */
async function account(): Promise<Address> {
  next += 1
  const address = `0x${next.toString(16).padStart(40, '0')}` as Address
  await rpc(anvil.url, 'anvil_impersonateAccount', [address])
  return address
}

type Sent = { hash: Hex; block: number; fee: bigint; t: number }
/**
 * Sends and waits until the transaction is mined, so one call after another gives a fixed order of
 * blocks. A revert throws here, or a broken script would surface later as a wrong cost basis.
 * `fee` is gas used times the effective gas price, the exact wei the sender loses on top of
 * `value`. With the defaults nothing moves, and the sender pays the fee alone.
 */
async function send(from: Address, to: Address, value = 0n, data: Hex = '0x'): Promise<Sent> {
  const hash = await rpc<Hex>(anvil.url, 'eth_sendTransaction', [{ from, to, value: `0x${value.toString(16)}`, data }])
  await mined(anvil.url, hash)
  const receipt = await rpc<{ blockNumber: string; gasUsed: string; effectiveGasPrice: string; status: string }>(
    anvil.url,
    'eth_getTransactionReceipt',
    [hash],
  )
  if (receipt.status !== '0x1') throw new Error('the scripted transaction reverted')
  const block = num(receipt.blockNumber)
  const header = await rpc<{ timestamp: string }>(anvil.url, 'eth_getBlockByNumber', [receipt.blockNumber, false])
  return { hash, block, fee: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice), t: num(header.timestamp) }
}

/**
 * The cast to never switches off viem's argument types, so a wrong function name or argument list
 * fails when the test runs, not when it compiles.
 */
const call = (name: 'TestToken' | 'TestNFT' | 'TestSwap', fn: string, args: unknown[]) =>
  encodeFunctionData({ abi: abi[name]!.abi, functionName: fn, args } as never)

/**
 * The balance reads the code under test made through the proxy, as pairs of lower-case address and
 * block number. A read at a tag such as "latest" would throw in `num`, so this relies on reads
 * that name a block by number.
 */
const probedBlocks = () =>
  proxy.calls('eth_getBalance').map((c) => [String(c.params[0]).toLowerCase(), num(String(c.params[1]))] as const)

beforeAll(async () => {
  // Anvil has to be up first, because the proxy is started with its URL. The other servers don't
  // depend on each other and start together.
  anvil = await startAnvil({ chainId: 1 })
  ;[proxy, blockscout, indexers, llama] = await Promise.all([
    startEvmProxy(anvil.url),
    startBlockscoutHistory(),
    startIndexers(),
    startLlama(),
  ])
})
afterAll(async () => {
  await Promise.all([proxy.stop(), blockscout.close(), indexers.close(), llama.close()])
  await anvil.stop()
})

/** Chain 1's nodes and explorers as a test names them; sources left out are off. */
function nodes(sources: { blockscout?: boolean; routescan?: boolean; logs?: boolean } = {}) {
  // Logs are on unless a test passes `logs: false`, while both explorers are off unless asked for.
  // The log node and the archive node are the same proxy, so its call record covers both roles.
  setServices({
    llamaCoins: llama.url,
    blockscout: sources.blockscout ? { 1: blockscout.base(1) } : {},
    routescan: { api: indexers.routescan, networks: sources.routescan ? { 1: 'mainnet' } : {} },
    logNodes: sources.logs === false ? {} : { 1: [{ url: proxy.url, span: 5_000_000 }] },
    archiveNodes: { 1: [proxy.url] },
  })
}

// Runs before each test but after the `beforeAll` scripts. The empty cache means no test profits
// from an earlier walk: one that needs earlier results must walk or seed the cache itself. ETH
// costs a flat 2000 $ at any hour.
beforeEach(() => {
  nodes()
  proxy.clear()
  llama.historical.set('coingecko:ethereum', () => 2000)
  setCostStore({}, () => {})
})

// These tests share one chain and wallet `w1` and depend on their order. The first expects the
// chain to end at `script.latest`, the second adds 1 ETH, and the third counts that ETH as the
// second buy.
describe('native balance changes', () => {
  let w1: Address
  let script: { into: Sent; out: Sent; fees: Sent[]; mid: number; latest: number }

  beforeAll(async () => {
    // Laid out so the walk's first midpoint falls between the last transfer and the first fee-only spend.
    await mine(80)
    w1 = await account()
    const into = await send(DEV, w1, 2n * ETH)
    const out = await send(w1, SINK, ETH / 2n)
    // All later positions are counted from e, the block of the last transfer. After 100 empty
    // blocks the fee-only spends land at e+101, e+121 and e+141, and mining goes on to e+160.
    const e = out.block
    await mine(100)
    const fees: Sent[] = []
    for (let i = 0; i < 3; i++) {
      fees.push(await send(w1, SINK))
      await mine(19)
    }
    // With the head at 2e+100, the midpoint of block 1 and the head is e+50, well between e and
    // e+101. The head must also lie beyond e+160, so e has to exceed 60; the 80 blocks mined at
    // the start ensure that.
    const latest = 2 * e + 100
    await mine(latest - (await blockNumber()))
    script = { into, out, fees, mid: Math.floor((1 + latest) / 2), latest }
  })

  it('reproduces the scripted changes and takes fee-only spends as one change at the end of their range', async () => {
    const { into, out, fees, mid, latest } = script
    expect(await blockNumber()).toBe(latest)
    const seen = probedBlocks().length
    const changes = await nativeBalanceChanges(1, w1)
    const feeSum = fees.reduce((sum, f) => sum + f.fee, 0n)
    // The sender pays the gas, so the incoming change is exactly 2 ETH, while the outgoing one is
    // half an ETH plus its fee. The three fees are summed into one change dated at the head, not
    // at the blocks where they were paid.
    expect(changes).toEqual([
      { block: into.block, change: 2n * ETH },
      { block: out.block, change: -(ETH / 2n + out.fee) },
      { block: latest, change: -feeSum },
    ])
    // Nothing between the midpoint and the latest block was looked at.
    expect(
      probedBlocks()
        .slice(seen)
        .filter(([, b]) => b > mid && b < latest),
    ).toEqual([])
    // Since the wallet began at zero, the changes must add up to its balance to the wei. Folding
    // the fees may blur their dates but must not lose any amount.
    const sum = changes!.reduce((s, c) => s + c.change, 0n)
    expect(sum).toBe(await balance(w1))
  })

  it('resumes from its last walk over the new blocks only', async () => {
    // This walk fills the cache that `beforeEach` emptied. Without it there would be nothing to
    // resume from, and the walk below would start again at block 1.
    await nativeBalanceChanges(1, w1)
    const before = script.latest
    const again = await send(DEV, w1, ETH)
    await mine(5)
    const seen = probedBlocks().length
    const changes = await nativeBalanceChanges(1, w1)
    expect(changes!.at(-1)).toEqual({ block: again.block, change: ETH })
    expect(changes).toHaveLength(4)
    const probed = probedBlocks().slice(seen)
    expect(probed.length).toBeGreaterThan(0)
    // A walk from the beginning would probe block 1 and fail here. The old head itself may be read
    // again, as the point where the new range starts.
    expect(Math.min(...probed.map(([, b]) => b))).toBeGreaterThanOrEqual(before)
  })

  it('gives the cost basis of ETH at the market of each change', async () => {
    const held = Number(await balance(w1)) / 1e18
    const { basis } = await evmNativeCostBasis({ owner: w1, chainId: 1, held })
    // At a flat price, disposals leave the average alone: 2 ETH cost 4000 $, half an ETH out
    // leaves 3000 $ for 1.5, and 1 ETH more makes 5000 $ for 2.5, again 2000 $ each. The fees are
    // small enough to ignore here.
    expect(basis!.avg).toBeCloseTo(2000, 6)
    expect(basis!.buys).toBe(2)
  })

  it('skips what lies before a zero balance at a midpoint', async () => {
    const w2 = await account()
    const c = await blockNumber()
    await send(DEV, w2, 3n * ETH)
    // Sets the balance to zero without a transaction, so no fee remainder is left. The block mined
    // next gives the walk a block at which the balance reads as zero.
    await rpc(anvil.url, 'anvil_setBalance', [w2, '0x0'])
    await mine(1)
    const zero = await blockNumber()
    // With c as the block before the purchase, the zero is at c+2 and the rebuy at 2c+1003. The
    // midpoint is then c+502, inside the long stretch at zero.
    await mine(c + 1000)
    const rebuy = await send(DEV, w2, ETH)
    const mid = Math.floor((1 + rebuy.block) / 2)
    expect(mid).toBeGreaterThan(zero)
    expect(await nativeBalanceChanges(1, w2)).toEqual([{ block: rebuy.block, change: ETH }])
    const mine2 = probedBlocks().filter(([who]) => who === w2.toLowerCase())
    // Below the midpoint, only block 1, the start of the range, may be read. The 3 ETH bought and
    // lost before are therefore missing from the changes, which suits a holding that restarted
    // from zero.
    expect(mine2.filter(([, b]) => b !== 1 && b < mid)).toEqual([])
  })

  it('records a balance held at the start block as a change there', async () => {
    // The development account was funded at genesis.
    const changes = await nativeBalanceChanges(1, DEV_ACCOUNTS[2].address)
    // What was held before the first block has no transfer to date it, so the whole balance at
    // block 1 counts as one change there.
    expect(changes![0]).toEqual({ block: 1, change: await balance(DEV_ACCOUNTS[2].address, 1) })
  })

  it('answers that the history could not be read when the archive node lacks the state, without asking again', async () => {
    proxy.fault({ method: 'eth_getBalance', error: { code: -32000, message: 'missing trie node 0xabc' } })
    const seen = proxy.calls('eth_getBalance').length
    expect(await evmNativeCostBasis({ owner: w1, chainId: 1, held: 1 })).toEqual({ basis: null, why: 'unread' })
    // Exactly one more balance read: missing state is an answer that asking again won't alter, so
    // the walk stops at the first such error.
    expect(proxy.calls('eth_getBalance')).toHaveLength(seen + 1)
  })

  it(`gives up after ${MAX_PROBES} probes, and the history then counts as not read`, async () => {
    // A node whose balance changes in every one of 10,000 blocks makes the walk look at each.
    const restless = await startService({
      '*': (req) => {
        const { id, method, params } = JSON.parse(req.body) as { id: number; method: string; params: string[] }
        // 0x2710 is block 10,000. The balance is the block number times 1000 plus 1, so block 5
        // gives 5001 wei. It is never zero and never equal at two blocks, which leaves the walk no
        // range to skip.
        const result =
          method === 'eth_blockNumber'
            ? '0x2710'
            : method === 'eth_getBalance'
              ? `0x${(num(params[1]!) * 1000 + 1).toString(16)}`
              : '0x0'
        return { body: { jsonrpc: '2.0', id, result } }
      },
    })
    try {
      // Thirty entries for the one node let the walk keep ninety calls in flight.
      setServices({ archiveNodes: { 1: Array(30).fill(restless.url) } })
      expect(await evmNativeCostBasis({ owner: w1, chainId: 1, held: 1 })).toEqual({ basis: null, why: 'unread' })
      // Counts distinct blocks, not requests, so a block asked for twice counts once. The upper
      // bound checks the limit; the lower one shows that the walk ran far into its allowance and
      // did not end on an early error.
      const asked = new Set(
        restless
          .calls()
          .map((c) => JSON.parse(c.body) as { method: string; params: string[] })
          .filter((c) => c.method === 'eth_getBalance')
          .map((c) => c.params[1]),
      )
      expect(asked.size).toBeLessThanOrEqual(MAX_PROBES)
      expect(asked.size).toBeGreaterThan(MAX_PROBES / 2)
    } finally {
      await restless.close()
    }
  }, 120_000)
})

describe('ERC-20 transfers and payments', () => {
  let w4: Address
  let w5: Address
  let tka: Address
  let tkb: Address
  let nft: Address
  let swapped: Sent
  let sold: Sent
  let paidBlock: number

  beforeAll(async () => {
    tka = await deploy(anvil.url, DEV, 'TestToken', tokenArgs('Token A', 'TKA', 18))
    tkb = await deploy(anvil.url, DEV, 'TestToken', tokenArgs('Token B', 'TKB', 6))
    nft = await deploy(anvil.url, DEV, 'TestNFT')
    const swap = await deploy(anvil.url, DEV, 'TestSwap')
    w4 = await account()
    await send(DEV, w4, ETH)
    await send(DEV, tka, 0n, call('TestToken', 'mint', [w4, 10n * ETH]))
    await send(DEV, nft, 0n, call('TestNFT', 'mint', [w4]))
    // Both approvals must come before the swap, which takes 4 of the wallet's 10 TKA and its NFT
    // in the same transaction that brings in 10 TKB.
    await send(w4, tka, 0n, call('TestToken', 'approve', [swap, 4n * ETH]))
    await send(w4, nft, 0n, call('TestNFT', 'setApprovalForAll', [swap, true]))
    swapped = await send(w4, swap, 0n, call('TestSwap', 'swap', [tka, 4n * ETH, tkb, 10_000_000n, nft, 1n]))
    // Selling 2 of the 10 TKB leaves the 8 that the tests below pass as `held`. A figure more than
    // 2 % away from the walked quantity would give "mismatch" instead of a basis.
    sold = await send(w4, tkb, 0n, call('TestToken', 'transfer', [SINK, 2_000_000n]))

    // In one block: the wallet receives ETH and sends TKA and an NFT.
    w5 = await account()
    await send(DEV, w5, ETH)
    await send(DEV, tka, 0n, call('TestToken', 'mint', [w5, 5n * ETH]))
    await send(DEV, nft, 0n, call('TestNFT', 'mint', [w5]))
    // With automatic mining off, the transactions wait until they are mined together. They are
    // sent by plain RPC calls because `send` would wait for a block that doesn't come.
    await rpc(anvil.url, 'evm_setAutomine', [false])
    const hashes = await Promise.all([
      rpc<Hex>(anvil.url, 'eth_sendTransaction', [{ from: DEV, to: w5, value: `0x${ETH.toString(16)}` }]),
      rpc<Hex>(anvil.url, 'eth_sendTransaction', [
        { from: w5, to: tka, data: call('TestToken', 'transfer', [SINK, 3n * ETH]) },
      ]),
    ])
    // Sent after the first two were accepted, so that the two transactions from `w5` reach the
    // node one after the other and take their nonces in that order.
    const third = await rpc<Hex>(anvil.url, 'eth_sendTransaction', [
      { from: w5, to: nft, data: call('TestNFT', 'transferFrom', [w5, SINK, 2n]) },
    ])
    await mine(1)
    // Must be switched back on, or the next `send` would wait in vain. The statuses are checked
    // below because these transactions bypassed the revert check in `send`.
    await rpc(anvil.url, 'evm_setAutomine', [true])
    const receipts = await Promise.all([...hashes, third].map((h) => mined(anvil.url, h)))
    expect(receipts.map((r) => r.status)).toEqual(['0x1', '0x1', '0x1'])
    paidBlock = await blockNumber()

    // The explorers list the TKB transfers and the swap as they happened.
    blockscout.transfers.set(1, [
      { hash: swapped.hash, t: swapped.t, from: w4, to: swap, token: tka, value: 4n * ETH },
      {
        hash: swapped.hash,
        t: swapped.t,
        from: '0x0000000000000000000000000000000000000000',
        to: w4,
        token: tkb,
        value: 10_000_000n,
        decimals: 6,
      },
      { hash: swapped.hash, t: swapped.t, from: w4, to: swap, token: nft, value: 1n, decimals: 0, type: 'ERC-721' },
      { hash: sold.hash, t: sold.t, from: w4, to: SINK, token: tkb, value: 2_000_000n, decimals: 6 },
    ])
    blockscout.txs.set(1, [
      { hash: swapped.hash, t: swapped.t, from: w4, to: swap },
      { hash: sold.hash, t: sold.t, from: w4, to: tkb },
    ])
    // A row as the indexer gives it: numbers as decimal text, the amount in the token's smallest
    // unit and the addresses in lower case.
    const row = (s: Sent, from: string, to: string, value: string) => ({
      hash: s.hash,
      from: from.toLowerCase(),
      to: to.toLowerCase(),
      contractAddress: tkb.toLowerCase(),
      value,
      tokenDecimal: '6',
      timeStamp: String(s.t),
    })
    // These rows hold TKB transfers alone. The 4 TKA paid in the swap are not among them, so the
    // price has to come from another read of that transaction.
    indexers.tokenTx.set(w4.toLowerCase(), [
      row(swapped, '0x0000000000000000000000000000000000000000', w4, '10000000'),
      row(sold, w4, SINK, '2000000'),
    ])
  })

  beforeEach(() => {
    // Restores the page size after tests that set it to 1. The price keys use lower-case
    // addresses, the form in which `hourlyPriceAt` has to receive the token ids to find them.
    blockscout.pageSize = 50
    llama.historical.set(`ethereum:${tka.toLowerCase()}`, () => 5)
    llama.historical.set(`ethereum:${tkb.toLowerCase()}`, () => 1.5)
  })

  it.each([
    { name: 'from Blockscout', sources: { blockscout: true, routescan: true } },
    { name: 'from Routescan when Blockscout is missing', sources: { routescan: true } },
    { name: 'from the logs without an explorer', sources: {} },
  ])('prices a token bought with another in one transaction $name', async ({ sources }) => {
    nodes(sources)
    // One row per page, so the purchase is found only if the list is followed beyond its first
    // page, which holds the later sale.
    blockscout.pageSize = 1
    const { basis } = await evmCostBasis({ owner: w4, chainId: 1, token: tkb, decimals: 6, held: 8 })
    // 4 TKA at 5 $ for 10 TKB: 2 $ each, within the band around the market of 1.5 $.
    expect(basis!.avg).toBeCloseTo(2, 9)
    expect(basis!.buys).toBe(1)
    // The lot still shows all 10 units although 2 were sold: a partial disposal lowers quantity
    // and cost, from 20 $ for 10 to 16 $ for 8, but leaves the listed lots as bought.
    expect(basis!.lots).toEqual([{ t: swapped.t, qty: 10, price: 2 }])
  })

  it('reads what a transaction paid from the node without counting the NFT', async () => {
    nodes({})
    expect(await evmPaid(1, w4, swapped.hash)).toEqual({ [tka.toLowerCase()]: -4, [tkb.toLowerCase()]: 10 })
    nodes({ blockscout: true })
    // Empties the cache between the two reads; otherwise the second could be answered from what
    // the first one stored, and Blockscout would go untested.
    setCostStore({}, () => {})
    expect(await evmPaid(1, w4, swapped.hash)).toEqual({ [tka.toLowerCase()]: -4, [tkb.toLowerCase()]: 10 })
  })

  it('counts the tokens sent in a block of incoming ETH, not the NFT', async () => {
    // An ERC-721 transfer emits an event with the same signature as an ERC-20 one, so the NFT has
    // to be told apart. The result holds what was sent, in whole units and negative.
    expect(await sentInBlock(1, w5, paidBlock)).toEqual({ [tka.toLowerCase()]: -3 })
  })

  it('merges rows known from before with the new ones by hash and amount', async () => {
    nodes({ blockscout: true })
    // The cache knows the purchase but not the sale, while Blockscout lists both. Counting the
    // purchase twice would walk to 18 units, and missing the sale would leave 10; against the 8
    // held, either ends in "mismatch" with no basis.
    const store: Record<string, unknown> = {
      [`tt:1:${w4.toLowerCase()}:${tkb.toLowerCase()}`]: { rows: [[swapped.hash.toLowerCase(), swapped.t, 10]] },
    }
    setCostStore(store, () => {})
    const { basis } = await evmCostBasis({ owner: w4, chainId: 1, token: tkb, decimals: 6, held: 8 })
    expect(basis!.avg).toBeCloseTo(2, 9)
  })

  it('ends a Blockscout list at paging keys that are not plain text or numbers', async () => {
    // Null values are dropped from the query and the rest kept. One value that is an object, or an
    // array in place of the whole record, yields undefined, which ends the paging.
    expect(nextPageQuery({ block_number: 5, index: '3', fee: null })?.toString()).toBe('block_number=5&index=3')
    expect(nextPageQuery({ block_number: { $gt: 1 } })).toBeUndefined()
    expect(nextPageQuery(['page', 1])).toBeUndefined()
    nodes({ blockscout: true })
    blockscout.pageSize = 1
    blockscout.paging = () => ({ page: 1, filter: ['x'] })
    try {
      // Only the newest row (the sale) is read: the walk finds nothing bought.
      const result = await evmCostBasis({ owner: w4, chainId: 1, token: tkb, decimals: 6, held: 8 })
      // A sale with nothing bought before it takes out min(2, 0) = 0 units, so quantity and cost
      // stay at zero and cannot match the 8 held.
      expect(result).toEqual({ basis: null, why: 'mismatch' })
    } finally {
      blockscout.paging = undefined
    }
  })

  it('answers no history for BNB Chain tokens, Avalanche coins and an owner that is no address, without a request', async () => {
    resetServices()
    const spy = vi.spyOn(globalThis, 'fetch')
    try {
      // Both chains have an entry in `COST_CHAINS`, so "no-history" here does not come from a
      // missing price context. The spy confirms that the answer is given before any request goes
      // out.
      expect(await evmCostBasis({ owner: w4, chainId: 56, token: tka, decimals: 18, held: 1 })).toEqual({
        basis: null,
        why: 'no-history',
      })
      expect(await evmNativeCostBasis({ owner: w4, chainId: 43114, held: 1 })).toEqual({
        basis: null,
        why: 'no-history',
      })
      // An owner that is no address never reaches an explorer's path.
      const hostile = { owner: `${w4}/../../x`, chainId: 1, token: tka, decimals: 18, held: 1 }
      expect(await evmCostBasis(hostile)).toEqual({ basis: null, why: 'no-history' })
      expect(spy).not.toHaveBeenCalled()
    } finally {
      spy.mockRestore()
    }
  })
})
