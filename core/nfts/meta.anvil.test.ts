/**
 * Metadata of EVM NFTs read from test collections on anvil, whose links are set to every form
 * a token returns: the app's IPFS gateway, https with "{id}", Base64 and percent-encoded data
 * JSON, and the links the wallet must not follow (http, ftp, IP literals, localhost). Token
 * hosts "https://<name>.test" are played by a loopback server through the test host map.
 */
import { encodeFunctionData } from 'viem'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type EvmFixture, installNetwork, startEvmFixture } from '../../testing/evm-fixture'
import { mapTestHosts } from '../../testing/host-map'
import { type ServiceServer, startService } from '../../testing/http-server'
import { artifacts } from '../../testing/solidity'
import { toB64 } from '../bytes'
import { setServices } from '../services'
import { decodeDataJson, metadataUrl, parseNftMetadata, resolveNftMeta } from './meta'
import type { NftItem } from './types'

/**
 * Anvil's default chain id; the items' `chainId` and the network installed before each test must
 * both use it.
 */
const CHAIN = 31_337
const DOC = { name: 'Ape #1', image: 'ipfs://Qm/1.png', description: 'The first ape.' }
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1" fill="#c00"/></svg>'

let f: EvmFixture
let peer: ServiceServer
/** A server on the phone's own network, as a router or a printer would be. */
let privateServer: ServiceServer
let unmap: () => void

/**
 * The ABIs are read when a test asks for them, not while the module loads.
 */
const nftAbi = () => artifacts().TestNFT!.abi
const multiAbi = () => artifacts().TestMulti!.abi
/**
 * Token 1 is used below without being minted here, so the first minted one is 2.
 */
let nextId = 2

/** A fresh ERC-721 item of the test collection whose link is `link`. */
async function apeWith(link: string): Promise<NftItem> {
  // `mint` takes no id, so this counter has to keep step with the contract's own numbering.
  // Callers await one item before asking for the next, and a mint made elsewhere in this file
  // would shift the ids.
  const id = nextId++
  const from = f.owner.address
  await f.send(from, f.nft, encodeFunctionData({ abi: nftAbi(), functionName: 'mint', args: [from] }))
  await f.send(
    from,
    f.nft,
    encodeFunctionData({ abi: nftAbi(), functionName: 'setTokenURI', args: [BigInt(id), link] }),
  )
  return item(f.nft, String(id), 'ERC-721')
}

/**
 * The key is built from `CHAIN`, the lower-cased contract and the token id. `extra` is spread last
 * and can replace a field, but it does not rebuild the key.
 */
function item(contract: string, tokenId: string, kind: NftItem['kind'], extra: Partial<NftItem> = {}): NftItem {
  return {
    key: `evm:${CHAIN}:${contract.toLowerCase()}:${tokenId}`,
    chain: 'evm',
    chainId: CHAIN,
    network: 'Local',
    address: contract,
    tokenId,
    kind,
    name: `NFT #${tokenId}`,
    collection: 'Test Apes',
    needsMeta: true,
    ...extra,
  }
}

// The private server answers any path with a readable document, so a link wrongly followed to it
// would show up as a name in the patch instead of passing for a failed load.
beforeAll(async () => {
  ;[f, peer, privateServer] = await Promise.all([
    startEvmFixture(),
    startService(),
    startService({ '*': { body: { name: 'Router admin', description: 'secret: hunter2' } } }),
  ])
  unmap = mapTestHosts(peer.url)
})
afterAll(async () => {
  // If the set-up fails, none of these variables is assigned; the optional calls keep the teardown
  // from adding an error of its own.
  unmap?.()
  await Promise.all([f?.stop(), peer?.close(), privateServer?.close()])
})
beforeEach(() => {
  installNetwork(CHAIN, [f.url])
  setServices({ ipfs: peer.url })
})

/**
 * Counts what reaches the peer, that is, documents. Contract reads go to the node at `f.url` and
 * do not show here.
 */
const requests = () => peer.calls().length

describe('metadataUrl', () => {
  // The id arrives as decimal text and is written as 64 hex digits: 255 becomes 62 zeros and `ff`,
  // at both places in the link. Data links are recognised in either letter case and returned
  // unchanged.
  it.each<[unknown, string, string | undefined]>([
    ['ipfs://QmDoc/1.json', '1', 'GATEWAY/ipfs/QmDoc/1.json'],
    ['  ipfs://ipfs/QmDoc/1  ', '1', 'GATEWAY/ipfs/QmDoc/1'],
    ['https://meta.test/{id}.json', '1', `https://meta.test/${'0'.repeat(63)}1.json`],
    ['https://meta.test/{id}/{id}', '255', `https://meta.test/${'0'.repeat(62)}ff/${'0'.repeat(62)}ff`],
    ['data:application/json;base64,eyJhIjoxfQ==', '1', 'data:application/json;base64,eyJhIjoxfQ=='],
    ['DATA:APPLICATION/JSON,%7B%7D', '1', 'DATA:APPLICATION/JSON,%7B%7D'],
    ['http://meta.test/1.json', '1', undefined],
    ['ftp://meta.test/1.json', '1', undefined],
    ['https://127.0.0.1/1.json', '1', undefined],
    ['https://[::1]/1.json', '1', undefined],
    ['https://localhost/1.json', '1', undefined],
    ['https://printer.localhost/1.json', '1', undefined],
    // A name with a trailing dot is the name it stands for.
    ['https://localhost./1.json', '1', undefined],
    ['https://LocalHost./1.json', '1', undefined],
    ['https://printer.localhost./1.json', '1', undefined],
    ['https://router./1.json', '1', undefined],
    ['https://meta.test./1.json', '1', 'https://meta.test./1.json'],
    ['https://router/1.json', '1', undefined],
    ['https://meta.test/a b.json', '1', undefined],
    ['data:text/html,<script>', '1', undefined],
    [42, '1', undefined],
  ])('%j (id %s) gives %j', (answer, id, expected) => {
    // The table is built before `beforeAll` has started the peer, so its address can only be
    // filled in now.
    expect(metadataUrl(answer, id)).toBe(expected?.replace('GATEWAY', peer.url))
  })

  it('decodes both data forms and refuses one without a comma', () => {
    // "Ñ" takes two bytes in UTF-8, so the name comes out wrong if the decoded Base64 is read as
    // one character per byte.
    expect(decodeDataJson(`data:application/json;base64,${toB64(new TextEncoder().encode('{"name":"Ñu"}'))}`)).toEqual({
      name: 'Ñu',
    })
    // The comma in the name is encoded as `%2C`, so the only literal comma is the one that ends
    // the header.
    expect(decodeDataJson(`data:application/json,${encodeURIComponent('{"name":"a,b"}')}`)).toEqual({ name: 'a,b' })
    expect(() => decodeDataJson('data:application/json')).toThrow('data: no comma')
  })

  it('reads a document: the first picture that passes, else an SVG document as a data URL', () => {
    // `nope` is not a usable link, so the search goes on to `image_url`. The name is trimmed, and
    // the mp4 link is what sets `animated`.
    expect(
      parseNftMetadata({ name: ' A ', image: 'nope', image_url: 'ar://x', animation_url: 'https://m.test/a.mp4' }),
    ).toEqual({
      name: 'A',
      image: 'ar://x',
      description: undefined,
      animated: true,
    })
    // Leading white space does not stop the text from being recognised as SVG, and it is kept in
    // the data URL.
    expect(parseNftMetadata({ image_data: `  ${SVG}` })?.image).toBe(
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`  ${SVG}`)}`,
    )
    expect(parseNftMetadata({ image_data: '<div/>' })?.image).toBeUndefined()
    // An array also has the type "object" in JavaScript, so it needs a refusal of its own.
    expect(parseNftMetadata(['not', 'an', 'object'])).toBeNull()
  })
})

describe('resolveNftMeta', () => {
  it('follows the default ipfs link of an ERC-721 through the app’s gateway', async () => {
    peer.route('/ipfs/apes/1', { body: DOC })
    // The patch keeps the picture link as the document wrote it; `nftImage` and `nftImageDirect`
    // apply the gateway when the picture is loaded.
    await expect(resolveNftMeta(item(f.nft, '1', 'ERC-721'))).resolves.toEqual({
      image: 'ipfs://Qm/1.png',
      description: 'The first ape.',
      animated: false,
      name: 'Ape #1',
    })
  })

  it('reads uri of an ERC-1155 and puts the id, in 64 hex digits, in place of "{id}"', async () => {
    // One link serves the whole contract, so the reader has to fill in the id: 7 becomes 63 zeros
    // and a 7.
    const link = 'https://meta.test/multi/{id}.json'
    await f.send(
      f.owner.address,
      f.multi,
      encodeFunctionData({ abi: multiAbi(), functionName: 'setURI', args: [link] }),
    )
    peer.route(`/meta.test/multi/${'0'.repeat(63)}7.json`, {
      body: { name: 'Potion', image: 'https://pics.test/7.png' },
    })
    await expect(resolveNftMeta(item(f.multi, '7', 'ERC-1155'))).resolves.toMatchObject({
      name: 'Potion',
      image: 'https://pics.test/7.png',
    })
  })

  it('decodes Base64 and percent-encoded data JSON without a request, with an SVG document as the picture', async () => {
    const base64 = await apeWith(
      `data:application/json;base64,${toB64(new TextEncoder().encode(JSON.stringify({ name: 'On chain', image_data: SVG })))}`,
    )
    const percent = await apeWith(
      `data:application/json,${encodeURIComponent(JSON.stringify({ description: 'Percent' }))}`,
    )
    const before = requests()
    await expect(resolveNftMeta(base64)).resolves.toEqual({
      image: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`,
      description: '',
      animated: false,
      name: 'On chain',
    })
    // A picture or description the document lacks comes back as an empty string in the patch,
    // where `parseNftMetadata` gives `undefined`; a missing name is not filled in.
    await expect(resolveNftMeta(percent)).resolves.toEqual({ image: '', description: 'Percent', animated: false })
    expect(requests()).toBe(before)
  })

  it('follows no http, ftp, IP-literal or localhost link, and reads no document over 256 KB', async () => {
    // Every path on the peer now has a good document, so an empty patch below means that the link
    // was refused, not that nothing was found.
    peer.route('*', { body: DOC })
    const refused: NftItem[] = []
    for (const link of [
      'http://meta.test/1.json',
      'ftp://meta.test/1.json',
      `https://${new URL(peer.url).host}/1.json`,
      'https://localhost/1.json',
    ])
      refused.push(await apeWith(link))
    const before = requests()
    // An empty patch alone could also follow a failed request; the unchanged count shows that none
    // reached the peer.
    for (const nft of refused) await expect(resolveNftMeta(nft)).resolves.toEqual({})
    expect(requests()).toBe(before)

    // The descriptions are one byte per character, so the documents are a little over 300,000 and
    // 200,000 bytes, clearly on either side of the limit.
    peer.route('/meta.test/huge.json', { body: { name: 'Huge', description: 'x'.repeat(300_000) } })
    peer.route('/meta.test/fits.json', { body: { name: 'Fits', description: 'x'.repeat(200_000) } })
    await expect(resolveNftMeta(await apeWith('https://meta.test/huge.json'))).resolves.toEqual({})
    await expect(resolveNftMeta(await apeWith('https://meta.test/fits.json'))).resolves.toMatchObject({ name: 'Fits' })
  })

  it.each<[string, string[], boolean]>([
    // [case, where each hop redirects to (302), whether the document at the end is read]
    ['a public https hop', ['https://pics.test/doc.json'], true],
    ['a hop given as a path on the same host', ['/doc.json'], true],
    ['a hop to the private server over http', ['PRIVATE/secret.json'], false],
    ['a hop to localhost with a trailing dot', ['https://localhost./secret.json'], false],
    ['a public hop, then a hop to the private server', ['https://pics.test/next.json', 'PRIVATE/secret.json'], false],
    ['a hop to plain http on a public host', ['http://pics.test/doc.json'], false],
    [
      'four public hops, one more than the wallet follows',
      [
        'https://pics.test/h1.json',
        'https://pics.test/h2.json',
        'https://pics.test/h3.json',
        'https://pics.test/doc.json',
      ],
      false,
    ],
  ])('follows a redirect only to where the first link may go: %s', async (_, hops, read) => {
    // `nextId` is the id that `apeWith` is about to use, so each case starts from a path no
    // earlier case has given a redirect.
    const start = `https://meta.test/hop-${nextId}.json`
    const targets = hops.map((hop) => hop.replace('PRIVATE', privateServer.url))
    // Where the test host map serves each link that redirects: "/<host>/<path>" on the peer.
    const served = (link: string) => `/${new URL(link).host}${new URL(link).pathname}`
    // Each link here redirects to the target of the same index. With two hops, the start leads to
    // the first target and the first target to the second; the last one is left out because it is
    // where the document should be.
    const redirecting = [start, ...targets.slice(0, -1)]
    for (const [i, link] of redirecting.entries())
      peer.route(served(link), { status: 302, headers: { location: targets[i]! }, body: '' })
    // Both documents are served in every case, so a refused public chain fails at a hop and not
    // for want of a document.
    peer.route('/pics.test/doc.json', { body: { name: 'Behind a hop' } })
    peer.route('/meta.test/doc.json', { body: { name: 'Behind a hop' } })
    // The private server must not even be asked: a request sent and then thrown away would leave
    // the patch empty but still raise this count.
    const privateBefore = privateServer.calls().length
    const patch = await resolveNftMeta(await apeWith(start))
    expect(patch).toEqual(read ? { image: '', description: '', animated: false, name: 'Behind a hop' } : {})
    expect(privateServer.calls().length).toBe(privateBefore)
  })

  it('marks an item whose metadata name is a lure as spam', async () => {
    // The item itself carries a plain name such as "NFT #9", so the spam mark can only come from
    // the name in the document.
    peer.route('/meta.test/lure.json', {
      body: { name: 'Claim 500 USDC at apes-gift.xyz', image: 'https://pics.test/x.png' },
    })
    await expect(resolveNftMeta(await apeWith('https://meta.test/lure.json'))).resolves.toMatchObject({ spam: true })
  })

  it('gives an empty patch for a contract that cannot answer and for items it does not look up', async () => {
    // Failures resolve to an empty patch instead of rejecting, so a caller can merge the result
    // without catching anything.
    await expect(resolveNftMeta(item(f.usdc, '1', 'ERC-721'))).resolves.toEqual({})
    // Only `chainId` changes; the key still equals that of the first test's ERC-721 item, whose
    // patch must not come back here.
    await expect(resolveNftMeta(item(f.nft, '1', 'ERC-721', { chainId: 999_999 }))).resolves.toEqual({})
    const sol: NftItem = { key: 'sol:x', chain: 'solana', network: 'Solana', address: 'x', kind: 'Solana', name: 'x' }
    await expect(resolveNftMeta(sol)).resolves.toEqual({})
    peer.route('/meta.test/broken.json', { body: 'not json' })
    await expect(resolveNftMeta(await apeWith('https://meta.test/broken.json'))).resolves.toEqual({})
  })

  it('runs three lookups at a time, lets the fourth wait its turn, and never looks one item up twice', async () => {
    const held: Array<() => void> = []
    // Each request stays open until its entry in `held` is called, so the test decides when a
    // lookup ends.
    peer.route('*', () => new Promise((resolve) => held.push(() => resolve({ body: { name: 'Slow' } }))))
    const four: NftItem[] = []
    for (const n of [1, 2, 3, 4]) four.push(await apeWith(`https://meta.test/slow/${n}.json`))
    const before = requests()
    const lookups = four.map(resolveNftMeta)
    await expect.poll(() => requests() - before).toBe(3)
    // The poll stops as soon as the third request is in; this wait gives a fourth one time to show
    // up if the limit did not hold.
    await new Promise((r) => setTimeout(r, 150))
    expect(requests() - before).toBe(3)
    // Ending one lookup frees one place, and the waiting fourth request takes it.
    held.shift()!()
    await expect.poll(() => requests() - before).toBe(4)
    for (const release of held.splice(0)) release()
    const patches = await Promise.all(lookups)
    expect(patches.every((p) => p.name === 'Slow')).toBe(true)
    // `toBe` compares the promises themselves: asking again for a finished item returns the first
    // promise, so the count stays at 4.
    expect(resolveNftMeta(four[0]!)).toBe(lookups[0])
    expect(requests() - before).toBe(4)
  })
})
