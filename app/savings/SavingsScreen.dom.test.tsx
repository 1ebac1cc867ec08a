// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The local services answer without the headers a page's cross-origin request needs.
/**
 * The savings page's second step, against the savings service over the Solana venues on
 * 127.0.0.1 and a litesvm node: a first step the network refused stops the operation with a
 * message, one that was never sent (a cancelled review) ends without a word, and either way
 * the page takes the step from the shell at once and its buttons come back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentence } from '../../core/sentence'
import { fundedWallet, phraseRow } from '../../testing/funded-wallet'
import { render, until } from '../../testing/render'
import { type SavingsWorld, startSavingsWorld } from '../../testing/savings'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { confirm } from '../wallet/registry'
import type { WalletState } from '../wallet/types'
import { SavingsScreen, STEP_FAILED } from './SavingsScreen'
import { prepareSavings } from './service'

const env = solanaNodeForFile()
let world: SavingsWorld
let state: WalletState

beforeAll(async () => {
  world = await startSavingsWorld(env.node)
  world.fund(phraseRow(0).sol, { sol: 10_000_000_000n, USDC: 100_000_000n })
})
afterAll(() => world.close())
beforeEach(async () => {
  world.route()
  world.order.fault = undefined
  // A Solana-only view: every source it asks plays on this machine.
  state = { ...(await fundedWallet({ solana: { node: env.node }, settings: { mainnet: true } })).state, evm: '' }
})

const next = { op: 'deposit', coin: 'sol:USDC', venue: 'kamino', amount: '1' } as const

async function page(after: { id: string; next: unknown }) {
  const clearAfter = vi.fn()
  const onPreview = vi.fn()
  const r = await render(
    <SavingsScreen
      state={state}
      assets={[]}
      back={() => {}}
      onPreview={onPreview}
      after={after}
      clearAfter={clearAfter}
    />,
  )
  return { r, clearAfter, onPreview }
}

const deposit = (r: Awaited<ReturnType<typeof page>>['r']) => r.byTestId('savings-deposit')

describe('the second step of the savings page', () => {
  it('stops with a message when the first step failed on the network', async () => {
    world.order.fault = 'execute-failed'
    const { preview } = await prepareSavings(state, { op: 'deposit', coin: 'sol:SOL', venue: 'jito', amount: '0.5' })
    await confirm(preview.id)
    const { r, clearAfter, onPreview } = await page({ id: preview.id, next })
    expect(clearAfter).toHaveBeenCalledTimes(1)
    await until(() => r.byTestId('savings-error')?.textContent === sentence(STEP_FAILED), 20_000)
    await until(() => r.byTestId('savings-progress') === null && deposit(r)?.getAttribute('aria-disabled') !== 'true')
    expect(onPreview).not.toHaveBeenCalled()
    await r.unmount()
  }, 30_000)

  it('ends without a word when the first step was never sent', async () => {
    const { r, clearAfter, onPreview } = await page({ id: 'never-sent', next })
    expect(clearAfter).toHaveBeenCalledTimes(1)
    await until(() => r.byTestId('savings-total') !== null && r.byTestId('savings-progress') === null, 20_000)
    expect(r.byTestId('savings-error')).toBeNull()
    expect(onPreview).not.toHaveBeenCalled()
    await r.unmount()
  }, 30_000)
})
