/*
 * Checks how a Gnosis Pay card's Safe is found, read and summed up. The first group feeds plain
 * values to gnosisPaySafe, safeTotals and parseSafeBalances. The second runs gnosisPayView against
 * a local node with chain id 100, prepared once in beforeAll and shared by its tests. Setup calls
 * go straight to the node, while the view reads through a proxy that can refuse chosen methods. A
 * test that changes the node itself must put it back for the ones after it.
 */
import { type Abi, encodeFunctionData, type Hex } from 'viem'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { artifacts } from '../../testing/solidity'
import { pointBuiltInChain } from '../chains/evm/chains'
import type { TokenMove } from './deposit'
import { cardToken } from './model'
import { GPAY_COINS, gnosisPaySafe, gnosisPayView, parseSafeBalances, SAFE_HISTORY_ERROR, safeTotals } from './safe'

const DAY = 86_400_000
const tokenOf = (coin: string) => cardToken('gnosis', coin)!.id as Hex

describe('the Safe of a card', () => {
  // The first case wraps this address in spaces, and the expected result shows they are trimmed.
  const safe = '0x52908400098527886E0F7030069857D2E4169EE7'
  it.each([
    [
      'a Gnosis Pay card',
      'gnosispay',
      [{ net: 'gnosis', coin: 'EURe', address: ` ${safe} ` }],
      { address: safe, coin: 'EURe' },
    ],
    ['a KAST card', 'kast', [{ net: 'gnosis', coin: 'EURe', address: safe }], null],
    ['a Gnosis Pay card without a Gnosis deposit', 'gnosispay', [{ net: 'base', coin: 'USDC', address: safe }], null],
  ])('%s', (_, provider, deposits, ref) => {
    expect(gnosisPaySafe({ provider, deposits: deposits.map((d) => ({ ...d, saved: 1 })) })).toEqual(ref)
  })

  it('counts a move exactly thirty days old and leaves out one a millisecond older', () => {
    const now = 1_800_000_000_000
    const moves: TokenMove[] = [
      { t: now - 30 * DAY, dir: 'in', amount: 5n },
      { t: now - 30 * DAY - 1, dir: 'in', amount: 100n },
      { t: now - DAY, dir: 'out', amount: 2n },
      { t: now, dir: 'in', amount: 1n },
    ]
    expect(safeTotals(moves, now)).toEqual({ inn: 6n, out: 2n })
    // With a window of one day, the outgoing move exactly a day old still counts, while the 5 from
    // thirty days ago drops out.
    expect(safeTotals(moves, now, 1)).toEqual({ inn: 1n, out: 2n })
  })

  it('gives each coin its entry, 0 where the entry failed or is not an integer', () => {
    // Entries are matched to GPAY_COINS by position, so these stand for EURe, GBPe and USDC.e. The
    // text '12' is a success but not a bigint, and therefore counts as 0.
    const rows = parseSafeBalances(7n, [
      { status: 'success', result: 10n },
      { status: 'failure' },
      { status: 'success', result: '12' },
    ])
    expect(rows.map((r) => [r.symbol, r.token, r.decimals, r.amount])).toEqual([
      ['xDAI', 'native', 18, 7n],
      ['EURe', tokenOf('EURe'), 18, 10n],
      ['GBPe', tokenOf('GBPe'), 18, 0n],
      ['USDC.e', tokenOf('USDC.e'), 6, 0n],
    ])
  })
})

describe('the Safe view on a Gnosis node', () => {
  let f: EvmFixture
  let proxy: EvmProxy
  let safe: Hex
  const abi = artifacts().TestToken!.abi as Abi
  const shop = '0x00000000000000000000000000000000000000b7'
  const empty = '0x00000000000000000000000000000000000000e1'

  beforeAll(async () => {
    f = await startEvmFixture({ chainId: 100 })
    const tokenCode = await rpc<Hex>(f.url, 'eth_getCode', [f.usdc, 'latest'])
    // The view looks up the card coins at their fixed Gnosis addresses, so the test token's code
    // is placed there. Only code is copied; the balances come from the mints below.
    for (const coin of GPAY_COINS) await rpc(f.url, 'anvil_setCode', [tokenOf(coin), tokenCode])
    // A deployed contract plays the Safe.
    safe = await f.deploy('Counter')
    const mint = (coin: string, to: Hex, amount: bigint) =>
      f.send(f.owner.address, tokenOf(coin), encodeFunctionData({ abi, functionName: 'mint', args: [to, amount] }))
    await mint('EURe', safe, 40n * 10n ** 18n)
    await mint('USDC.e', safe, 9_000_000n)
    await mint('USDC.e', empty, 1_000_000n)
    // Weeks pass between the top-up and the card spending part of it.
    await rpc(f.url, 'anvil_mine', ['0x3e8', '0x4b0'])
    // One xDAI in wei. The Safe here is a contract without a key, so it needs a balance for the
    // fee and impersonation to send the transfer itself.
    await rpc(f.url, 'anvil_setBalance', [safe, '0xde0b6b3a7640000'])
    await rpc(f.url, 'anvil_impersonateAccount', [safe])
    await f.send(
      safe,
      tokenOf('EURe'),
      encodeFunctionData({ abi, functionName: 'transfer', args: [shop, 15n * 10n ** 18n] }),
    )
    proxy = await startEvmProxy(f.url)
  }, 120_000)
  // Faults are meant for the test that adds them, and chain 100 has to lead to the proxy for them
  // to reach the view's reads.
  beforeEach(() => {
    proxy.clear()
    pointBuiltInChain(100, [proxy.url])
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed part way, and the optional calls keep the teardown
    // from throwing over that.
    await Promise.all([proxy?.stop(), f?.stop()])
  })

  it('reads the four balances and the card coin moves, newest first', async () => {
    const view = await gnosisPayView(safe, 'EURe', 42)
    expect(view.at).toBe(42)
    expect(view.deployed).toBe(true)
    const [xdai, ...coins] = view.balances
    // One xDAI less the fee of the Safe's own transfer.
    expect(xdai!.amount > 10n ** 17n && xdai!.amount < 10n ** 18n).toBe(true)
    // EURe is the 40 minted less the 15 sent to the shop.
    expect(coins.map((b) => [b.symbol, b.amount])).toEqual([
      ['EURe', 25n * 10n ** 18n],
      ['GBPe', 0n],
      ['USDC.e', 9_000_000n],
    ])
    expect(view.moves.map((m) => [m.dir, m.amount])).toEqual([
      ['out', 15n * 10n ** 18n],
      ['in', 40n * 10n ** 18n],
    ])
    // The mined gap is 1000 × 1200 × 1000 ms; the check asks for nine tenths of it, leaving room
    // for block times around it.
    expect(view.moves[0]!.t - view.moves[1]!.t).toBeGreaterThan(1000 * 1200 * 900)
    expect(view.span).toBeGreaterThan(0)
    expect(view.historyError).toBeUndefined()
  })

  it('shows an address without code as not deployed, still with four rows', async () => {
    const view = await gnosisPayView(empty, 'USDC.e')
    expect(view.deployed).toBe(false)
    // Even without code, the address holds the one USDC.e minted to it in the setup.
    expect(view.balances.map((b) => b.amount)).toEqual([0n, 0n, 0n, 1_000_000n])
    expect(view.moves.map((m) => m.dir)).toEqual(['in'])
  })

  it('gives a coin whose balance read fails 0 and keeps the others', async () => {
    // A contract without balanceOf at the dollar coin's address: its multicall entry reverts.
    const counter = await rpc<Hex>(f.url, 'eth_getCode', [safe, 'latest'])
    const tokenCode = await rpc<Hex>(f.url, 'eth_getCode', [tokenOf('USDC.e'), 'latest'])
    await rpc(f.url, 'anvil_setCode', [tokenOf('USDC.e'), counter])
    try {
      const view = await gnosisPayView(safe, 'EURe')
      // The xDAI figure depends on the fee paid, so it is compared with itself; only the three
      // coins are really checked here.
      expect(view.balances.map((b) => b.amount)).toEqual([view.balances[0]!.amount, 25n * 10n ** 18n, 0n, 0n])
    } finally {
      // The node is shared, so the token code goes back even when an expectation fails.
      await rpc(f.url, 'anvil_setCode', [tokenOf('USDC.e'), tokenCode])
    }
  })

  it('keeps the balances when the history cannot be read', async () => {
    // The history promise handles its own rejection inside gnosisPayView, so a refused log read
    // becomes historyError and does not bring down the combined reads.
    proxy.fault({ method: 'eth_getLogs', refuse: true })
    const view = await gnosisPayView(safe, 'EURe')
    expect(view.balances[1]!.amount).toBe(25n * 10n ** 18n)
    expect(view).toMatchObject({ deployed: true, moves: [], span: 0, historyError: SAFE_HISTORY_ERROR })
  })

  it('fails as a whole when the balance reads fail', async () => {
    // The multicall goes out as one eth_call. Its refusal is not a failed entry but a failed
    // batch, which rejects the whole view instead of showing zeros.
    proxy.fault({ method: 'eth_call', refuse: true })
    await expect(gnosisPayView(safe, 'EURe')).rejects.toThrow()
  })

  it('refuses a coin Gnosis Pay does not spend', async () => {
    // The coin is checked before a request is made, so this does not depend on the node.
    await expect(gnosisPayView(safe, 'USDT')).rejects.toThrow('Gnosis Pay cannot spend this coin')
  })
})
