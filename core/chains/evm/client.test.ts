import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Anvil, startAnvil } from '../../../testing/anvil'
import { installNetwork } from '../../../testing/evm-fixture'
import { type EvmProxy, type ProxyFault, startEvmProxy } from '../../../testing/evm-proxy'
import { client, isTransportError } from './client'

let node: Anvil
let first: EvmProxy
let second: EvmProxy

beforeAll(async () => {
  node = await startAnvil({ chainId: 31_338 })
  first = await startEvmProxy(node.url)
  second = await startEvmProxy(node.url)
})
afterAll(async () => {
  await Promise.all([first?.stop(), second?.stop()])
  await node?.stop()
})

describe('client', () => {
  it('keeps one client per network', () => {
    installNetwork(31_338, [first.url])
    expect(client(31_338)).toBe(client(31_338))
  })

  it('makes a new client when a user network names other nodes, and asks only those', async () => {
    installNetwork(31_338, [first.url])
    const old = client(31_338)
    await old.getBlockNumber({ cacheTime: 0 })
    installNetwork(31_338, [second.url])
    const fresh = client(31_338)
    expect(fresh).not.toBe(old)
    const seen = first.calls().length
    await fresh.getChainId()
    expect(first.calls().length).toBe(seen)
    expect(second.calls('eth_chainId')).toHaveLength(1)
  })

  it('starts with the first node every time and moves on when it fails', async () => {
    installNetwork(31_338, [first.url, second.url])
    first.fault({ status: 503 })
    try {
      const c = client(31_338)
      const before = { first: first.calls().length, second: second.calls().length }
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
    expect(await client(31_338_000, [node.url]).getChainId()).toBe(31_338)
    expect(() => client(31_338_000)).toThrow('Unknown network 31338000')
  })

  it('names an unknown network', () => {
    expect(() => client(424_242)).toThrow('Unknown network 424242')
  })
})

describe('isTransportError', () => {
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
