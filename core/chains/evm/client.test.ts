/*
 * Runs the client against two local Anvil chains, 31338 and 31339, through proxies that log calls
 * and inject faults. `first` and `second` front the same node, so a request that moves between
 * them meets the same chain state, while `stranger` fronts the other chain. Nodes, proxies and
 * call logs last for the whole run, so counts are taken as differences, or rely on no earlier test
 * having reached that proxy. A test that sets a fault clears it in `finally`, or the next one
 * would inherit it.
 */
import { keccak256, parseGwei } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { getBalance } from 'viem/actions'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, mined, startAnvil } from '../../../testing/anvil'
import { installNetwork } from '../../../testing/evm-fixture'
import { type EvmProxy, type ProxyFault, startEvmProxy } from '../../../testing/evm-proxy'
import { evmBalances } from './balances'
import { broadcast, client, isTransportError } from './client'

let node: Anvil
let first: EvmProxy
let second: EvmProxy
// A node of another network, behind its own proxy.
let other: Anvil
let stranger: EvmProxy

beforeAll(async () => {
  ;[node, other] = await Promise.all([startAnvil({ chainId: 31_338 }), startAnvil({ chainId: 31_339 })])
  first = await startEvmProxy(node.url)
  second = await startEvmProxy(node.url)
  stranger = await startEvmProxy(other.url)
})
afterAll(async () => {
  // Optional calls let teardown run when setup stopped partway; the proxies close before the nodes
  // they forward to.
  await Promise.all([first?.stop(), second?.stop(), stranger?.stop()])
  await Promise.all([node?.stop(), other?.stop()])
})

/**
 * Keeps the port, which tells local proxies apart in the error sentences.
 */
const host = (url: string) => new URL(url).host
const alice = DEV_ACCOUNTS[0].address

describe('client', () => {
  it('keeps one client per network', () => {
    installNetwork(31_338, [first.url])
    expect(client(31_338)).toBe(client(31_338))
  })

  it('makes a new client when a user network names other nodes, and asks only those', async () => {
    installNetwork(31_338, [first.url])
    const old = client(31_338)
    // A `cacheTime` of 0 makes viem ask the node instead of reusing a recent block number.
    await old.getBlockNumber({ cacheTime: 0 })
    installNetwork(31_338, [second.url])
    const fresh = client(31_338)
    expect(fresh).not.toBe(old)
    const seen = first.calls().length
    await fresh.getChainId()
    expect(first.calls().length).toBe(seen)
    // `getChainId` bypasses the gate, so one read is exactly one call; a gated read would add its
    // own check.
    expect(second.calls('eth_chainId')).toHaveLength(1)
  })

  it('starts with the first node every time and moves on when it fails', async () => {
    installNetwork(31_338, [first.url, second.url])
    first.fault({ status: 503 })
    try {
      const c = client(31_338)
      const before = { first: first.calls().length, second: second.calls().length }
      // Ungated reads keep checks out of the counts: two reads give 2 × (1 + 1 retry) = 4 on
      // `first` and 2 × 1 = 2 on `second`.
      await c.getChainId()
      await c.getChainId()
      // Each request: the first node, its one retry, then the second node.
      expect(first.calls().length - before.first).toBe(4)
      expect(second.calls().length - before.second).toBe(2)
    } finally {
      first.clear()
    }
  })

  it('reaches a network the table does not know over an explicit node list', async () => {
    // The node reports 31338 although the client was made for 31338000. That passes only because
    // `eth_chainId` is ungated; a balance read here would be refused.
    expect(await client(31_338_000, [node.url]).getChainId()).toBe(31_338)
    // The client just cached for this id does not help: without a list, the table lookup fails
    // before the cache is read.
    expect(() => client(31_338_000)).toThrow('Unknown network 31338000')
  })

  it('names an unknown network', () => {
    expect(() => client(424_242)).toThrow('Unknown network 424242')
  })
})

describe('a node of another network', () => {
  it('is refused with a sentence naming the network, and asked its chain id only once', async () => {
    const chain = installNetwork(31_338, [stranger.url], { name: 'Home Chain' })
    const refusal = `The node ${host(stranger.url)} serves another network (chain 31339), not Home Chain: the wallet does not use it`
    const c = client(31_338)
    await expect(getBalance(c, { address: alice })).rejects.toMatchObject({ message: refusal })
    await expect(evmBalances(chain, alice)).rejects.toMatchObject({ message: refusal })
    await expect(c.getBlockNumber({ cacheTime: 0 })).rejects.toMatchObject({ message: refusal })
    // The gate keeps its refusal, so later requests fail without touching the node.
    expect(stranger.calls('eth_chainId')).toHaveLength(1)
    expect(stranger.calls().map((call) => call.method)).toEqual(['eth_chainId'])
  })

  it('is passed over for the next node, which is asked once before it is relied on', async () => {
    installNetwork(31_338, [stranger.url, first.url])
    const c = client(31_338)
    // Earlier tests already asked `first` for its chain id, so only the increase counts.
    const before = first.calls('eth_chainId').length
    expect(await getBalance(c, { address: alice })).toBeGreaterThan(0n)
    await c.getBlockNumber({ cacheTime: 0 })
    expect(first.calls('eth_chainId').length - before).toBe(1)
  })

  it('is sent no signed transaction; the next node of the network takes it', async () => {
    installNetwork(31_338, [stranger.url, second.url])
    const sender = privateKeyToAccount(DEV_ACCOUNTS[1].key)
    const nonce = await client(31_338).getTransactionCount({ address: sender.address, blockTag: 'pending' })
    const raw = await sender.signTransaction({
      chainId: 31_338,
      type: 'eip1559',
      to: DEV_ACCOUNTS[2].address,
      value: 1n,
      nonce,
      gas: 21_000n,
      maxFeePerGas: parseGwei('20'),
      maxPriorityFeePerGas: parseGwei('1'),
    })
    // The stranger's gate throws `NodeAnswerError` before anything is sent, and `broadcast` goes
    // on to `second`. A transaction's hash is the keccak256 of its signed bytes, so the expected
    // answer is known beforehand.
    expect(await broadcast(client(31_338), raw)).toBe(keccak256(raw))
    expect(stranger.calls('eth_sendRawTransaction')).toHaveLength(0)
    expect((await mined(node.url, keccak256(raw))).status).toBe('0x1')
  })
})

describe('answers a node gives badly', () => {
  it('takes an answer to another request for no answer, and asks the next node', async () => {
    installNetwork(31_338, [first.url])
    // Limited to one method, so the gate's `eth_chainId` still succeeds and the failure comes from
    // the block number request.
    first.fault({ method: 'eth_blockNumber', answerId: 999_999 })
    try {
      const failure = await client(31_338)
        .request({ method: 'eth_blockNumber' })
        .catch((e: unknown) => e)
      expect(isTransportError(failure)).toBe(true)
      expect(String((failure as { details?: string }).details)).toContain('its answer is for another request')
      // The fault is still set on `first`, so this answer has to come from `second`.
      installNetwork(31_338, [first.url, second.url])
      expect(await client(31_338).getBlockNumber({ cacheTime: 0 })).toBeGreaterThanOrEqual(0n)
    } finally {
      first.clear()
    }
  })

  it.each([
    ['null', null],
    ['a number', 5],
    ['text that is no number', 'lots'],
  ])('refuses %s for a balance with a sentence about the node', async (_, result) => {
    installNetwork(31_338, [first.url])
    // None of these results is a 0x-prefixed hex string, so the `quantity` check rejects them
    // before viem converts the balance.
    first.fault({ method: 'eth_getBalance', result })
    try {
      await expect(getBalance(client(31_338), { address: alice })).rejects.toMatchObject({
        message: `The node ${host(first.url)} answered badly: its answer to eth_getBalance cannot be read`,
      })
    } finally {
      first.clear()
    }
  })
})

describe('isTransportError', () => {
  // The flag turns on whether a JSON-RPC answer arrived: an error object is one, while a bad
  // status or unreadable body is not.
  it.each<[string, ProxyFault, boolean]>([
    ['a dropped connection', { drop: 'before' }, true],
    ['HTTP 503', { status: 503 }, true],
    ['HTTP 429', { status: 429 }, true],
    ['a body that is not JSON', { garbage: true }, true],
    ['a JSON-RPC error from the node', { refuse: true }, false],
  ])('%s: %s', async (_, fault, transport) => {
    installNetwork(31_338, [first.url])
    first.fault({ method: 'eth_blockNumber', ...fault })
    try {
      const failure = await client(31_338)
        .request({ method: 'eth_blockNumber' })
        .catch((e: unknown) => e)
      expect(isTransportError(failure)).toBe(transport)
    } finally {
      first.clear()
    }
  })
})
