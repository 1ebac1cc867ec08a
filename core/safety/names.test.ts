/*
 * Checks name lookups from recognising the text to serving a cached answer. The first group runs
 * pure functions on tables of input. The second sends resolveName to three local servers: an HTTP
 * service that answers for SNS and TON DNS, a Solana node that holds name accounts, and an Anvil
 * node with a resolver contract at the ENS address. The servers start once and are shared, so
 * routes and accounts set by one test stay for the next. Service addresses and the name cache are
 * set anew before each test, because a cached success would be returned without asking any server.
 */
import { getDomainKeySync } from '@bonfida/spl-name-service'
import { Address } from '@ton/core'
import { createPublicClient, encodeFunctionData, type Hex, http, toHex, zeroAddress } from 'viem'
import { packetToBytes } from 'viem/ens'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, startAnvil } from '../../testing/anvil'
import { placeAt } from '../../testing/evm-fixture'
import { useFakeClock } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import { putAccount } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { artifacts } from '../../testing/solidity'
import { b58 } from '../bytes'
import { findProgramAddress } from '../chains/solana/address'
import { jsonRpc } from '../net/http'
import { resetServices, setServices } from '../services'
import {
  ENS_UNIVERSAL_RESOLVER,
  forgetNames,
  nameKind,
  nameMismatch,
  parseSnsProxy,
  type ResolveOptions,
  resolveName,
  SNS_PROGRAM,
  snsNameAccount,
  snsOwner,
} from './names'

/** A client over the given node alone, as the chain table would make one for Ethereum mainnet. */
const makeClientFor = (urls: string[]) => createPublicClient({ transport: http(urls[0], { retryCount: 0 }) })

/**
 * Turns a rejection into its message, so that a test can compare the whole text where toThrow
 * would accept a part of it. A promise that fulfils gives "resolved", which fails the comparison
 * as well.
 */
const fail = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => e.message,
  )

describe('recognising names', () => {
  // The two long names sit on the length limit: 251 letters and ".eth" make 255 characters and
  // pass, 252 make 256 and are refused. A .sol name may have one label below the domain, so
  // "a.b.c.sol" has one too many, while .eth and .ton take any depth.
  it.each([
    ['vitalik.eth', 'eth'],
    ['  Vitalik.ETH ', 'eth'],
    ['pay.me.vitalik.eth', 'eth'],
    ['ünï_cödé.eth', 'eth'],
    ['bonfida.sol', 'sol'],
    ['sub.name.sol', 'sol'],
    ['a.b.c.sol', null],
    ['foundation.ton', 'ton'],
    ['my-wallet.dao.ton', 'ton'],
    ['under_score.ton', null],
    ['café.ton', null],
    ['.eth', null],
    ['a..eth', null],
    ['x.e', null],
    ['name with space.eth', null],
    ['zero\u200bwidth.eth', null],
    ['https://evil.eth', null],
    ['a/b.eth', null],
    [`${'a'.repeat(252)}.eth`, null],
    [`${'a'.repeat(251)}.eth`, 'eth'],
    ['0x0000000000000000000000000000000000000eth', null],
    ['vitalik.com', null],
    [undefined, null],
  ])('%j is %s', (text, kind) => {
    expect(nameKind(text)).toBe(kind)
  })

  it.each([
    [
      'vitalik.eth',
      'bitcoin',
      'A .eth name is for Ethereum and EVM networks. Pick a coin on that network or paste an address',
    ],
    ['bonfida.sol', 'evm', 'A .sol name is for Solana. Pick a coin on that network or paste an address'],
    ['foundation.ton', 'solana', 'A .ton name is for TON. Pick a coin on that network or paste an address'],
    ['foundation.ton', 'ton', null],
    ['vitalik.eth', 'evm', null],
    ['not a name', 'evm', null],
  ])('%s for a %s coin', (text, chain, message) => {
    // Text that is no name gives null here too, so null means "no complaint about the network",
    // not "a valid name".
    expect(nameMismatch(text, chain)).toBe(message)
  })

  it('derives .sol accounts as the name service’s own library does', () => {
    // The library is given the name without its suffix, so "bonfida" and "bonfida.sol" must lead
    // to one account. "dex.bonfida" covers the second derivation, where the label gets a zero
    // character in front and the domain's account is the parent.
    for (const name of ['bonfida', 'bonfida.sol', 'dex.bonfida', 'a', '🦀crab'])
      expect(snsNameAccount(name)).toBe(getDomainKeySync(name.replace(/\.sol$/, '')).pubkey.toBase58())
    // The first has three labels; the others split into at least one empty label. Without the
    // check an empty label would be hashed like any other and give an account.
    for (const bad of ['a.b.c', '.x', 'x.', '']) expect(() => snsNameAccount(bad)).toThrow('Invalid .sol name')
  })

  it('reads service answers field by field', () => {
    const key = testKey().address
    expect(parseSnsProxy({ s: 'ok', result: key })).toBe(key)
    // Each value breaks one step: the status, the length (5 characters where 32 is the least), the
    // alphabet (base58 has no capital O), and the type of the answer itself.
    for (const bad of [
      { s: 'error', result: key },
      { s: 'ok', result: 'short' },
      { s: 'ok', result: `${key}O` },
      null,
      'ok',
    ])
      expect(parseSnsProxy(bad)).toBeNull()
    // The owner ends at byte 63, so 95 bytes would hold it, but a record shorter than its 96-byte
    // header is refused as a whole.
    expect(() => snsOwner(new Uint8Array(95))).toThrow('The .sol name record is damaged')
  })
})

describe('resolving', () => {
  let server: ServiceServer
  let sol: SolanaNode
  let anvil: Anvil
  let ens: ResolveOptions['ensClient']
  const owner = testKey()
  const record = testKey()
  // An address derived for a program lies off the ed25519 curve by construction. That makes
  // isOnCurve false and leads resolveSns to its refusal of tokenized names.
  const programOwned = b58.encode(findProgramAddress([new Uint8Array([7])], b58.decode(SNS_PROGRAM))[0])
  const RAW = `0:${'ab'.repeat(32)}`

  /** A name record on the Solana node: header with the owner at bytes 32 to 63. */
  const register = (name: string, ownerAddress: string, size = 96) => {
    // A size of 64 stores a complete owner in a record that is still under the 96 bytes required;
    // below 64 the owner is left out, as it would not fit.
    const data = new Uint8Array(size)
    if (size >= 64) data.set(b58.decode(ownerAddress), 32)
    putAccount(sol.chain, snsNameAccount(name), { owner: SNS_PROGRAM, data })
  }
  // `extra` is spread last, so a test can also take a default away by passing it as undefined. The
  // servers are read at call time because they exist only after beforeAll.
  const opts = (extra: ResolveOptions = {}): ResolveOptions => ({ solRpc: jsonRpc(sol.url), ensClient: ens, ...extra })

  beforeAll(async () => {
    ;[server, sol, anvil] = await Promise.all([startService(), startSolanaNode(), startAnvil()])
    ens = makeClientFor([anvil.url])
    const from = DEV_ACCOUNTS[0].address
    // resolveEns passes this fixed address to viem, so the test contract has to sit exactly there
    // on the local chain.
    await placeAt(anvil.url, from, 'TestUniversalResolver', ENS_UNIVERSAL_RESOLVER)
    const abi = artifacts().TestUniversalResolver!.abi
    // Stores a record under the name in DNS wire form, the form in which viem hands a name to the
    // universal resolver.
    const set = async (name: string, to: string) => {
      const data = encodeFunctionData({ abi, functionName: 'set', args: [toHex(packetToBytes(name)), to] })
      // The client is a public one without an account, so the transaction goes out as a raw
      // request and the node signs it for its own dev account.
      const hash = await ens!.request({
        method: 'eth_sendTransaction',
        params: [{ from, to: ENS_UNIVERSAL_RESOLVER, data }],
      } as never)
      // The record must be mined before the first lookup reads it.
      await ens!.waitForTransactionReceipt({ hash: hash as Hex })
    }
    await set('vitalik.eth', DEV_ACCOUNTS[1].address)
    await set('empty.eth', zeroAddress)
  })
  afterAll(async () => {
    resetServices()
    // If the start failed, the three variables are still unset; the optional calls keep that first
    // error from being hidden by another one here.
    await Promise.all([server?.close(), sol?.close(), anvil?.stop()])
  })
  // The lookups read the services table on each call, so setting it here is enough to send them to
  // the local server.
  beforeEach(() => {
    setServices({
      snsProxy: `${server.url}/sns`,
      tonCenter: { main: `${server.url}/ton-main`, test: `${server.url}/ton-test` },
    })
    // The cache key holds no client: without this, "vitalik.eth" found in one test would be
    // answered from the cache in the next, where the node is dead.
    forgetNames()
  })

  it('a .eth name resolves through the universal resolver, normalised', async () => {
    await expect(resolveName(' VITALIK.eth', opts())).resolves.toEqual({
      name: 'vitalik.eth',
      address: DEV_ACCOUNTS[1].address,
      chain: 'evm',
      via: 'ENS',
    })
    // A zero address counts as no address, so nobody is led to send funds to it.
    await expect(fail(resolveName('empty.eth', opts()))).resolves.toBe('empty.eth has no Ethereum address')
    await expect(fail(resolveName('nobody.eth', opts()))).resolves.toBe('nobody.eth has no Ethereum address')
    // The second letter "a" here is the Cyrillic one. Normalising throws before the node is asked,
    // so the message speaks of the name and not of ENS.
    await expect(fail(resolveName('vit\u0430lik.eth', opts()))).resolves.toBe(
      'Invalid ENS name: it has forbidden characters or characters that look like letters',
    )
    await expect(fail(resolveName('nothing', opts()))).resolves.toBe('Not a .eth, .sol or .ton name')
  })

  it('a node that cannot answer for ENS gives its short reason', async () => {
    // No node is expected on this port, and the client's retry count of 0 lets the request fail at
    // once.
    const dead = makeClientFor(['http://127.0.0.1:9'])
    const message = await fail(resolveName('vitalik.eth', { ensClient: dead }))
    expect(message).toMatch(/^ENS did not respond: .+/)
    // The cause is cut to its first line and 100 characters, so the limit is the prefix plus 100.
    expect(message.length).toBeLessThanOrEqual('ENS did not respond: '.length + 100)
    expect(message).not.toContain('\n')
  })

  it('a .sol record that is the owner resolves plainly; one elsewhere names the owner', async () => {
    register('alice.sol', owner.address)
    // The service is asked for the bare lower-case name, so the route has neither the suffix nor
    // the capital of "Alice.sol".
    server.route('/sns/resolve/alice', { body: { s: 'ok', result: owner.address } })
    await expect(resolveName('Alice.sol', opts())).resolves.toEqual({
      name: 'alice.sol',
      address: owner.address,
      chain: 'solana',
      via: 'SNS',
    })
    // Owner and record are different keys here, which is what brings the note; for alice they were
    // equal and the result had none.
    register('bob.sol', owner.address)
    server.route('/sns/resolve/bob', { body: { s: 'ok', result: record.address } })
    const found = await resolveName('bob.sol', opts())
    expect(found.address).toBe(record.address)
    expect(found.note).toBe(
      `The address comes from the SOL record of the domain. The domain owner is ${owner.address.slice(0, 4)}…${owner.address.slice(-4)}`,
    )
  })

  it('a .sol name without an account is not registered, whatever the service says', async () => {
    // The service gives a usable address, but no account was put on the node. The missing account
    // is checked first and wins.
    server.route('/sns/resolve/ghost', { body: { s: 'ok', result: record.address } })
    await expect(fail(resolveName('ghost.sol', opts()))).resolves.toBe('ghost.sol is not registered')
  })

  it('without the service the owner answers, unless it is a program; a short record is damaged', async () => {
    // A failed request counts as no record, and the owner, being on the curve, can stand in for
    // it.
    server.route('/sns/resolve/wallet', { status: 503 })
    register('wallet.sol', owner.address)
    await expect(resolveName('wallet.sol', opts())).resolves.toMatchObject({
      address: owner.address,
      via: 'SNS (domain owner)',
    })
    server.route('/sns/resolve/vault', { drop: true })
    register('vault.sol', programOwned)
    await expect(fail(resolveName('vault.sol', opts()))).resolves.toBe(
      'The name is tokenized and SNS did not respond: the owner address cannot be found',
    )
    // The damage is reported even though the service has an answer, because the owner can't be
    // compared with it.
    register('torn.sol', owner.address, 64)
    server.route('/sns/resolve/torn', { body: { s: 'ok', result: record.address } })
    await expect(fail(resolveName('torn.sol', opts()))).resolves.toBe('The .sol name record is damaged')
    server.route('/sns/resolve/dark', { status: 500 })
    // With no Solana node the owner is unknown, and with the service failing too there is nothing
    // to answer from.
    await expect(fail(resolveName('dark.sol', opts({ solRpc: undefined })))).resolves.toBe(
      'SNS did not respond. Try again later',
    )
  })

  it('a .ton name reads its wallet record, in the test form on testnet, with the key when given', async () => {
    const answer = {
      records: [
        { domain: 'other.ton', dns_wallet: `0:${'cd'.repeat(32)}` },
        { domain: 'Foundation.ton', dns_wallet: RAW },
      ],
    }
    // The wanted record comes second and with a capital letter: the list has to be searched by
    // domain, without regard to case.
    server.route('/ton-main/dns/records', { body: answer })
    server.route('/ton-test/dns/records', { body: answer })
    const main = await resolveName('foundation.ton', opts({ tonKey: 'k-123' }))
    expect(main).toEqual({
      name: 'foundation.ton',
      address: Address.parseRaw(RAW).toString({ urlSafe: true, bounceable: false, testOnly: false }),
      chain: 'ton',
      via: 'TON DNS',
    })
    const asked = server.calls('/ton-main/dns/records').at(-1)!
    expect(asked.query.get('domain')).toBe('foundation.ton')
    expect(asked.headers['x-api-key']).toBe('k-123')
    // The mode is part of the cache key for .ton, so this lookup asks the test service although
    // the same name was just found.
    const test = await resolveName('foundation.ton', opts({ testnet: true }))
    expect(test.address).toBe(Address.parseRaw(RAW).toString({ urlSafe: true, bounceable: false, testOnly: true }))
    expect(server.calls('/ton-test/dns/records').at(-1)!.headers['x-api-key']).toBeUndefined()
  })

  it.each([
    [
      'another domain only',
      { records: [{ domain: 'other.ton', dns_wallet: RAW }] },
      'lonely.ton has no wallet address',
    ],
    [
      'a wallet that is no address',
      { records: [{ domain: 'lonely.ton', dns_wallet: 'EQ-nonsense' }] },
      'lonely.ton has no wallet address',
    ],
    ['no records', {}, 'lonely.ton has no wallet address'],
  ])('a .ton answer with %s fails', async (_, body, message) => {
    server.route('/ton-main/dns/records', { body })
    await expect(fail(resolveName('lonely.ton', opts()))).resolves.toBe(message)
  })

  it('a TON DNS that does not answer', async () => {
    // An outage has its own message, so it isn't taken for a name without a wallet.
    server.route('/ton-main/dns/records', { status: 502 })
    await expect(fail(resolveName('lonely.ton', opts()))).resolves.toBe('TON DNS did not respond. Try again later')
  })

  describe('the cache', () => {
    beforeEach(() => useFakeClock())
    afterEach(() => vi.useRealTimers())

    it('answers a success for 60 s without asking, then asks again; failures are asked afresh', async () => {
      register('cached.sol', owner.address)
      server.route('/sns/resolve/cached', { body: { s: 'ok', result: owner.address } })
      const asked = () => server.calls('/sns/resolve/cached').length
      await resolveName('cached.sol', opts())
      // An entry serves while its age is under 60,000 ms: at 59,999 it answers, and one more
      // millisecond ends it.
      await vi.advanceTimersByTimeAsync(59_999)
      // Shares the first entry, since the key uses the trimmed lower-case text and the test mode
      // splits only .ton names. This hit doesn't renew the entry's time, or the next lookup would
      // not ask.
      await resolveName(' CACHED.sol', opts({ testnet: true }))
      expect(asked()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await resolveName('cached.sol', opts())
      expect(asked()).toBe(2)

      server.route('/sns/resolve/flaky', { body: { s: 'error', result: 'Domain not found' } })
      // The owner must be off the curve: an ordinary wallet would answer in place of the service,
      // and that success would be cached.
      register('flaky.sol', programOwned)
      await fail(resolveName('flaky.sol', opts()))
      await fail(resolveName('flaky.sol', opts()))
      expect(server.calls('/sns/resolve/flaky')).toHaveLength(2)
    })

    it('keeps .ton names of the two modes apart', async () => {
      server.route('/ton-main/dns/records', { body: { records: [{ domain: 'modes.ton', dns_wallet: RAW }] } })
      server.route('/ton-test/dns/records', { body: { records: [{ domain: 'modes.ton', dns_wallet: RAW }] } })
      const main = await resolveName('modes.ton', opts())
      const test = await resolveName('modes.ton', opts({ testnet: true }))
      // Both services return the same raw address, so the difference comes from the test flag in
      // the friendly form alone.
      expect(main.address).not.toBe(test.address)
      await resolveName('modes.ton', opts({ testnet: true }))
      // Counts only this name, as the shared server still holds the calls of earlier tests. The
      // one call shows that the third lookup came from the cache.
      expect(server.calls('/ton-test/dns/records').filter((c) => c.query.get('domain') === 'modes.ton')).toHaveLength(1)
    })
  })
})
