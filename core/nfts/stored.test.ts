import { describe, expect, it } from 'vitest'
import { mergeNftGallery, storedGallery } from './stored'
import type { NftGallery, NftItem, NftSource, NftSourceState } from './types'

const evm =
  (chainId: number, network: string) =>
  (id: string, extra: Partial<NftItem> = {}): NftItem => ({
    key: `evm:${chainId}:0xa:${id}`,
    chain: 'evm',
    chainId,
    network,
    address: '0xA',
    tokenId: id,
    kind: 'ERC-721',
    name: id,
    ...extra,
  })
const eth = evm(1, 'Ethereum')
const bnb = evm(56, 'BNB Chain')
const sol = (id: string): NftItem => ({
  key: `sol:${id}`,
  chain: 'solana',
  network: 'Solana',
  address: id,
  kind: 'Solana',
  name: id,
})

const source =
  (network: string, chain: NftSource['chain'], chainId?: number) =>
  (state: NftSourceState, count = 0): NftSource => ({
    network,
    chain,
    ...(chainId ? { chainId } : {}),
    state,
    count,
  })
const SOLANA = source('Solana', 'solana')
const ETHEREUM = source('Ethereum', 'evm', 1)
const BNB = source('BNB Chain', 'evm', 56)

/** What the last visit kept: a Solana NFT, two Ethereum ones (one of them spam) and one on BNB Chain. */
const KEPT: NftGallery = {
  items: [sol('s1'), eth('e1'), eth('e2', { spam: true }), bnb('b1')],
  sources: [SOLANA('ok', 1), ETHEREUM('ok', 2), BNB('ok', 1)],
  at: 1,
}
const load = (sources: NftSource[], items: NftItem[] = []): NftGallery => ({ items, sources, at: 2 })

describe('the gallery a load leaves over the kept one', () => {
  it.each<[string, NftGallery, string[], string]>([
    // Sources with nothing to ask: no answer, so nothing of theirs changes.
    [
      'every network without a source to ask',
      load([SOLANA('mainnet-only'), ETHEREUM('none'), BNB('none')]),
      ['sol:s1', 'evm:1:0xa:e1', 'evm:1:0xa:e2', 'evm:56:0xa:b1'],
      '3',
    ],
    [
      'Ethereum with no source, the others failing',
      load([SOLANA('failed'), ETHEREUM('none'), BNB('failed')]),
      ['sol:s1', 'evm:1:0xa:e1', 'evm:1:0xa:e2', 'evm:56:0xa:b1'],
      '3',
    ],
    // Sources that fail: no answer either.
    [
      'every source failing beside one with nothing to ask (offline)',
      load([SOLANA('failed'), ETHEREUM('failed'), BNB('none')]),
      ['sol:s1', 'evm:1:0xa:e1', 'evm:1:0xa:e2', 'evm:56:0xa:b1'],
      '3',
    ],
    // Sources that answer: what they answer is what their network holds, even nothing.
    [
      'Ethereum answering empty beside networks without a source',
      load([SOLANA('mainnet-only'), ETHEREUM('ok'), BNB('none')]),
      ['sol:s1', 'evm:56:0xa:b1'],
      '2',
    ],
    [
      'Solana answering empty, Ethereum failing',
      load([SOLANA('ok'), ETHEREUM('failed'), BNB('none')]),
      ['evm:1:0xa:e1', 'evm:1:0xa:e2', 'evm:56:0xa:b1'],
      '2',
    ],
    [
      'Ethereum answering with a new NFT, the others without an answer',
      load([SOLANA('failed'), ETHEREUM('ok', 1), BNB('none')], [eth('e3')]),
      ['sol:s1', 'evm:1:0xa:e3', 'evm:56:0xa:b1'],
      '3',
    ],
    ['every source answering empty', load([SOLANA('ok'), ETHEREUM('ok'), BNB('ok')]), [], '0'],
    // A network the load no longer asks (its family hidden, say) is no longer shown.
    [
      'Solana not asked, Ethereum failing',
      load([ETHEREUM('failed'), BNB('none')]),
      ['evm:1:0xa:e1', 'evm:1:0xa:e2', 'evm:56:0xa:b1'],
      '2',
    ],
  ])('%s', (_, next, keys, count) => {
    const merged = mergeNftGallery(KEPT, next)
    expect(merged.items.map((n) => n.key)).toEqual(keys)
    // The notes stay the load's own; Home's count is that of what is kept, spam left out.
    expect(merged.sources).toEqual(next.sources)
    expect(storedGallery(merged).count).toBe(count)
  })

  it('finds the network of a kept item by its name when the record has no chain id', () => {
    const { chainId: _, ...old } = eth('e1')
    const kept = { ...KEPT, items: [old] }
    expect(mergeNftGallery(kept, load([ETHEREUM('failed')])).items).toEqual([old])
    expect(mergeNftGallery(kept, load([BNB('failed')])).items).toEqual([])
  })

  it('gives the load as it is when nothing was kept', () => {
    const next = load([SOLANA('failed'), ETHEREUM('none')])
    expect(mergeNftGallery(null, next)).toBe(next)
  })
})
