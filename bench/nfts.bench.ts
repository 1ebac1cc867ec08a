import { expect, test } from 'vitest'
import type { NftItem, NftSourceResult } from '../core/nfts'
import { arrange } from '../core/nfts'
import { compare } from './harness'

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

const collator = new Intl.Collator(undefined, { numeric: true })
const rank = (item: NftItem) => (item.image || item.thumb ? 0 : item.needsMeta ? 1 : 2)

/** The least any arrangement does: one sort of all items by the same three keys with one shared collator. */
function bareSort(list: readonly NftItem[]): NftItem[] {
  return [...list].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      collator.compare(a.collection ?? '\uffff', b.collection ?? '\uffff') ||
      collator.compare(a.name, b.name),
  )
}

test('arranging a gallery of 3,000 items against a bare sort', () => {
  const result = compare({
    name: 'arrange, 3,000 NFTs (vs a bare sort)',
    ours: () => arrange(sources),
    reference: () => bareSort(all),
    target: 1.5,
    budgetMs: 300,
  })
  expect(arrange(sources).items).toHaveLength(3_000)
  expect(result.ok).toBe(true)
})
