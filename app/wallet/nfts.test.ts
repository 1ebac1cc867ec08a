/*
 * Runs the gallery's save and reads against a memory platform that the hook installs before each
 * test. A save goes in through saveNftGallery and comes back by key through the two readers, while
 * the tests break writes or plant bad text to see what the readers make of it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { NftGallery, NftItem } from '../../core/nfts'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { nftKey, readNftCount, readNftGallery, saveNftGallery } from './nfts'
import { defaultState } from './store'

let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})

const item = (i: number, extra: Partial<NftItem> = {}): NftItem => ({
  key: `k${i}`,
  chain: 'evm',
  chainId: 1,
  network: 'Ethereum',
  address: '0x',
  kind: 'ERC-721',
  name: `#${i}`,
  ...extra,
})

describe('the stored gallery', () => {
  it('is kept per active account and network mode', () => {
    const state = defaultState()
    expect(nftKey({ ...state, settings: { ...state.settings, mainnet: true } })).toBe('nfts:0:main')
    expect(nftKey({ ...state, active: 3, settings: { ...state.settings, mainnet: false } })).toBe('nfts:3:test')
  })

  it('stores 600 of 700 items under the key and counts all that are not spam beside it, outside the app prefix', async () => {
    // The first 50 are spam, so the count is 700 - 50 = 650 although 600 items are stored: it is
    // taken from the whole gallery, not from the shortened list.
    const items = Array.from({ length: 700 }, (_, i) => item(i, i < 50 ? { spam: true } : {}))
    const gallery: NftGallery = { items, sources: [], at: 9 }
    await saveNftGallery('nfts:0:main', gallery)
    expect(await memory.platform.kv.keys()).toEqual(expect.arrayContaining(['nfts:0:main', 'nfts:0:main:n']))
    expect((await readNftGallery('nfts:0:main'))?.items).toHaveLength(600)
    await expect(readNftCount('nfts:0:main')).resolves.toBe(650)
  })

  it('reads as nothing stored when storage fails or holds something else, and a failed write keeps the last one', async () => {
    await saveNftGallery('nfts:0:main', { items: [item(1)], sources: [], at: 1 })
    // A save writes two keys, the gallery and its count, so both writes must fail for the old pair
    // to stay.
    memory.failWrites(2)
    await expect(saveNftGallery('nfts:0:main', { items: [], sources: [], at: 2 })).resolves.toBeUndefined()
    await expect(readNftCount('nfts:0:main')).resolves.toBe(1)
    // Number('many') is NaN, which the reader turns into undefined.
    await memory.platform.kv.set('nfts:1:main:n', 'many')
    await memory.platform.kv.set('nfts:1:main', '{"items":')
    await expect(readNftCount('nfts:1:main')).resolves.toBeUndefined()
    await expect(readNftGallery('nfts:1:main')).resolves.toBeNull()
    // Number(null) would be 0, so an unwritten key must not read as an empty gallery's count.
    await expect(readNftCount('nfts:2:main')).resolves.toBeUndefined()
  })
})
