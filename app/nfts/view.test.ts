/*
 * Checks the pure functions behind the gallery: what is drawn from a gallery and the person's
 * choices, how a metadata patch changes an item, and what a wallet state asks of the sources.
 * Small builders supply items, sources and states with plain defaults, so a case spells out just
 * what it is about. No component is rendered and no gallery is loaded; each result is compared as
 * a plain value.
 */
import { describe, expect, it } from 'vitest'
import type { NftGallery, NftItem, NftSource } from '../../core/nfts'
import { defaultState } from '../wallet'
import { GALLERY_TEXTS, type GalleryState, galleryRequest, galleryView, withPatch } from './view'

/**
 * The chain follows from the network name: 'Solana' gives 'solana', any other name 'evm'. The
 * extra fields are spread last, so they win over the defaults.
 */
const item = (key: string, network: string, extra: Partial<NftItem> = {}): NftItem => ({
  key,
  chain: network === 'Solana' ? 'solana' : 'evm',
  network,
  address: key,
  kind: 'ERC-721',
  name: key,
  ...extra,
})
const ok = (network: string): NftSource => ({ network, chain: 'evm', state: 'ok', count: 0 })
const failed = (network: string): NftSource => ({ network, chain: 'evm', state: 'failed', count: 0 })
const gallery = (items: NftItem[], sources: NftSource[] = [ok('Ethereum')]): NftGallery => ({ items, sources, at: 0 })
/**
 * The defaults stand for a sheet before its first gallery, with nothing loading; a case overrides
 * the fields it needs.
 */
const state = (over: Partial<GalleryState>): GalleryState => ({
  gallery: null,
  patches: {},
  showHidden: false,
  tab: 'all',
  loading: false,
  ...over,
})

describe('galleryView', () => {
  // Ethereum holds one clean and one spam item while Base holds spam alone, so hiding spam removes
  // the Base tab but keeps Ethereum's.
  const mixed = gallery([
    item('a', 'Solana'),
    item('b', 'Ethereum'),
    item('c', 'Base', { spam: true }),
    item('d', 'Ethereum', { spam: true }),
  ])

  it('hides spam behind the switch and lists the networks of what is visible', () => {
    const view = galleryView(state({ gallery: mixed }))
    // The count covers c and d, and comes from all items whether or not the switch shows them.
    expect(view.hidden).toBe(2)
    expect(view.visible.map((n) => n.key)).toEqual(['a', 'b'])
    expect(view.networks).toEqual(['Solana', 'Ethereum'])
    const all = galleryView(state({ gallery: mixed, showHidden: true }))
    // Base joins last because c is the third item; d adds no second Ethereum, as the names pass
    // through a Set.
    expect(all.networks).toEqual(['Solana', 'Ethereum', 'Base'])
  })

  it('shows the selected network, and all networks once the tab names none of the visible ones', () => {
    expect(galleryView(state({ gallery: mixed, tab: 'Ethereum' })).shown.map((n) => n.key)).toEqual(['b'])
    const base = galleryView(state({ gallery: mixed, tab: 'Base', showHidden: true }))
    expect(base.tab).toBe('Base')
    // Hiding the spam again leaves Base without visible items: back to all networks.
    const hiddenAgain = galleryView(state({ gallery: mixed, tab: 'Base' }))
    // The view falls back by itself: the state passed in still says 'Base', so showing spam again
    // would bring that tab back.
    expect(hiddenAgain.tab).toBe('all')
    expect(hiddenAgain.shown.map((n) => n.key)).toEqual(['a', 'b'])
  })

  it('moves an item to the hidden ones when its metadata turns out to be spam', () => {
    const view = galleryView(
      state({
        gallery: mixed,
        patches: { b: { image: '', description: '', animated: false, name: 'Claim now', spam: true } },
      }),
    )
    // The patch on b is laid over before spam is counted, so b joins c and d.
    expect(view.hidden).toBe(3)
    expect(view.visible.map((n) => n.key)).toEqual(['a'])
  })

  // The cases follow the order in which the view decides: a missing gallery or a shown item gives
  // no line, then loading wins over hidden items, and those win over failed sources.
  it.each<[string, Partial<GalleryState>, string | undefined]>([
    ['no gallery yet', {}, undefined],
    ['something shown', { gallery: mixed }, undefined],
    ['a load running', { gallery: gallery([]), loading: true }, GALLERY_TEXTS.looking],
    ['only spam', { gallery: gallery([item('x', 'Base', { spam: true })]) }, GALLERY_TEXTS.onlyHidden],
    ['nothing held', { gallery: gallery([]) }, GALLERY_TEXTS.none],
    ['every source failed', { gallery: gallery([], [failed('Ethereum')]) }, GALLERY_TEXTS.failed],
    ['some failed', { gallery: gallery([], [ok('Base'), failed('Ethereum')]) }, GALLERY_TEXTS.partly],
  ])('over an empty grid with %s: %j', (_, over, text) => {
    expect(galleryView(state(over)).empty).toBe(text)
  })

  it('gives the notes of the sources', () => {
    expect(galleryView(state({ gallery: gallery([], [failed('Ethereum')]) })).notes).toEqual([
      'No response: Ethereum. Try refreshing later.',
    ])
  })
})

describe('withPatch', () => {
  it('lays every field of the patch over the item, an empty one clearing the item’s', () => {
    const n = item('a', 'Ethereum', { description: 'old', needsMeta: true, animated: true })
    // toEqual treats an undefined property like a missing one, so these two lines match fields
    // that were deleted. needsMeta is not in the patch and stays true.
    expect(withPatch(n, { image: 'https://p.test/a.png', description: '', animated: false, name: 'New' })).toEqual({
      ...n,
      image: 'https://p.test/a.png',
      name: 'New',
      description: undefined,
      animated: undefined,
    })
    const cleared = withPatch(n, { image: '', description: '', animated: false })
    // The `in` checks prove the keys are really gone, which toEqual above cannot tell.
    expect('description' in cleared || 'image' in cleared || 'animated' in cleared).toBe(false)
    // Without a patch the same object comes back, not a copy.
    expect(withPatch(n, undefined)).toBe(n)
  })
})

describe('galleryRequest', () => {
  it('asks Solana unless its family is hidden, and the visible EVM chains of the mode', () => {
    const state = defaultState()
    const wallet = {
      ...state,
      sol: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      settings: { ...state.settings, mainnet: true, solMainRpc: 'https://my.node' },
    }
    const asked = galleryRequest(wallet, { fresh: true })
    expect(asked).toMatchObject({
      sol: wallet.sol,
      evm: wallet.evm,
      mainnet: true,
      solRpc: 'https://my.node',
      fresh: true,
    })
    // Missing chains would make this undefined and fail, so the list has to be present too.
    expect(asked.chains?.every((c) => !c.testnet)).toBe(true)
    const hidden = galleryRequest(
      { ...wallet, settings: { ...wallet.settings, hiddenFamilies: ['solana'] } },
      { fresh: false },
    )
    expect(hidden.sol).toBeUndefined()
    const test = galleryRequest({ ...wallet, settings: { ...wallet.settings, mainnet: false } }, { fresh: false })
    expect(test.chains?.every((c) => c.testnet)).toBe(true)
  })
})
