/*
 * Checks the yield test, the naming of a site and the protocol guess for a mint, the last against
 * a local Solana node and a local document server. The first two suites are tables of inputs. The
 * third creates mints whose metadata uri leads from the node to the document server, so one guess
 * can cross both. Guesses are kept per mint, so its cases take new mints and compare request
 * counts to show when nothing was asked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from '../../testing/http-server'
import { createMint, wallet } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { TOKEN_2022_PROGRAM } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { setServices } from '../services'
import { domainName, isYieldToken, KNOWN_YIELD_MINTS, protocolForToken } from './token-naming'

describe('isYieldToken', () => {
  // A test key's address instead of a table entry, so the cases that use it are decided by tags
  // and name alone.
  const mint = testKey().address
  it.each([
    ['a known yield mint', undefined, '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa', true],
    ['a liquid-staking tag', { tags: ['verified', 'lst'] }, mint, true],
    ['a yield-bearing tag', { tags: ['yb'] }, mint, true],
    ['a name with the word Vault', { name: 'USDC Vault', tags: [] }, mint, true],
    ['a name with the word LP', { name: 'SOL-USDC lp token' }, mint, true],
    ['Protected in any case', { name: 'PROTECTED USD' }, mint, true],
    ['a word inside another word', { name: 'Vaulted Earnings' }, mint, false],
    ['a plain token', { name: 'Bonk', tags: ['community'] }, mint, false],
    ['an EVM address', { name: 'USD Coin' }, '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', false],
    ['nothing at all', undefined, mint, false],
  ])('%s', (_, token, m, expected) => expect(isYieldToken(token, m)).toBe(expected))
})

describe('domainName', () => {
  // The label before the last dot decides: "foo.bar.example.com" splits into four parts and the
  // third gives "Example". "http//x" already starts with "http", so no scheme is added, parsing
  // throws and the result is undefined.
  it.each([
    ['https://app.kamino.finance/lend', 'Kamino'],
    ['www.syrup.fi', 'Maple'],
    ['http://jito.network', 'Jito'],
    ['https://stake.blaze.xyz', 'SolBlaze'],
    ['https://foo.bar.example.com', 'Example'],
    ['localhost', 'Localhost'],
    ['https://constructor.com', 'Constructor'],
    ['', undefined],
    [null, undefined],
    ['https://', undefined],
    ['http//x', undefined],
  ])('%s gives %s', (site, name) => expect(domainName(site)).toBe(name))
})

describe('protocolForToken', () => {
  let node: SolanaNode
  let docs: ServiceServer
  let authority: ReturnType<typeof wallet>
  beforeAll(async () => {
    ;[node, docs] = await Promise.all([
      startSolanaNode(),
      startService({
        '/ipfs/exp/meta.json': { body: { name: 'Vault share', external_url: 'https://app.exponent.finance/vaults' } },
        '/ipfs/plain/meta.json': { body: { extensions: { website: 'http://www.loopscale.com' } } },
        '/ipfs/big/meta.json': { body: { website: 'https://kamino.finance', pad: 'x'.repeat(300_000) } },
        '/private.json': { body: { website: 'https://kamino.finance' } },
      }),
    ])
    authority = wallet(node.chain)
  })
  afterAll(async () => {
    await Promise.all([node.close(), docs.close()])
  })
  beforeEach(() => {
    setSolanaRpc(node.url)
    setServices({ ipfs: docs.url })
  })

  /** A Token-2022 mint whose metadata extension points at `uri`. */
  const mintWith = (uri: string) =>
    createMint(node.chain, {
      authority,
      program: TOKEN_2022_PROGRAM,
      metadataPointer: true,
      tokenMetadata: { name: 'Yield Vault', symbol: 'YV', uri },
    })

  // The website would give the name "Other", so the expected result shows that the table is
  // consulted first and adds no url.
  it('names a known yield mint from its table, without asking anyone', async () => {
    const before = node.calls().length
    const [mint, protocol] = Object.entries(KNOWN_YIELD_MINTS)[2]!
    expect(await protocolForToken(mint, { website: 'https://other.example' })).toEqual({ name: protocol })
    expect(node.calls().length).toBe(before)
  })

  it.each([
    ['https://app.kamino.finance/x', { name: 'Kamino', url: 'https://app.kamino.finance/x' }],
    ['kamino.finance', { name: 'Kamino' }],
    ['http://www.syrup.fi', { name: 'Maple' }],
    ['javascript:alert(1)', null],
  ])("takes the protocol from the token's website %s", async (website, guess) => {
    expect(await protocolForToken(testKey().address, { website })).toEqual(guess)
  })

  // The token has no website here, so the guess must go through the account and its document.
  it.each([
    ['ipfs://exp/meta.json', { name: 'Exponent', url: 'https://app.exponent.finance/vaults' }],
    ['ipfs://plain/meta.json', { name: 'Loopscale' }],
    ['ipfs://big/meta.json', null],
  ])('reads the site of the metadata document at %s', async (uri, guess) => {
    expect(await protocolForToken(mintWith(uri), { name: 'Yield Vault' })).toEqual(guess)
  })

  // The document names a site, and the request count shows that it was not even asked for.
  it("never fetches a document on the phone's own network", async () => {
    const before = docs.calls('/private.json').length
    expect(await protocolForToken(mintWith(`${docs.url}/private.json`))).toBeNull()
    expect(await protocolForToken(mintWith(`https://127.0.0.1:${new URL(docs.url).port}/private.json`))).toBeNull()
    expect(docs.calls('/private.json').length).toBe(before)
  })

  it('remembers a guess that failed on the network as none', async () => {
    // This document would give Exponent, so null can only come from the failed account read.
    const mint = mintWith('ipfs://exp/meta.json')
    node.script('getAccountInfo', { status: 404 })
    expect(await protocolForToken(mint)).toBeNull()
    const before = node.calls().length
    expect(await protocolForToken(mint)).toBeNull()
    expect(node.calls().length).toBe(before)
  })
})
