/**
 * The network staking screen in happy-dom, on the test network's Ethereum page (which Lido
 * answers at once, without the network): who may act, and a second step handed back after a
 * review that sent nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fundedWallet } from '../../testing/funded-wallet'
import { type Rendered, render, settle, until } from '../../testing/render'
import type { WalletState } from '../wallet'
import { NET_WATCH_NOTE, OTHER_KEY_NOTE, StakeNetScreen, WAITING_FIRST } from './NetStaking'

/** The test phrase's wallet on the test network, its row made of the kind given. */
async function wallet(kind: 'seed' | 'watch' | 'imported', network?: string): Promise<WalletState> {
  const { state } = await fundedWallet({ settings: { mainnet: false } })
  const row = state.accounts![0]!
  state.accounts![0] = { ...row, kind, ...(network ? { network: network as never } : {}) }
  return state
}

describe('the network staking screen', () => {
  let r: Rendered | undefined
  afterEach(async () => {
    await r?.unmount()
    r = undefined
  })

  it.each([
    ['seed', undefined, null],
    ['watch', 'evm', NET_WATCH_NOTE],
    ['imported', 'tron', OTHER_KEY_NOTE],
  ] as const)('a %s row of %s sees its note, and the page’s own notice', async (kind, network, note) => {
    const state = await wallet(kind, network)
    r = await render(
      <StakeNetScreen
        state={state}
        net="eth"
        back={() => {}}
        onPreview={() => {}}
        after={null}
        clearAfter={() => {}}
      />,
    )
    await until(() => r!.byTestId('stake-note') !== null)
    expect(r.byTestId('stake-net-nosign')?.textContent ?? null).toBe(note)
    // Lido is mainnet only: no footer and no empty text for anyone.
    expect(r.host.querySelector('[data-testid^="stake-open-"]')).toBeNull()
    expect(r.byTestId('stake-net-empty')).toBeNull()
  })

  it('takes a handed-back step once; nothing sent under it ends quietly and reloads the page', async () => {
    const state = await wallet('seed')
    const clearAfter = vi.fn()
    const onPreview = vi.fn()
    const after = { id: 'never-sent', next: { net: 'eth', op: 'request', args: { amount: '1' } } }
    const screen = () => (
      <StakeNetScreen
        state={state}
        net="eth"
        back={() => {}}
        onPreview={onPreview}
        after={after}
        clearAfter={clearAfter}
      />
    )
    r = await render(screen())
    await r.rerender(screen())
    await settle()
    expect(clearAfter).toHaveBeenCalledTimes(1)
    await until(() => r!.byTestId('stake-progress') === null)
    expect(r.text()).not.toContain(WAITING_FIRST)
    expect(r.byTestId('stake-error')).toBeNull()
    expect(onPreview).not.toHaveBeenCalled()
  })
})
