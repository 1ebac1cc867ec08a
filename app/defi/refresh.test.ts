/**
 * A whole refresh over local peers: the wallet's own litesvm node (its balances, and where
 * its sends go), a second litesvm node for the history reads of the earnings phase, Jupiter's
 * token feed, and one server that refuses everything else the providers ask.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShownPortfolio } from '../../core/defi'
import { rpcUrl } from '../../core/net'
import { type Services, services, setServices } from '../../core/services'
import { coin, fundedWallet } from '../../testing/funded-wallet'
import { type ServiceServer, startService } from '../../testing/http-server'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { confirm } from '../wallet/registry'
import { prepareSend } from '../wallet/send'
import type { WalletState } from '../wallet/types'
import { refreshDefi } from './refresh'

let own: SolanaNode
let history: SolanaNode
let jupiter: JupiterServer
let refusing: ServiceServer
let state: WalletState
let mint: string

/** Every outside address of the table pointed at one server. */
function pointAll(value: unknown, url: string): unknown {
  if (typeof value === 'string') return /^(https|wss):\/\//.test(value) ? url : value
  if (Array.isArray(value)) return value.map((item) => pointAll(item, url))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, pointAll(item, url)]))
  }
  return value
}

beforeAll(async () => {
  ;[own, history, jupiter, refusing] = await Promise.all([
    startSolanaNode(),
    startSolanaNode(),
    startJupiter(),
    startService(),
  ])
  ;({ state } = await fundedWallet({ solana: { node: own } }))
  const authority = wallet(own.chain)
  mint = createMint(own.chain, { authority, decimals: 9 })
  // 2_000_000_000 base units at 9 decimals are 2 tokens. At the feed's price of 150 they make the
  // 300 the first test expects.
  mintTo(own.chain, { mint, to: state.sol!, amount: 2_000_000_000n, authority })
})
afterAll(() => Promise.all([own.close(), history.close(), jupiter.close(), refusing.close()]))
beforeEach(() => {
  setServices(pointAll(services(), refusing.url) as Services)
  // Spreads the jupiter entry the line above has just rewritten, so its other addresses stay on
  // the refusing server and the token feed alone is answered.
  setServices({ jupiter: { ...services().jupiter, tokens: jupiter.url } })
  jupiter.tokens.clear()
  // A liquid-staking token: the wallet's one position that earns.
  jupiter.tokens.set(
    mint,
    jupRecord({ id: mint, symbol: 'stSOL', name: 'Staked SOL', decimals: 9, usdPrice: 150, tags: ['lst'] }),
  )
  // Vitest runs a function returned from beforeEach after the test, so a faked clock never reaches
  // the next one.
  return () => vi.useRealTimers()
})

/**
 * A function and not a constant: the wallet and the node addresses exist only once beforeAll has
 * run.
 */
const options = () => ({ sol: state.sol!, solRpc: own.url, solHistory: history.url })
/**
 * No test resets these counts, so a check for a new build compares with a count taken just before.
 */
const asked = (node: SolanaNode, method: string) => node.calls(method).length

describe('refreshDefi', () => {
  it('without the earnings phase shows nothing on the way and reads no history', async () => {
    const shownOnTheWay: ShownPortfolio[] = []
    const before = history.calls().length
    const value = await refreshDefi({ ...options(), earned: false, onShown: (v) => shownOnTheWay.push(v) })
    expect(value.positions.map((p) => [p.kind, p.label, p.usd])).toEqual([['stake', 'Staked SOL', 300]])
    expect(value.earnedAt).toBeUndefined()
    // With `earned` false, refreshDefi returns before its first `onShown` call and before it
    // switches to the history node.
    expect(shownOnTheWay).toEqual([])
    expect(history.calls()).toHaveLength(before)
  })

  it('reuses a portfolio built for the same addresses within two minutes, and builds anew after', async () => {
    // Fakes the date alone. Real timers keep running, so the requests to the local servers still
    // finish, while the age of the kept portfolio is exactly what the test sets.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without `reuse` this builds whatever an earlier test left behind, and stamps the kept
    // portfolio with the frozen time.
    await refreshDefi({ ...options(), earned: false })
    const reads = asked(own, 'getBalance')
    // An age of 119_000 ms is below REUSE_MS (120_000), so the next call must not ask for a
    // balance again.
    vi.setSystemTime(Date.now() + 119_000)
    await refreshDefi({ ...options(), earned: false, reuse: true })
    expect(asked(own, 'getBalance')).toBe(reads)
    // The added EVM address changes the pair the portfolio is kept under, so it is built anew
    // although the kept one is still young enough.
    await refreshDefi({ ...options(), evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', earned: false, reuse: true })
    expect(asked(own, 'getBalance')).toBeGreaterThan(reads)
    const again = asked(own, 'getBalance')
    // This build also puts the Solana-only pair back in the single kept slot, which the last step
    // needs: there age alone must decide.
    await refreshDefi({ ...options(), earned: false, reuse: false })
    expect(asked(own, 'getBalance')).toBeGreaterThan(again)
    const built = asked(own, 'getBalance')
    // Exactly 120_000 ms old is already too old, since the bound is strict.
    vi.setSystemTime(Date.now() + 120_000)
    await refreshDefi({ ...options(), earned: false, reuse: true })
    expect(asked(own, 'getBalance')).toBeGreaterThan(built)
  })

  it('reads history on the history node, while the wallet sends on its own, then points the tracker back', async () => {
    const shownOnTheWay: ShownPortfolio[] = []
    // The history node holds the earnings phase's first read back for a while.
    history.script('getTokenAccountsByOwner', {
      result: { context: { slot: 1, apiVersion: '2.2.0' }, value: [] },
      delayMs: 1_500,
    })
    const running = refreshDefi({ ...options(), onShown: (v) => shownOnTheWay.push(v) })
    // The first request on the history node proves the earnings phase has begun. The scripted
    // delay of 1.5 seconds keeps it open while the send below runs.
    await vi.waitUntil(() => history.calls('getTokenAccountsByOwner').length > 0, { timeout: 10_000 })
    expect(rpcUrl()).toBe(history.url)

    const preview = await prepareSend(state, {
      asset: coin('solana', 'SOL', 'SOL', 9),
      amount: '0.1',
      to: wallet(own.chain, 1_000_000).address,
    })
    await confirm(preview.id)
    // Sending has not moved the tracker's process-wide node, and the earnings phase is still
    // running.
    expect(rpcUrl()).toBe(history.url)
    expect(asked(own, 'sendTransaction')).toBe(1)
    // The wallet must simulate and send on its own node even while the tracker points at the other
    // one.
    expect(asked(history, 'sendTransaction')).toBe(0)
    expect(asked(history, 'simulateTransaction')).toBe(0)

    const value = await running
    // The node is set back in a `finally`, so it is restored before the refresh resolves.
    expect(rpcUrl()).toBe(own.url)
    expect(shownOnTheWay.length).toBeGreaterThan(0)
    expect(value.earnedAt).toBe(value.at)
    // The filter narrows the read to the one earning mint, and a data slice of length 0 asks for
    // the accounts without their contents.
    expect(history.calls('getTokenAccountsByOwner')[0]!.params).toEqual([
      state.sol,
      { mint },
      { encoding: 'base64', dataSlice: { offset: 0, length: 0 } },
    ])
  })
})
