/*
 * Pins down which picture link an item gives through the proxy and directly, how counts are
 * written, and what survives storing and merging a gallery. The two link tables cover the choice
 * between `thumb` and `image` and the links that must give nothing, such as IP literals and local
 * names. The gallery tests write a record with `storedGallery`, read it back with
 * `readStoredGallery`, and use `mergeNftGallery` to fill in for a network that failed.
 */
import { describe, expect, it } from 'vitest'
import { setServices } from '../services'
import { nftImage, nftImageDirect } from './images'
import { mergeNftGallery, readStoredGallery, storedGallery } from './stored'
import { nftCopies, nftCount } from './text'
import type { NftGallery, NftItem } from './types'

const base: NftItem = {
  key: 'k',
  chain: 'evm',
  chainId: 1,
  network: 'Ethereum',
  address: '0x',
  kind: 'ERC-721',
  name: 'n',
}
const with_ = (extra: Partial<NftItem>): NftItem => ({ ...base, ...extra })
/**
 * The picture's address is percent-encoded whole, so its own slashes and any query stay inside the
 * `url` parameter.
 */
const proxied = (url: string, px: number, fit: string) =>
  `https://wsrv.nl/?url=${encodeURIComponent(url)}&w=${px}&h=${px}&fit=${fit}&output=webp`
const SVG = 'data:image/svg+xml;charset=utf-8,%3Csvg%3E'
const PNG = 'data:image/png;base64,AAAA'

describe('nftImage', () => {
  // Each row holds the picture fields, the size, the options and the expected link. A row with
  // `undefined` for size or options takes the defaults, which is why the first one expects 256
  // pixels and `cover`.
  it.each<[Partial<NftItem>, Parameters<typeof nftImage>[1], Parameters<typeof nftImage>[2], string | undefined]>([
    [
      { image: 'https://p.test/a.png', thumb: 'https://p.test/t.png' },
      undefined,
      undefined,
      proxied('https://p.test/t.png', 256, 'cover'),
    ],
    [
      { image: 'https://p.test/a.png', thumb: 'https://p.test/t.png' },
      720,
      { full: true },
      proxied('https://p.test/a.png', 720, 'inside'),
    ],
    [{ thumb: 'https://p.test/t.png' }, 720, { full: true }, proxied('https://p.test/t.png', 720, 'inside')],
    [{ image: 'ipfs://Qm/1.png' }, 320, undefined, proxied('https://ipfs.io/ipfs/Qm/1.png', 320, 'cover')],
    // The proxy fetches a plain http picture; the phone never does.
    [{ image: 'http://p.test/a.png' }, 64, undefined, proxied('http://p.test/a.png', 64, 'cover')],
    [{ image: 'https://192.168.1.1/a.png' }, 64, undefined, undefined],
    [{ image: 'http://localhost/a.png' }, 64, undefined, undefined],
    // A name with a trailing dot is the name it stands for.
    [{ image: 'http://localhost./a.png' }, 64, undefined, undefined],
    [{ image: 'https://Printer.LOCALHOST./a.png' }, 64, undefined, undefined],
    [{ image: 'https://p.test./a.png' }, 64, undefined, proxied('https://p.test./a.png', 64, 'cover')],
    [{ image: PNG }, 64, { svg: false }, PNG],
    [{ image: SVG }, 64, undefined, SVG],
    [{ image: SVG }, 64, { svg: false }, undefined],
    [{ image: 'DATA:IMAGE/SVG+XML,x' }, 64, { svg: false }, undefined],
    [{}, 64, undefined, undefined],
  ])('%j at %j %j', (extra, px, options, expected) => {
    expect(nftImage(with_(extra), px, options)).toBe(expected)
  })
})

describe('nftImageDirect', () => {
  // Data URLs and plain http give nothing here although `nftImage` takes both: this link is loaded
  // by the phone itself. An IPFS gateway that carries the content id in its host name is rewritten
  // to the path form of the app's gateway.
  it.each<[Partial<NftItem>, string | undefined]>([
    [{ image: 'https://p.test/a.png', thumb: 'https://p.test/t.png' }, 'https://p.test/t.png'],
    [{ image: 'ipfs://Qm/1.png' }, 'https://ipfs.io/ipfs/Qm/1.png'],
    [
      { image: 'https://Qmabcdefghijklmnopqrstuvwxyz0123456789abcdefghij.ipfs.dweb.link/1.png' },
      'https://ipfs.io/ipfs/Qmabcdefghijklmnopqrstuvwxyz0123456789abcdefghij/1.png',
    ],
    [{ image: 'http://p.test/a.png' }, undefined],
    [{ image: 'https://127.0.0.1/a.png' }, undefined],
    [{ image: 'https://[::1]/a.png' }, undefined],
    [{ image: 'https://localhost./a.png' }, undefined],
    [{ image: 'https://LocalHost./a.png' }, undefined],
    [{ image: 'https://nas.localhost./a.png' }, undefined],
    [{ image: 'https://router./a.png' }, undefined],
    [{ image: 'https://p.test./a.png' }, 'https://p.test./a.png'],
    [{ image: PNG }, undefined],
    [{}, undefined],
  ])('%j gives %j', (extra, expected) => {
    expect(nftImageDirect(with_(extra))).toBe(expected)
  })

  it('loads from the app’s own gateway even when the build points it at a local address', () => {
    setServices({ ipfs: 'http://127.0.0.1:5001' })
    expect(nftImageDirect(with_({ image: 'ipfs://Qm/1.png' }))).toBe('http://127.0.0.1:5001/ipfs/Qm/1.png')
  })
})

describe('number formats', () => {
  // Amounts are cut, not rounded: 999,999 gives 999K rather than 1000K, and 1,500,000 gives 1M.
  // Five digits are still written in full, and from one billion on the text stays the same however
  // long the number is.
  it.each<[string | number, string]>([
    [2, '×2'],
    ['99999', '×99999'],
    ['100000', '×100K'],
    [999_999, '×999K'],
    ['1500000', '×1M'],
    [999_999_999, '×999M'],
    ['1000000000', '×1B+'],
    ['123456789012345678901234567890', '×1B+'],
    ['lots', '×?'],
  ])('nftCopies(%j) is %j', (amount, text) => {
    expect(nftCopies(amount)).toBe(text)
  })

  // Groups of three are counted from the right and parted by a thin space, U+2009, which looks
  // like an ordinary space in a failure message.
  it.each([
    ['999', '999'],
    ['1234', '1\u2009234'],
    ['1234567', '1\u2009234\u2009567'],
    ['100000', '100\u2009000'],
  ])('nftCount(%j) is %j', (digits, text) => {
    expect(nftCount(digits)).toBe(text)
  })
})

describe('the stored gallery', () => {
  it('keeps 600 items, drops data-URL pictures over 4,096 characters, and counts all items that are not spam', () => {
    // The 22 characters before the data count too: this URL has 4,122 characters and the small one
    // 4,022, on either side of the limit of 4,096.
    const big = `data:image/png;base64,${'A'.repeat(4_100)}`
    const small = `data:image/png;base64,${'A'.repeat(4_000)}`
    // Every tenth item is spam, 70 of 700, so the expected count is 630. It also covers items past
    // the 600 that are kept, so it cannot be worked out from the stored list.
    const items: NftItem[] = Array.from({ length: 700 }, (_, i) =>
      with_({
        key: `k${i}`,
        name: `#${i}`,
        ...(i === 0 ? { image: big, thumb: 'https://p.test/t.png' } : {}),
        ...(i === 1 ? { image: small } : {}),
        ...(i % 10 === 9 ? { spam: true as const } : {}),
      }),
    )
    const gallery: NftGallery = {
      items,
      sources: [{ network: 'Ethereum', chain: 'evm', state: 'ok', count: 700 }],
      at: 5,
    }
    const stored = storedGallery(gallery)
    expect(stored.count).toBe('630')
    const back = readStoredGallery(stored.gallery)!
    expect(back.items).toHaveLength(600)
    expect(back.items[0]).toEqual({ ...items[0], image: undefined, thumb: 'https://p.test/t.png' })
    // `toEqual` treats a key holding `undefined` like a missing one, so this line is what proves
    // that the key is gone.
    expect('image' in back.items[0]!).toBe(false)
    expect(back.items[1]!.image).toBe(small)
    expect(back.sources).toEqual(gallery.sources)
    expect(back.at).toBe(5)
  })

  it('reads back nothing from a damaged record and leaves out unreadable entries', () => {
    expect(readStoredGallery(null)).toBeNull()
    expect(readStoredGallery('{')).toBeNull()
    expect(readStoredGallery('{"sources":[]}')).toBeNull()
    // Only the first entry is readable: the others have a number as name, are null, or name an
    // unknown chain. The record has no `sources` or `at`, which come back as an empty list and 0.
    const back = readStoredGallery(
      JSON.stringify({ items: [base, { ...base, name: 7 }, null, { ...base, chain: 'ton' }] }),
    )
    expect(back).toEqual({ items: [base], sources: [], at: 0 })
  })

  it('keeps the last items of a network that did not answer, in source order, and nothing else of the old gallery', () => {
    const eth = (key: string) => with_({ key, name: key })
    const sol = (key: string): NftItem => ({ ...with_({ key, name: key }), chain: 'solana', network: 'Solana' })
    const before: NftGallery = { items: [sol('s1'), eth('e1'), eth('e2')], sources: [], at: 1 }
    const next: NftGallery = {
      items: [eth('e3')],
      sources: [
        { network: 'Solana', chain: 'solana', via: 'Magic Eden', state: 'failed', count: 0 },
        { network: 'Ethereum', chain: 'evm', chainId: 1, via: 'Blockscout', state: 'ok', count: 1 },
      ],
      at: 2,
    }
    // Solana failed, so `s1` is carried over; Ethereum answered, so `e1` and `e2` go although the
    // new list lacks them. `s1` comes first because Solana is the first source.
    expect(mergeNftGallery(before, next)).toEqual({ ...next, items: [sol('s1'), eth('e3')] })
    // `toBe` asks for the same object: with nothing to carry over, the new gallery is returned
    // itself, not a copy.
    expect(mergeNftGallery(null, next)).toBe(next)
    // Only the Ethereum source is left and it answered, so the old Solana item is not brought
    // back.
    const fine = { ...next, sources: [next.sources[1]!] }
    expect(mergeNftGallery(before, fine)).toBe(fine)
  })
})
