/*
 * Runs the metadata reader end to end against a local Solana node and a local HTTP server that
 * plays the ipfs gateway. The helpers build mints and raw metadata accounts byte by byte, so a
 * test controls the chain data that the reader gets. Node and server are started once and shared,
 * and their call logs keep growing, so tests that count requests note the length beforehand and
 * look only at what came after. The remembered results and the gateway setting are renewed before
 * each test; without that, an answer kept from one test could hide a read expected in another.
 */
import { PublicKey } from '@solana/web3.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ServiceServer, startService } from '../../testing/http-server'
import { createMint, putAccount, wallet } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { TOKEN_2022_PROGRAM } from '../chains/solana/programs'
import { jsonRpc } from '../net/http'
import { resetServices, setServices } from '../services'
import { METAPLEX_PROGRAM, metadataPda, onchainTokenMeta, parseMetaplex, resetTokenMeta, safeUrl } from './token-meta'

/**
 * Little-endian, as the parser reads it: 300 becomes the bytes 44, 1, 0, 0.
 */
const u32 = (n: number) => {
  const out = new Uint8Array(4)
  new DataView(out.buffer).setUint32(0, n, true)
  return out
}
/**
 * The length written counts the padding too: `field('BONK', 10)` gives the length 10, four letters
 * and six NULs. A text longer than `padTo` is kept whole.
 */
const field = (text: string, padTo = 0) => {
  const bytes = new TextEncoder().encode(text)
  const padded = new Uint8Array(Math.max(bytes.length, padTo))
  padded.set(bytes)
  return [...u32(padded.length), ...padded]
}

/** A Metaplex metadata account as the program writes it: texts padded with NULs to fixed sizes. */
function metaplexData(name: string, symbol: string, uri: string, key = 4): Uint8Array {
  // The 64 zero bytes fill the place of the two keys the parser skips, so the name's length field
  // starts at offset 65. The closing 1 lies after the uri and is not read.
  return Uint8Array.from([key, ...new Uint8Array(64), ...field(name, 32), ...field(symbol, 10), ...field(uri, 200), 1])
}

/**
 * Assigned in `beforeAll`, so anything that needs them must read them inside a test or hook, not
 * while the tests are being declared.
 */
let node: SolanaNode
let docs: ServiceServer
let authority: ReturnType<typeof wallet>
beforeAll(async () => {
  node = await startSolanaNode()
  authority = wallet(node.chain)
  // Each document drives one rule: cid1 has a usable `image` and a link with spaces around it,
  // cid2 has unsafe first choices, big exceeds the limit of 262,144 bytes with its padding alone,
  // and list is an array instead of an object.
  docs = await startService({
    '/ipfs/cid1/meta.json': {
      body: { image: 'ipfs://img1.png', external_url: ' https://token.example ', logo: 'https://logo.example/x.png' },
    },
    '/ipfs/cid2/meta.json': {
      body: {
        image: 'http://plain.example/x.png',
        logo: 'javascript:alert(1)',
        icon: 'https://i.example/x.png',
        extensions: { website: 'https://site.example' },
      },
    },
    '/ipfs/big/meta.json': { body: { image: 'https://i.example/big.png', pad: 'x'.repeat(300_000) } },
    '/ipfs/list/meta.json': { body: ['https://i.example/a.png'] },
  })
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: a server that never started must
  // not hide the first error.
  await docs?.close()
  await node?.close()
})
// Every test starts from a fresh app: the gateway is pointed at the local documents each time.
beforeEach(() => {
  resetTokenMeta()
  setServices({ ipfs: docs.url })
})
afterEach(() => resetServices())

const rpc = () => jsonRpc(node.url)
const plainMint = () => createMint(node.chain, { authority })
/**
 * The account must sit at the derived address and belong to the Metaplex program, since the reader
 * ignores one with another owner.
 */
const withMetaplex = (name: string, symbol: string, uri: string, key = 4) => {
  const mint = plainMint()
  putAccount(node.chain, metadataPda(mint), { owner: METAPLEX_PROGRAM, data: metaplexData(name, symbol, uri, key) })
  return mint
}

describe('metadataPda', () => {
  it('is the program address the Metaplex program derives', () => {
    // Several random mints, because the bump that yields a valid address differs from mint to
    // mint; a single one could pass with the first bump tried.
    for (let i = 0; i < 5; i++) {
      const mint = testKey().address
      const [expected] = PublicKey.findProgramAddressSync(
        [Buffer.from('metadata'), new PublicKey(METAPLEX_PROGRAM).toBuffer(), new PublicKey(mint).toBuffer()],
        new PublicKey(METAPLEX_PROGRAM),
      )
      expect(metadataPda(mint)).toBe(expected.toBase58())
    }
  })
})

describe('parseMetaplex', () => {
  it('reads the three texts without their NUL padding', () => {
    expect(parseMetaplex(metaplexData(' Bonk ', 'BONK', 'ipfs://x'))).toEqual({
      name: 'Bonk',
      symbol: 'BONK',
      uri: 'ipfs://x',
    })
  })

  it('gives no record for short data or another key', () => {
    // One byte below the minimum of 77, which is the key, the 64 skipped bytes and three length
    // fields of 4.
    expect(parseMetaplex(metaplexData('A', 'B', 'C').slice(0, 76))).toBeUndefined()
    expect(parseMetaplex(metaplexData('A', 'B', 'C', 5))).toBeUndefined()
  })

  it('leaves an over-long name out and reads on right after its length field', () => {
    // The symbol's length field stands where the name's text would have started.
    const data = Uint8Array.from([4, ...new Uint8Array(64), ...u32(300), ...field('SYM'), ...field('https://u')])
    // 300 is over the name limit of 200, so the parser moves on by the 4 length bytes only and
    // finds the symbol at offset 69.
    expect(parseMetaplex(data)).toEqual({ symbol: 'SYM', uri: 'https://u' })
    const past = Uint8Array.from([4, ...new Uint8Array(64), ...field('NAME'), ...u32(90), ...field('x'.repeat(20))])
    // The same for the symbol: 90 is over its limit of 50, and the next length field, 20, is taken
    // as the uri's.
    expect(parseMetaplex(past)).toEqual({ name: 'NAME', uri: 'x'.repeat(20) })
  })

  it('stops at a length field that does not fit and strips direction controls', () => {
    // Only two bytes follow the name, too few for a length field, so the loop ends and keeps what
    // it has.
    const data = Uint8Array.from([4, ...new Uint8Array(64), ...field('\u202eNAME'), 1, 0])
    expect(parseMetaplex(data)).toEqual({ name: 'NAME' })
  })
})

describe('safeUrl', () => {
  // The long address has 18 characters before the 482 letters, 500 in all, and the limit itself is
  // already refused.
  it.each([
    ['https://x.example/a.png', 'https://x.example/a.png'],
    [' HTTPS://x.example ', 'HTTPS://x.example'],
    ['IPFS://cid/a.json', 'GATEWAY/ipfs/cid/a.json'],
    ['http://x.example', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['https://x.example/a b', undefined],
    [`https://x.example/${'a'.repeat(482)}`, undefined],
    [42, undefined],
  ])('%j → %j', (value, url) => {
    // The table is built before `beforeAll` has run, so the gateway's address can only be filled
    // in here.
    expect(safeUrl(value)).toBe(url?.replace('GATEWAY', docs.url))
  })
})

describe('onchainTokenMeta', () => {
  it('reads the Token-2022 metadata extension, which wins over a Metaplex account', async () => {
    const mint = createMint(node.chain, {
      authority,
      program: TOKEN_2022_PROGRAM,
      metadataPointer: true,
      tokenMetadata: { name: 'Pointer Token', symbol: 'PTR', uri: 'ipfs://cid1/meta.json' },
    })
    // A competing record with other texts: had it won or been merged in, its name or symbol would
    // show in the result.
    putAccount(node.chain, metadataPda(mint), { owner: METAPLEX_PROGRAM, data: metaplexData('Other', 'OTH', '') })
    expect(await onchainTokenMeta(rpc(), [mint])).toEqual({
      [mint]: {
        name: 'Pointer Token',
        symbol: 'PTR',
        image: `${docs.url}/ipfs/img1.png`,
        website: 'https://token.example',
      },
    })
  })

  it('reads a Metaplex account and takes only safe links from its document', async () => {
    const mint = withMetaplex('Meta Coin', 'MTC', 'ipfs://cid2/meta.json')
    // `image` is plain http and `logo` a script link, so the choice falls to `icon`; the site
    // comes from `extensions.website`, the last place looked at.
    expect((await onchainTokenMeta(rpc(), [mint]))[mint]).toEqual({
      name: 'Meta Coin',
      symbol: 'MTC',
      image: 'https://i.example/x.png',
      website: 'https://site.example',
    })
  })

  it('fetches no document over plain http, and none larger than the limit', async () => {
    const plain = withMetaplex('Plain', 'PLN', `${docs.url}/ipfs/cid1/meta.json`)
    const big = withMetaplex('Big', 'BIG', 'ipfs://big/meta.json')
    const listed = withMetaplex('List', 'LST', 'ipfs://list/meta.json')
    const before = docs.calls().length
    const got = await onchainTokenMeta(rpc(), [plain, big, listed])
    expect(got).toEqual({
      [plain]: { name: 'Plain', symbol: 'PLN' },
      [big]: { name: 'Big', symbol: 'BIG' },
      [listed]: { name: 'List', symbol: 'LST' },
    })
    // Sorted because the documents of one batch are fetched concurrently. The two listed were
    // requested and then rejected, whereas the plain http one was never asked for.
    expect(
      docs
        .calls()
        .slice(before)
        .map((c) => c.path)
        .sort(),
    ).toEqual(['/ipfs/big/meta.json', '/ipfs/list/meta.json'])
  })

  it('fetches no document from an address on the local network', async () => {
    // The spy still lets requests through, so the node keeps answering; its own calls are filtered
    // out below.
    const fetches = vi.spyOn(globalThis, 'fetch')
    try {
      const mints = [
        'https://127.0.0.1/meta.json',
        'https://[::1]/m.json',
        'https://localhost/m.json',
        'https://router/m.json',
        // A name with a trailing dot is the name it stands for.
        'https://localhost./m.json',
        'https://LOCALHOST./m.json',
        'https://nas.localhost./m.json',
        'https://router./m.json',
      ].map((uri, i) => withMetaplex(`Local ${i}`, 'LCL', uri))
      const got = await onchainTokenMeta(rpc(), mints)
      expect(Object.values(got)).toEqual(mints.map((_, i) => ({ name: `Local ${i}`, symbol: 'LCL' })))
      expect(fetches.mock.calls.filter(([url]) => !String(url).startsWith(node.url))).toEqual([])
    } finally {
      fetches.mockRestore()
    }
  })

  it.each<[string, string, boolean]>([
    // [case, where the gateway's document redirects to (302), whether the document there is read]
    ['a hop on the gateway itself', 'GATEWAY/ipfs/cid1/meta.json', true],
    ['a hop to the private server', 'PRIVATE/meta.json', false],
    ['a hop to localhost with a trailing dot', 'https://localhost./meta.json', false],
    ['a hop to plain http on a public host', 'http://token.example/meta.json', false],
  ])('follows a redirect only to where the first link may go: %s', async (_, hop, read) => {
    const secret = await startService({ '*': { body: { image: 'https://i.example/private.png' } } })
    try {
      // A fresh path for each case keeps the routes on the shared server apart.
      const path = `/ipfs/hop-${testKey().address}/meta.json`
      docs.route(path, {
        status: 302,
        headers: { location: hop.replace('GATEWAY', docs.url).replace('PRIVATE', secret.url) },
        body: '',
      })
      const mint = withMetaplex('Hop', 'HOP', `ipfs:/${path.replace('/ipfs', '')}`)
      const got = (await onchainTokenMeta(rpc(), [mint]))[mint]
      expect(got).toEqual(
        read
          ? { name: 'Hop', symbol: 'HOP', image: `${docs.url}/ipfs/img1.png`, website: 'https://token.example' }
          : { name: 'Hop', symbol: 'HOP' },
      )
      // A missing image alone would not prove this: the hop must be refused before a request goes
      // out, not after the answer is read.
      expect(secret.calls()).toEqual([])
    } finally {
      await secret.close()
    }
  })

  it('remembers results, null for a mint without metadata, and asks the chain once per mint', async () => {
    const named = withMetaplex('Named', 'NMD', '')
    const bare = plainMint()
    const empty = withMetaplex('', '', '')
    // The repeated mint is asked for once, the invalid address gets no key at all, and an account
    // whose texts are all empty counts as no metadata.
    const first = await onchainTokenMeta(rpc(), [named, bare, empty, named, 'not a mint'])
    expect(first).toEqual({ [named]: { name: 'Named', symbol: 'NMD' }, [bare]: null, [empty]: null })
    const calls = node.calls('getMultipleAccounts').length
    expect(await onchainTokenMeta(rpc(), [bare, named])).toEqual({
      [bare]: null,
      [named]: { name: 'Named', symbol: 'NMD' },
    })
    expect(node.calls('getMultipleAccounts')).toHaveLength(calls)
  })

  it('leaves out a mint whose batch read failed, so that it is asked again', async () => {
    const bare = plainMint()
    // With one of the two reads failed, a missing record proves nothing, so no null is remembered
    // and the second call can still find the real answer.
    node.script('getMultipleAccounts', { error: { code: -32005, message: 'Node is behind' } })
    expect(await onchainTokenMeta(rpc(), [bare])).toEqual({})
    expect(await onchainTokenMeta(rpc(), [bare])).toEqual({ [bare]: null })
  })

  it('reads 120 mints in three batches of two requests', async () => {
    const mints = Array.from({ length: 120 }, () => testKey().address)
    const before = node.calls('getMultipleAccounts').length
    const got = await onchainTokenMeta(rpc(), mints)
    expect(Object.values(got).every((v) => v === null)).toBe(true)
    expect(Object.keys(got)).toHaveLength(120)
    const calls = node.calls('getMultipleAccounts').slice(before)
    // Batches run one after another, each with a jsonParsed and a base64 request of equal size,
    // hence the pairs.
    expect(calls.map((c) => (c.params[0] as string[]).length)).toEqual([50, 50, 50, 50, 20, 20])
  })

  it('takes a node that answers another count of accounts for a failed read', async () => {
    const bare = plainMint()
    // One account was asked for and none came back; read as "no account", this would wrongly fix a
    // null for the mint.
    node.script('getMultipleAccounts', { result: { context: { slot: 1 }, value: [] } })
    expect(await onchainTokenMeta(rpc(), [bare])).toEqual({})
  })
})
