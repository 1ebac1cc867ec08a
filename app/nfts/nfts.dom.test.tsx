/** Home's NFT row: what it says from the stored count, and that it is drawn only for Solana or EVM wallets. */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, render, settle } from '../../testing/render'
import { defaultState, type WalletState } from '../wallet'
import { NftEntry } from './NftEntry'

let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})

/**
 * The extra fields are spread last and replace whole top-level fields: passing settings here would
 * lose mainnet, and an explicit undefined removes an address.
 */
const wallet = (extra: Partial<WalletState> = {}): WalletState => {
  const state = defaultState()
  return {
    ...state,
    settings: { ...state.settings, mainnet: true },
    evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    ...extra,
  }
}

describe('NftEntry', () => {
  // A stored '0' reads like no count at all, because the row tests the count for truth. The
  // expected text is title and line run together.
  it.each([
    [undefined, 'NFTSolana and EVM gallery'],
    ['0', 'NFTSolana and EVM gallery'],
    ['12', 'NFTIn gallery: 12'],
  ])('with a stored count of %j reads %j, and opens the gallery', async (count, text) => {
    // Stored before the render, since the row reads its count in an effect and not again while the
    // key stays the same.
    if (count !== undefined) await memory.platform.kv.set('nfts:0:main:n', count)
    let opened = 0
    const view = await render(<NftEntry state={wallet()} open={() => opened++} first />)
    await settle()
    expect(view.byTestId('nft-entry')?.textContent).toBe(text)
    await press(view.byTestId('nft-entry'))
    expect(opened).toBe(1)
    await view.unmount()
  })

  it('reads the count of the active account in its network mode, and is not drawn without a Solana or EVM address', async () => {
    // Account 2 off mainnet gives this key, so the 5 shows up only if both parts are followed.
    await memory.platform.kv.set('nfts:2:test:n', '5')
    const state = wallet({ active: 2 })
    const view = await render(
      <NftEntry state={{ ...state, settings: { ...state.settings, mainnet: false } }} open={() => {}} />,
    )
    await settle()
    expect(view.text()).toBe('NFTIn gallery: 5')
    // The same mounted row loses both addresses, which checks that it can go from drawn to
    // nothing.
    await view.rerender(<NftEntry state={wallet({ evm: undefined, sol: undefined })} open={() => {}} />)
    await settle()
    expect(view.byTestId('nft-entry')).toBeNull()
    await view.unmount()
  })
})
