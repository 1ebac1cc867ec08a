/*
 * Checks the NFT source parsers and two of the rules beneath them against small pages built in
 * memory. Blockscout, Routescan and Magic Eden rows come from builders whose defaults fill
 * whatever a case leaves out, so expected texts such as "Test Apes" or "Sol Bird #7" rest on those
 * defaults; DAS assets come from a helper further down. A case passes a page straight to a parser
 * and compares the items, paging data or thrown message. Valid and unusable entries are often
 * mixed in one page, which shows that a bad entry is dropped without losing its neighbours.
 */
import { describe, expect, it } from 'vitest'
import { blockscoutNftRow, magicEdenRow, routescanNftRows } from '../../testing/indexers'
import { parseBlockscoutNfts, parseDasAssets, parseMagicEdenTokens, parseRoutescanNfts } from './parse'
import { fallbackName, media } from './rules'

const ETHEREUM = { id: 1, name: 'Ethereum', explorer: 'https://etherscan.io' }
/**
 * Mixed case matters here: an item's key holds the lower-case form, while its address and explorer
 * link keep this spelling.
 */
const APES = '0xBC4CA0EdA7647A8aB7C2061c2E118A18a936f13D'
/**
 * Both mints have 44 characters, the longest text `isSolAddress` accepts.
 */
const MINT = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
const MINT2 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'

/**
 * Wraps the rows as a last page, with no paging keys, and returns the items alone; paging cases
 * call the parser themselves.
 */
const blockscout = (...rows: unknown[]) => parseBlockscoutNfts({ items: rows, next_page_params: null }, ETHEREUM).items

describe('the media rule', () => {
  it.each([
    ['  https://pics.test/a.png ', 'https://pics.test/a.png'],
    ['HTTP://pics.test/a.png', 'HTTP://pics.test/a.png'],
    ['ipfs://Qm/1.png', 'ipfs://Qm/1.png'],
    ['ar://abc', 'ar://abc'],
    ['data:image/svg+xml;charset=utf-8,%3Csvg', 'data:image/svg+xml;charset=utf-8,%3Csvg'],
    ['DATA:IMAGE/PNG;base64,AAAA', 'DATA:IMAGE/PNG;base64,AAAA'],
    ['data:image/jpg,xx', 'data:image/jpg,xx'],
    ['data:image/bmp;base64,AAAA', undefined],
    ['data:text/html,<script>', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://pics.test/a.png', undefined],
    ['https://pics.test/a b.png', undefined],
    [`https://pics.test/${'a'.repeat(2_048 - 'https://pics.test/'.length)}`, 'keep'],
    [`https://pics.test/${'a'.repeat(2_049 - 'https://pics.test/'.length)}`, undefined],
    [`data:image/png;base64,${'A'.repeat(140_000 - 22)}`, 'keep'],
    [`data:image/png;base64,${'A'.repeat(140_001 - 22)}`, undefined],
    [42, undefined],
  ])('%j', (value, expected) => {
    // "keep" means the value must come back unchanged, which spares the table a second copy of the
    // long texts. The other rows give the exact result, as the first one does to show trimming.
    expect(media(value)).toBe(expected === 'keep' ? value : expected)
  })
})

describe('fallback names', () => {
  // The first two rows straddle the shortening limit: 12 digits stay whole, 13 become the first
  // four and the last four.
  it.each([
    ['Apes', '123456789012', 'Apes #123456789012'],
    ['Apes', '1234567890123', 'Apes #1234…0123'],
    [undefined, '7', 'NFT #7'],
    ['Apes', undefined, 'Apes'],
    [undefined, undefined, 'NFT'],
  ])('%j and id %j give %j', (collection, id, name) => {
    expect(fallbackName(collection, id)).toBe(name)
  })
})

describe('parseBlockscoutNfts', () => {
  it('maps a recorded entry field by field', () => {
    const [item] = blockscout(
      blockscoutNftRow({
        contract: APES,
        id: '1',
        image: 'https://pics.example/apes/1.png',
        thumb: 'https://thumbs.example/apes/1-250.png',
      }),
    )
    // `toEqual` treats a field set to undefined like a missing one, so this does not prove that
    // empty optional fields are absent; the ERC-1155 case below tests that with `in`.
    expect(item).toEqual({
      key: `evm:1:${APES.toLowerCase()}:1`,
      chain: 'evm',
      chainId: 1,
      network: 'Ethereum',
      address: APES,
      tokenId: '1',
      kind: 'ERC-721',
      name: 'Ape #1',
      collection: 'Test Apes',
      image: 'https://pics.example/apes/1.png',
      thumb: 'https://thumbs.example/apes/1-250.png',
      description: 'The first ape.',
      explorer: `https://etherscan.io/nft/${APES}/1`,
    })
  })

  it('skips what is no NFT of this list: another kind, an id of 81 digits or a number, a bad contract', () => {
    // The text entry is dropped by the parser's record check before any field is read, the others
    // by the kind, contract and token id checks. The 80-digit id comes after the bad rows, so its
    // survival also shows that a skipped row does not end the page.
    const items = blockscout(
      blockscoutNftRow({ contract: APES, id: '1', kind: 'ERC-20' }),
      blockscoutNftRow({ contract: APES, id: '9'.repeat(81) }),
      blockscoutNftRow({ contract: APES, id: 5 }),
      blockscoutNftRow({ contract: '0x1234', id: '2' }),
      blockscoutNftRow({ contract: APES, id: '9'.repeat(80) }),
      'not an entry',
    )
    expect(items.map((i) => i.tokenId)).toEqual(['9'.repeat(80)])
  })

  it('counts copies of ERC-1155 items above 1 only', () => {
    const items = blockscout(
      blockscoutNftRow({ contract: APES, id: '1', kind: 'ERC-1155', value: '1' }),
      blockscoutNftRow({ contract: APES, id: '2', kind: 'ERC-1155', value: '2' }),
      blockscoutNftRow({ contract: APES, id: '3', kind: 'ERC-1155', value: 12 }),
      blockscoutNftRow({ contract: APES, id: '4', kind: 'ERC-1155', value: '1e3' }),
      blockscoutNftRow({ contract: APES, id: '5', kind: 'ERC-721', value: '5' }),
    )
    // "1e3" gives no amount because a count in text must be digits only, while the number 12 is
    // read as a safe integer. The last row has a value of 5 but is ERC-721, so its count is
    // ignored.
    expect(items.map((i) => i.amount)).toEqual([undefined, '2', '12', undefined, undefined])
    // The list above cannot tell a missing key from one set to undefined. Here an item passes only
    // if it has no `amount` key or a non-empty one.
    expect(items.every((i) => !('amount' in i) || i.amount)).toBe(true)
  })

  it('names an item without a name after its collection and a shortened long id', () => {
    // A null name and a name of blanks both count as missing. The 13-digit id is shortened, the
    // 12-digit one is not, and without a collection the name starts with "NFT".
    const items = blockscout(
      blockscoutNftRow({ contract: APES, id: '1234567890123', name: null }),
      blockscoutNftRow({ contract: APES, id: '123456789012', name: '   ' }),
      blockscoutNftRow({ contract: APES, id: '5', name: null, collection: null }),
    )
    expect(items.map((i) => i.name)).toEqual(['Test Apes #1234…0123', 'Test Apes #123456789012', 'NFT #5'])
  })

  it('finds the picture in order and marks an item with neither picture nor metadata', () => {
    // 18 + 2,040 = 2,058 characters, ten over the link limit, so `media` rejects it.
    const long = `https://pics.test/${'a'.repeat(2_040)}`
    const [tooLong, fromMeta, fromMedia, bare, video] = blockscout(
      blockscoutNftRow({ contract: APES, id: '1', image: long }),
      blockscoutNftRow({ contract: APES, id: '2', metadata: { image_url: 'ipfs://Qm/2.png' } }),
      blockscoutNftRow({
        contract: APES,
        id: '3',
        metadata: null,
        extra: { media_url: 'https://pics.test/3.gif', media_type: 'image/gif' },
      }),
      blockscoutNftRow({ contract: APES, id: '4', metadata: null }),
      blockscoutNftRow({
        contract: APES,
        id: '5',
        metadata: null,
        extra: { media_url: 'https://pics.test/5.mp4', media_type: 'video/mp4' },
      }),
    )
    expect(tooLong!.image).toBeUndefined()
    // The picture was refused, yet no lookup is asked for: `needsMeta` needs both the picture and
    // the metadata record to be missing, and this row still has its metadata.
    expect(tooLong!.needsMeta).toBeUndefined()
    expect(fromMeta!.image).toBe('ipfs://Qm/2.png')
    expect(fromMedia!.image).toBe('https://pics.test/3.gif')
    expect(bare!.needsMeta).toBe(true)
    // The media type alone marks the item as animated. The mp4 link is not taken as a picture,
    // because `media_url` counts only under an "image/" type, so the item still awaits metadata.
    expect(video).toMatchObject({ animated: true, needsMeta: true })
    expect(video!.image).toBeUndefined()
  })

  it('keeps only an https thumbnail and cleans the texts', () => {
    const [item] = blockscout(
      blockscoutNftRow({
        contract: APES,
        id: '1',
        thumb: 'http://thumbs.test/1.png',
        collection: '\u202eCats\u0000 ',
        name: `\u2066${'n'.repeat(90)}`,
      }),
    )
    expect(item!.thumb).toBeUndefined()
    expect(item!.collection).toBe('Cats')
    // The direction mark must go before the text is cut to 80; cutting first would leave 79
    // letters.
    expect(item!.name).toBe('n'.repeat(80))
  })

  it('marks spam from the reputation, lure texts, or a collection without name and symbol', () => {
    const items = blockscout(
      blockscoutNftRow({ contract: APES, id: '1', reputation: 'scam' }),
      blockscoutNftRow({ contract: APES, id: '2', name: 'Claim your reward at apes-gift.xyz' }),
      blockscoutNftRow({ contract: APES, id: '3', collection: null, symbol: null }),
      blockscoutNftRow({ contract: APES, id: '4' }),
    )
    // Spam is marked, not removed: all four items remain, and the ordinary one has no flag rather
    // than false.
    expect(items.map((i) => i.spam)).toEqual([true, true, true, undefined])
  })

  it('gives the paging keys as text without empty ones, and throws without a list', () => {
    const page = parseBlockscoutNfts(
      { items: [], next_page_params: { token_id: 12, token_type: 'ERC-721', x: null } },
      ETHEREUM,
    )
    // The number 12 becomes the text "12", and the null key disappears.
    expect(page.next).toEqual({ token_id: '12', token_type: 'ERC-721' })
    // When only null keys are sent, `next` is left out altogether, so a caller testing for it does
    // not see an empty object as another page.
    expect(parseBlockscoutNfts({ items: [], next_page_params: { x: null } }, ETHEREUM).next).toBeUndefined()
    expect(() => parseBlockscoutNfts({ message: 'rate limited' }, ETHEREUM)).toThrow('Blockscout: unexpected response')
  })

  it('gives no explorer link on a chain without an explorer', () => {
    const [item] = parseBlockscoutNfts(
      { items: [blockscoutNftRow({ contract: APES, id: '1' })] },
      {
        ...ETHEREUM,
        explorer: '',
      },
    ).items
    // An empty explorer is falsy, so no link is built; otherwise the result would be a bare
    // "/nft/…" path.
    expect(item!.explorer).toBeUndefined()
  })
})

describe('parseRoutescanNfts', () => {
  it('takes the kind of the list, always awaits metadata and says when more follow', () => {
    const avalanche = { id: 43114, name: 'Avalanche', explorer: 'https://snowtrace.io' }
    // Only the first row is usable: the second has its id as a number, the third a contract that
    // is no address. The second argument gives the page its link to a following one.
    const page = routescanNftRows(
      [
        { contract: APES, id: '42', value: '3' },
        { contract: APES, id: 42 },
        { contract: 'nope', id: '1' },
      ],
      '/next',
    )
    // The kind is passed in because the parser takes it from the list that was asked for, not from
    // the rows.
    const { items, more } = parseRoutescanNfts(page, avalanche, 'ERC-1155')
    expect(more).toBe(true)
    expect(items).toEqual([
      {
        key: `evm:43114:${APES.toLowerCase()}:42`,
        chain: 'evm',
        chainId: 43114,
        network: 'Avalanche',
        address: APES,
        tokenId: '42',
        kind: 'ERC-1155',
        name: 'Avalanche Birds #42',
        collection: 'Avalanche Birds',
        amount: '3',
        explorer: `https://snowtrace.io/nft/${APES}/42`,
        needsMeta: true,
      },
    ])
    // The same balance of 3 gives no amount under ERC-721, and a page built without a next link
    // reports `more` as false.
    expect(
      parseRoutescanNfts(routescanNftRows([{ contract: APES, id: '1', value: '3' }]), avalanche, 'ERC-721'),
    ).toEqual(
      expect.objectContaining({ more: false, items: [expect.not.objectContaining({ amount: expect.anything() })] }),
    )
    expect(() => parseRoutescanNfts({ items: null }, avalanche, 'ERC-721')).toThrow('Routescan: unexpected response')
  })
})

describe('parseMagicEdenTokens', () => {
  it('maps tokens, with compressed ones and pictures from the files', () => {
    // The second row has no name or picture of its own, so the name falls back to the collection,
    // without "#" since no id is passed. The picture comes from the first file with an image type,
    // and the video file only sets `animated`. The last mint has 4 characters and is skipped.
    const items = parseMagicEdenTokens([
      magicEdenRow({ mint: MINT }),
      magicEdenRow({
        mint: MINT2,
        name: null,
        image: null,
        compressed: true,
        extra: {
          properties: {
            files: [
              { uri: 'https://pics.test/clip.mp4', type: 'video/mp4' },
              { uri: 'https://pics.test/still.png', type: 'image/png' },
            ],
          },
        },
      }),
      magicEdenRow({ mint: '0OIl' }),
    ])
    expect(items).toEqual([
      {
        key: `sol:${MINT}`,
        chain: 'solana',
        network: 'Solana',
        address: MINT,
        kind: 'Solana',
        name: 'Sol Bird #7',
        collection: 'Sol Birds',
        image: 'https://pics.example/birds/7.png',
        explorer: `https://explorer.solana.com/address/${MINT}`,
      },
      {
        key: `sol:${MINT2}`,
        chain: 'solana',
        network: 'Solana',
        address: MINT2,
        kind: 'cNFT',
        name: 'Sol Birds',
        collection: 'Sol Birds',
        image: 'https://pics.test/still.png',
        animated: true,
        explorer: `https://explorer.solana.com/address/${MINT2}`,
      },
    ])
    expect(() => parseMagicEdenTokens({ error: 'busy' })).toThrow('Magic Eden: unexpected response')
  })
})

describe('parseDasAssets', () => {
  // The merge is shallow: an override of `content` replaces the whole object, so the default name
  // and symbol go with it.
  const asset = (over: Record<string, unknown>) => ({
    id: MINT,
    interface: 'V1_NFT',
    burnt: false,
    content: { metadata: { name: 'Bird', symbol: 'BRD' }, links: {}, files: [] },
    ...over,
  })

  it('keeps unburnt NFTs of the known interfaces, with their kind, collection and picture', () => {
    // In the first asset the "creator" group is passed over for the "collection" one, the unusable
    // `links.image` is refused, and the image file wins although a video stands before it. The
    // second has no metadata and a file without a type, which is still used as a last resort. The
    // third shows compression outranking the Core interface.
    const { items, total } = parseDasAssets({
      total: 1_500,
      items: [
        asset({
          grouping: [
            { group_key: 'creator', collection_metadata: { name: 'Wrong' } },
            { group_key: 'collection', collection_metadata: { name: 'Birds' } },
          ],
          content: {
            metadata: { name: 'Bird 1', description: 'A bird.' },
            links: { image: 'not a link', animation_url: 'https://pics.test/fly.mp4' },
            files: [
              { uri: 'https://pics.test/clip.mp4', mime: 'video/mp4' },
              { uri: 'ar://still', mime: 'image/png' },
            ],
          },
        }),
        asset({ id: MINT2, interface: 'MplCoreAsset', content: { files: [{ uri: 'https://pics.test/any' }] } }),
        asset({ id: MINT2, compression: { compressed: true }, interface: 'MplCoreAsset' }),
        asset({ interface: 'FungibleToken' }),
        asset({ burnt: true }),
        asset({ id: 'short' }),
      ],
    })
    // The total is the reported number, not a count of the three items kept.
    expect(total).toBe(1_500)
    expect(items).toEqual([
      {
        key: `sol:${MINT}`,
        chain: 'solana',
        network: 'Solana',
        address: MINT,
        kind: 'Solana',
        name: 'Bird 1',
        collection: 'Birds',
        image: 'ar://still',
        animated: true,
        description: 'A bird.',
        explorer: `https://explorer.solana.com/address/${MINT}`,
      },
      expect.objectContaining({ kind: 'Core', name: 'NFT', image: 'https://pics.test/any' }),
      expect.objectContaining({ kind: 'cNFT' }),
    ])
    expect(() => parseDasAssets({ total: 0 })).toThrow('DAS: unexpected response')
  })
})
