import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chainsFor, evmChain } from '../../core/chains/evm/chains'
import { entropyFromWords } from '../../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type Anvil, startAnvil } from '../../testing/anvil'
import { type Handler, type Route, type ServiceServer, startService } from '../../testing/http-server'
import { addCustomChain, type CustomChainForm, probeEvmRpc } from './networks'
import { load, update } from './store'
import { saveSeed } from './vault'

const PHRASE = `${'abandon '.repeat(11)}about`.split(' ')

/** Polygon's id, which the built-in table has. */
let polygon: Anvil
/** The local test chain's id, which the table leaves out, so it can be added. */
let local: Anvil
let node: ServiceServer
let memory: MemoryPlatform

beforeAll(async () => {
  ;[polygon, local, node] = await Promise.all([startAnvil({ chainId: 137 }), startAnvil(), startService()])
})
afterAll(() => Promise.all([polygon.stop(), local.stop(), node.close()]))

beforeEach(async () => {
  memory = installMemoryPlatform()
  await saveSeed(entropyFromWords(PHRASE))
  memory.prompts.length = 0
  // Without the user networks of an earlier test in the table.
  await load()
})

const form = (more: Partial<CustomChainForm> = {}): CustomChainForm => ({
  name: 'Local chain',
  rpc: local.url,
  symbol: 'LOC',
  explorer: '',
  testnet: true,
  ...more,
})

async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no failure',
    (error: Error) => error.message,
  )
}

describe('probeEvmRpc', () => {
  it('reads the chain id the node serves', async () => {
    expect(await probeEvmRpc(polygon.url)).toBe(137)
    expect(await probeEvmRpc(`  ${local.url}/  `)).toBe(31337)
  })

  it.each([
    'http://example.com:8545',
    'http://localhost.evil.example:8545',
    'http://localhost@evil.example',
    'http://127.0.0.1:8545@evil.example',
    'http://127.0.0.2:8545',
    'https://rpc.example/with blank',
    'ftp://127.0.0.1:21',
    '',
  ])('refuses %j before asking anyone', async (address) => {
    expect(await failure(probeEvmRpc(address))).toBe('The RPC address must start with https://')
  })

  /** A node that answers each request under its own id with these fields. */
  const answering =
    (fields: object): Handler =>
    (request) => ({ body: { jsonrpc: '2.0', id: JSON.parse(request.body).id, ...fields } })

  it.each<[string, object]>([
    ['hex 89', { result: '0x89' }],
    ['hex without 0x', { result: '89' }],
  ])('reads %s as chain 137', async (_, fields) => {
    node.route('POST /rpc', answering(fields))
    expect(await probeEvmRpc(`${node.url}/rpc`)).toBe(137)
    const call = JSON.parse(node.calls('POST /rpc').at(-1)!.body)
    expect(call).toEqual({ jsonrpc: '2.0', id: expect.any(Number), method: 'eth_chainId', params: [] })
    expect(node.calls('POST /rpc').at(-1)!.headers['content-type']).toBe('application/json')
  })

  it.each<[string, Route]>([
    ['an error object', answering({ error: { code: -32601, message: 'nope' } })],
    ['an empty result', answering({ result: '' })],
    ['a result that is not hex', answering({ result: '0xzz' })],
    ['a zero chain id', answering({ result: '0x0' })],
    ['a number', answering({ result: 137 })],
    ['an answer to another request', { body: { jsonrpc: '2.0', id: -1, result: '0x89' } }],
    ['an answer without an id', { body: { jsonrpc: '2.0', result: '0x89' } }],
    ['a page of markup', { status: 200, body: '<html>502</html>' }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('takes %s for no answer', async (_, route) => {
    node.route('POST /rpc', route)
    expect(await failure(probeEvmRpc(`${node.url}/rpc`))).toBe('The RPC did not answer eth_chainId')
  })

  it('stops reading a node that answers without end, and takes that for no answer', async () => {
    let sent = 0
    const flood = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      const chunk = Buffer.from(`{"jsonrpc":"2.0","id":1,"result":"0x89","pad":"${'x'.repeat(65_536)}`)
      const more = () => {
        while (!res.destroyed && res.write(chunk)) sent += chunk.length
        if (!res.destroyed) res.once('drain', more)
      }
      more()
    })
    await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve))
    try {
      const url = `http://127.0.0.1:${(flood.address() as AddressInfo).port}/`
      expect(await failure(probeEvmRpc(url, 3_000))).toBe('The RPC did not answer eth_chainId')
      expect(sent).toBeLessThan(16 * 1024 * 1024)
    } finally {
      flood.closeAllConnections()
      await new Promise((resolve) => flood.close(resolve))
    }
  })

  it('says when the node stays silent or cannot be reached', async () => {
    node.route('POST /slow', { delayMs: 2_000, body: { result: '0x1' } })
    expect(await failure(probeEvmRpc(`${node.url}/slow`, 100))).toBe('The RPC did not answer in time')
    expect(await failure(probeEvmRpc('http://127.0.0.1:1/'))).toBe(
      'The RPC could not be reached: check the address and your connection',
    )
  })
})

describe('addCustomChain', () => {
  it('adds the network the node serves behind "Add network", serving at once and after the next load', async () => {
    const state = await addCustomChain(
      form({ name: `  ${'Long name '.repeat(4)}  `, symbol: '  ', explorer: ' https://scan.example/// ' }),
    )
    expect(memory.prompts).toEqual(['Add network'])
    expect(state.settings.customChains).toEqual([
      {
        id: 31337,
        key: 'custom-31337',
        name: 'Long name Long name Long name Lo',
        testnet: true,
        native: 'ETH',
        explorer: 'https://scan.example',
        rpcs: [local.url],
        tokens: [],
      },
    ])
    // The added network serves at once, and the next load keeps it.
    expect(evmChain(31337)?.key).toBe('custom-31337')
    await load()
    expect(evmChain(31337)?.key).toBe('custom-31337')
    expect(chainsFor({ mainnet: false }).map((c) => c.id)).toContain(31337)
  })

  it('names an unnamed network by its id and cuts its coin to 10 characters', async () => {
    const state = await addCustomChain(form({ name: ' ', symbol: 'VERYLONGSYMBOL', chainId: 31337 }))
    expect(state.settings.customChains[0]).toMatchObject({ name: 'Network 31337', native: 'VERYLONGSY' })
  })

  it('keeps no control or direction characters in the name and coin it stores', async () => {
    const state = await addCustomChain(form({ name: 'Local\u202e niahc\u0007', symbol: '\u2066ETH\u2069' }))
    expect(state.settings.customChains[0]).toMatchObject({ name: 'Local niahc', native: 'ETH' })
  })

  it.each<[string, () => CustomChainForm, string]>([
    [
      'a typed id the node does not serve',
      () => form({ rpc: polygon.url, chainId: 1 }),
      'The RPC serves network 137, not 1',
    ],
    ['a network already built in', () => form({ rpc: polygon.url }), 'Network 137 is already in the list'],
    // The id the form names is the node's, so only the table's own Polygon stands in the way.
    [
      'a built-in network named by its own id',
      () => form({ rpc: polygon.url, chainId: 137 }),
      'Network 137 is already in the list',
    ],
    ...[Number.NaN, 1.5, -1].map((chainId): [string, () => CustomChainForm, string] => [
      `a typed id of ${chainId}`,
      () => form({ chainId }),
      'The chain id must be a whole number, or left empty',
    ]),
    [
      'an explorer over http',
      () => form({ explorer: 'http://scan.example' }),
      'The explorer address must start with https://',
    ],
    [
      'a node over http elsewhere',
      () => form({ rpc: 'http://rpc.example:8545' }),
      'The RPC address must start with https://',
    ],
  ])('refuses %s before any fingerprint, storing nothing', async (_, make, message) => {
    expect(await failure(addCustomChain(make()))).toBe(message)
    expect(memory.prompts).toEqual([])
    expect((await load()).settings.customChains).toEqual([])
  })

  it('refuses a network added since the last load, and stores nothing after a cancelled prompt', async () => {
    await addCustomChain(form())
    expect(await failure(addCustomChain(form()))).toBe('Network 31337 is already in the list')
    await update((state) => {
      state.settings.customChains = []
    })
    await load()
    memory.biometrics.next.push('cancelled')
    expect(await failure(addCustomChain(form()))).toMatch(/cancel/i)
    expect((await load()).settings.customChains).toEqual([])
  })
})
