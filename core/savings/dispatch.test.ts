/**
 * The savings dispatcher over the Solana venues on 127.0.0.1 and the Aave markets on nodes
 * that do not answer: a view whose sources fail names them and still resolves, the offers are
 * asked only once every source has settled (so they find what the sources cached), Kamino
 * wins a tie of yields, a wallet gets only its families' rows and offers, and Max and plans
 * are routed by the coin.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type SavingsWorld, startSavingsWorld } from '../../testing/savings'
import { testKey } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { pointBuiltInChain } from '../chains/evm/chains'
import { AAVE_MARKETS } from './catalogue'
import { planSavings, savingsMax, savingsView } from './dispatch'

const env = solanaNodeForFile()
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const AAVE_LABELS = AAVE_MARKETS.map((m) => `Aave ${m.network}`)
let world: SavingsWorld
let owner: string

beforeAll(async () => {
  world = await startSavingsWorld(env.node)
  return () => world.close()
})
beforeEach(() => {
  world.route()
  for (const market of AAVE_MARKETS) pointBuiltInChain(market.chainId, ['http://127.0.0.1:9'])
  world.kamino.obligations.clear()
  Object.assign(world.kamino, { down: false, apy: { USDC: 0.052, USDT: 0.061 } })
  Object.assign(world.lend, { down: false, rate: { USDC: 480, USDT: 520 } })
  owner = testKey().address
  world.fund(owner, { sol: 2_000_000_000n, JitoSOL: 1_000_000_000n })
  world.kamino.obligations.set(owner, [{ deposits: { USDC: 50_000_000n } }])
})

describe('savingsView', () => {
  it('names every source that failed and still resolves, with what the others found', async () => {
    world.kamino.down = true
    world.lend.down = true
    const view = await savingsView({ sol: owner, evm: EVM, rpc: env.rpc })
    expect(view.failed).toEqual(['Kamino', 'Jupiter Lend', ...AAVE_LABELS])
    expect(view.rows.map((r) => r.id)).toEqual(['sol:SOL|jito'])
    expect(view.total).toBe(180)
    expect(view.perDay).toBeCloseTo((180 * 0.0712) / 365, 10)
    // Neither Kamino nor Jupiter Lend could quote; Jito could, and no Aave market answered.
    expect(view.offers).toEqual({ 'sol:SOL': { coin: 'sol:SOL', venue: 'jito', apy: 0.0712 } })
  })

  it('with every source failing: no rows, nothing in savings, every label', async () => {
    world.kamino.down = true
    world.lend.down = true
    env.node.script('getTokenAccountsByOwner', { error: { code: -32005, message: 'Node is behind' } })
    const view = await savingsView({ sol: owner, evm: EVM, rpc: env.rpc })
    expect(view).toMatchObject({ rows: [], total: 0, perDay: 0 })
    expect(view.failed).toEqual(['Kamino', 'Jupiter Lend', 'Jito', ...AAVE_LABELS])
    // Jito's yield still came, but a venue that could not be read offers nothing.
    expect(view.offers).toEqual({})
  })

  it('asks for offers only once every source has settled, so the sources’ reads serve them', async () => {
    const started = Date.now()
    env.node.script('getTokenAccountsByOwner', { error: { code: -32005, message: 'Node is behind' }, delayMs: 400 })
    const before = world.server.calls().length
    const view = await savingsView({ sol: owner, rpc: env.rpc })
    const calls = world.server.calls().slice(before)
    const tokens = calls.filter((c) => c.path === '/lend/v1/earn/tokens')
    expect(tokens).toHaveLength(2)
    for (const call of tokens) expect(call.at - started).toBeGreaterThanOrEqual(400)
    // The reserve metrics Kamino's rows read serve both stablecoins' offers.
    expect(calls.filter((c) => c.path.endsWith('/reserves/metrics'))).toHaveLength(1)
    expect(view.failed).toEqual(['Jito'])
    expect(view.rows.map((r) => r.id)).toEqual(['sol:USDC|kamino'])
  })

  it('gives the offer to Kamino on a tie of yields, and to the better yield otherwise', async () => {
    world.kamino.apy = { USDC: 0.048, USDT: 0.05 }
    const view = await savingsView({ sol: owner, rpc: env.rpc })
    expect(view.offers).toEqual({
      'sol:USDC': { coin: 'sol:USDC', venue: 'kamino', apy: 0.048 },
      'sol:USDT': { coin: 'sol:USDT', venue: 'jupiter-lend', apy: 0.052 },
      'sol:SOL': { coin: 'sol:SOL', venue: 'jito', apy: 0.0712 },
    })
  })

  it('lists the rows largest first and keeps to the families the wallet has an address for', async () => {
    const view = await savingsView({ sol: owner, rpc: env.rpc })
    expect(view.rows.map((r) => [r.id, r.usd])).toEqual([
      ['sol:SOL|jito', 180],
      ['sol:USDC|kamino', 50],
    ])
    expect(view.failed).toEqual([])
    const evmOnly = await savingsView({ evm: EVM, rpc: env.rpc })
    expect(evmOnly.rows).toEqual([])
    expect(evmOnly.offers).toEqual({})
    expect(evmOnly.failed).toEqual(AAVE_LABELS)
  })
})

describe('savingsMax and planSavings', () => {
  it('keeps back fees from a native coin only', async () => {
    expect(await savingsMax('sol:USDC', 5n)).toBe(5n)
    expect(await savingsMax('sol:SOL', 15_000_000n)).toBe(0n)
    expect(await savingsMax('sol:SOL', 1_000_000_000n)).toBe(985_000_000n)
    // No fee from the node: 100 gwei for 800,000 gas is 0.08 POL, under Polygon's floor of 0.1 POL.
    expect(await savingsMax('evm:137:native', 10n ** 18n)).toBe(9n * 10n ** 17n)
    expect(await savingsMax('nothing', 7n)).toBe(7n)
  })

  it.each([
    [{ op: 'deposit', coin: 'sol:USDC', venue: 'jito', amount: '1' }, {}, 'This option is not for this coin'],
    [{ op: 'deposit', coin: 'sol:BONK', venue: 'kamino', amount: '1' }, {}, 'This coin cannot go into savings'],
    [{ op: 'deposit', coin: 'evm:1:USDC', venue: 'aave', amount: '1' }, {}, 'This wallet has no EVM address'],
    [
      { op: 'deposit', coin: 'sol:USDC', venue: 'kamino', amount: '1' },
      { evm: EVM },
      'This wallet has no Solana address',
    ],
  ] as const)('refuses %o', async (req, ctx, message) => {
    await expect(planSavings(req, { ...ctx, rpc: env.rpc })).rejects.toThrow(new Error(message))
  })
})
