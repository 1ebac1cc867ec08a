import { expect, test } from 'vitest'
import type { NftItem, NftSourceResult } from '../core/nfts'
import { arrange } from '../core/nfts'
import { compare, sameValue } from './harness'

/** Items of collections of varied size, with numbered names, a third without pictures. */
function items(count: number): NftItem[] {
  let seed = 7
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
    return seed
  }
  return Array.from({ length: count }, (_, i) => {
    const n = next()
    const collection = n % 11 === 0 ? undefined : `Collection ${String.fromCharCode(65 + (n % 26))}${n % 37}`
    return {
      key: `evm:1:0x${(n % 400).toString(16).padStart(40, '0')}:${i}`,
      chain: 'evm',
      chainId: 1,
      network: 'Ethereum',
      address: `0x${(n % 400).toString(16).padStart(40, '0')}`,
      tokenId: String(i),
      kind: 'ERC-721',
      name: `${collection ?? 'NFT'} #${next() % 10_000}`,
      ...(collection ? { collection } : {}),
      ...(n % 3 === 0 ? {} : { image: `https://pics.test/${i}.png` }),
      ...(n % 3 === 0 && n % 2 === 0 ? { needsMeta: true as const } : {}),
    }
  })
}

const all = items(3_000)
// One source of all 3,000: the whole sort, as the reference does it (three sources sort less).
const sources: NftSourceResult[] = [
  { items: all, source: { network: 'Ethereum', chain: 'evm', state: 'ok', count: 3_000 } },
]

// The gallery's collation: collections as the locale orders them, names with their numbers as numbers.
const collections = new Intl.Collator(undefined)
const names = new Intl.Collator(undefined, { numeric: true })
const rank = (item: NftItem) => (item.image || item.thumb ? 0 : item.needsMeta ? 1 : 2)

/**
 * The least any arrangement into the gallery's order does: each item's picture rank worked
 * out once, then one sort by rank, collection (none last) and name with collators made
 * once. It gives the gallery's exact order; what the gallery adds is its source bookkeeping.
 */
function bareSort(list: readonly NftItem[]): NftItem[] {
  const ranked = list.map((item) => ({ item, rank: rank(item) }))
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      (a.item.collection === undefined
        ? b.item.collection === undefined
          ? 0
          : 1
        : b.item.collection === undefined
          ? -1
          : collections.compare(a.item.collection, b.item.collection)) ||
      names.compare(a.item.name, b.item.name),
  )
  return ranked.map((r) => r.item)
}

const keys = (list: readonly NftItem[]) => list.map((item) => item.key)

test('arranging a gallery of 3,000 items against a bare sort into the same order', () => {
  const result = compare({
    name: 'arrange, 3,000 NFTs (vs a bare sort)',
    ours: () => keys(arrange(sources).items),
    reference: () => keys(bareSort(all)),
    same: sameValue,
    target: 1.5,
    budgetMs: 300,
  })
  expect(arrange(sources).items).toHaveLength(3_000)
  expect(result.ok).toBe(true)
})
