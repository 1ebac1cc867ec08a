import { sha256 } from '@noble/hashes/sha2.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../testing/fake-clock'
import {
  explorerFail,
  NU5,
  NU6,
  rpcError,
  rpcResult,
  startZcashPeers,
  type ZcashPeers,
} from '../../../testing/zcash/peers'
import { toHex, utf8 } from '../../bytes'
import { RpcError } from '../../net/http'
import { CoinsShortError } from '../coins-short'
import { zecAddressFromKey, zecOutputScript } from './address'
import {
  zecBalances,
  zecBranchFor,
  zecChainInfo,
  zecExpiryFor,
  zecExplorer,
  zecPrepareTransfer,
  zecStatus,
} from './client'
import { setZecServices, ZEC_SERVICES } from './net'
import { resetZcash } from './reset'

const KEY = sha256(utf8.encode('zcash client fixture'))
const FROM = zecAddressFromKey(KEY, { testnet: false })
const TO = 't1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC'
const TEX = 'tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte'
const MAIN = { testnet: false }

let peers: ZcashPeers

async function start(testnet = false) {
  await peers?.close()
  peers = await startZcashPeers(testnet)
  setZecServices(peers.services)
}

beforeEach(async () => {
  resetZcash()
  await start()
})

afterEach(async () => {
  vi.useRealTimers()
  resetZcash()
  await peers.close()
})

describe('the exchange with the node', () => {
  it('posts JSON-RPC 2.0 with a fresh id per call and no header beyond accept and content-type', async () => {
    await zecChainInfo(peers.nodeNet)
    await zecStatus(peers.nodeNet, 'ab'.repeat(32))
    const [first, second] = peers.server
      .calls('POST /node')
      .map((c) => ({ body: JSON.parse(c.body), headers: c.headers }))
    expect(first!.body).toMatchObject({ jsonrpc: '2.0', method: 'getblockchaininfo', params: [] })
    expect(second!.body.id).toBe(first!.body.id + 1)
    expect(first!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' })
    expect(Object.keys(first!.headers).filter((h) => /key|auth|cookie/i.test(h))).toEqual([])
  })

  it('reads a node error sent with HTTP 500 as the node error, without a second attempt', async () => {
    peers.node('getblockchaininfo', rpcError(-28, 'Loading block index...'))
    const error = await rejection(zecChainInfo(peers.nodeNet))
    expect(error).toBeInstanceOf(RpcError)
    expect(error).toMatchObject({ message: 'Loading block index...', code: -28 })
    expect(peers.nodeMethods()).toEqual(['getblockchaininfo'])
  })

  it.each([429, 402, 430])('stops at once on HTTP %i with the limit text', async (status) => {
    peers.node('getblockchaininfo', { status, body: { error: 'slow down' } })
    const error = await rejection(zecChainInfo(peers.nodeNet))
    expect(error).toMatchObject({
      message: 'The Zcash server is limiting requests. Wait a minute and try again',
      code: status,
    })
    expect(peers.nodeMethods()).toHaveLength(1)
  })

  it.each([
    [
      'a 503 without JSON, twice',
      [
        { status: 503, body: 'busy' },
        { status: 503, body: 'busy' },
      ],
      'HTTP 503: busy',
      2,
    ],
    ['a 404 without JSON', [{ status: 404, body: 'no such page' }], 'HTTP 404: no such page', 1],
    ['a lost answer, twice', [{ drop: true }, { drop: true }], 'The Zcash server could not be reached', 2],
    [
      'a body that is neither result nor error',
      [{ body: { jsonrpc: '2.0', id: 1 } }],
      'The Zcash node returned an unexpected response',
      1,
    ],
    ['a 200 that is not JSON', [{ body: '<html>' }], 'The Zcash node returned an unexpected response', 1],
  ])('fails on %s', async (_, replies, message, attempts) => {
    peers.node('getblockchaininfo', ...replies)
    expect(await rejection(zecChainInfo(peers.nodeNet))).toMatchObject({ message })
    expect(peers.nodeMethods()).toHaveLength(attempts)
  })

  it('answers when the second attempt gets through', async () => {
    peers.node('getblockchaininfo', { status: 502, body: 'bad gateway' })
    expect(await zecChainInfo(peers.nodeNet)).toMatchObject({ height: 2_800_000 })
    expect(peers.nodeMethods()).toHaveLength(2)
  })

  it('cleans control and direction characters out of the text it shows', async () => {
    peers.node('getblockchaininfo', { status: 400, body: 'bad\u202e request\n' })
    expect(await rejection(zecChainInfo(peers.nodeNet))).toMatchObject({ message: 'HTTP 400: bad request ', code: 400 })
  })
})

describe('zecChainInfo', () => {
  it('reads the height, the next block branch id and the upgrades in order of height', async () => {
    peers.node(
      'getblockchaininfo',
      rpcResult({
        chain: 'main',
        blocks: 2_800_000,
        consensus: { nextblock: 'c8e71055' },
        upgrades: {
          c8e71055: { activationheight: 2_726_400 },
          '5ba81b19': { activationheight: 347_500 },
          c2d6d0b4: { activationheight: 1_687_104 },
          '00000000': { activationheight: 5 },
          '1234': { activationheight: 0 },
          zz: { activationheight: 9 },
          '4dec4df0': { activationheight: 'soon' },
        },
      }),
    )
    expect(await zecChainInfo(peers.nodeNet)).toEqual({
      height: 2_800_000,
      branchId: NU6,
      upgrades: [
        { height: 347_500, branchId: 0x5ba81b19 },
        { height: 1_687_104, branchId: NU5 },
        { height: 2_726_400, branchId: NU6 },
      ],
    })
  })

  it.each([
    [false, 'test', 'The Zcash node is on a different network'],
    [true, 'main', 'The Zcash node is on a different network'],
  ])('on testnet %s refuses a node on chain "%s"', async (testnet, chain, message) => {
    await start(testnet)
    peers.chainName = chain
    await expect(zecChainInfo(peers.nodeNet)).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
  })

  it('takes a regtest node on testnet', async () => {
    await start(true)
    peers.chainName = 'regtest'
    expect(await zecChainInfo(peers.nodeNet)).toMatchObject({ branchId: NU6 })
  })

  it.each([
    ['no next-block branch', { chain: 'main', blocks: 5, consensus: {} }],
    ['a branch id of 0', { chain: 'main', blocks: 5, consensus: { nextblock: '00000000' } }],
    ['a height of 0', { chain: 'main', blocks: 0, consensus: { nextblock: 'c8e71055' } }],
  ])('refuses an answer with %s', async (_, result) => {
    peers.node('getblockchaininfo', rpcResult(result))
    await expect(zecChainInfo(peers.nodeNet)).rejects.toThrow(
      new Error('The Zcash node did not report the network version'),
    )
  })

  it('keeps an answer for five minutes and stores no failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    peers.node('getblockchaininfo', rpcError(-28, 'Loading'))
    await expect(zecChainInfo(peers.nodeNet)).rejects.toThrow()
    await zecChainInfo(peers.nodeNet)
    peers.height += 7
    vi.setSystemTime(Date.now() + 299_999)
    expect((await zecChainInfo(peers.nodeNet)).height).toBe(2_800_000)
    vi.setSystemTime(Date.now() + 1)
    expect((await zecChainInfo(peers.nodeNet)).height).toBe(2_800_007)
    expect(peers.nodeMethods()).toHaveLength(3)
  })

  it('on mainnet without a node of the user reads the branch id from the newest coinbase when the gateway fails', async () => {
    peers.node('getblockchaininfo', { status: 503, body: 'down' }, { status: 503, body: 'down' })
    peers.branchId = NU5
    expect(await zecChainInfo(MAIN)).toEqual({ height: 2_800_000, branchId: NU5, upgrades: [] })
    expect(peers.explorerPaths()).toEqual([
      '/stats',
      '/raw/block/2800000',
      expect.stringMatching(/^\/raw\/transaction\/[0-9a-f]{64}$/),
    ])
  })

  it.each([
    ['a version 4 coinbase', { raw_transaction: `0400008085202f89${'00'.repeat(20)}` }],
    ['a coinbase of 8 bytes', { raw_transaction: '050000800a27a726' }],
    ['no raw transaction', {}],
  ])('fails with the version text on %s', async (_, entry) => {
    const tx = 'ab'.repeat(32)
    const ok = { code: 200, state: 2_800_000 }
    peers.node('getblockchaininfo', rpcResult({ chain: 'test' }))
    peers.explorer('/raw/block/2800000', {
      body: { data: { 2800000: { decoded_raw_block: { tx: [tx] } } }, context: ok },
    })
    peers.explorer(`/raw/transaction/${tx}`, { body: { data: { [tx]: entry }, context: ok } })
    await expect(zecChainInfo(MAIN)).rejects.toThrow(new Error('Could not get the Zcash network version'))
  })

  it('with a node of the user lets the node failure stand and never asks the explorer', async () => {
    peers.node('getblockchaininfo', rpcResult({ chain: 'test', blocks: 5, consensus: { nextblock: 'c8e71055' } }))
    await expect(zecChainInfo(peers.nodeNet)).rejects.toThrow(new Error('The Zcash node is on a different network'))
    expect(peers.explorerPaths()).toEqual([])
  })

  it('on testnet never asks the explorer', async () => {
    await start(true)
    peers.node('getblockchaininfo', { status: 503, body: 'down' }, { status: 503, body: 'down' })
    expect(await rejection(zecChainInfo({ testnet: true }))).toMatchObject({ message: 'HTTP 503: down' })
    expect(peers.explorerPaths()).toEqual([])
  })
})

describe('zecBranchFor and zecExpiryFor', () => {
  const h = 3_000_000
  const info = (upgrades: Array<[number, number]>) => ({
    height: h,
    branchId: 0x77,
    upgrades: upgrades.map(([height, branchId]) => ({ height, branchId })),
  })

  it.each([
    [
      'the next block',
      info([
        [h - 10, 0x11],
        [h + 5, 0x22],
      ]),
      h + 1,
      0x77,
    ],
    ['no upgrades known', info([]), h + 9, 0x77],
    [
      'a block before the next upgrade',
      info([
        [h - 10, 0x11],
        [h + 5, 0x22],
      ]),
      h + 4,
      0x11,
    ],
    [
      'the activation block',
      info([
        [h - 10, 0x11],
        [h + 5, 0x22],
      ]),
      h + 5,
      0x22,
    ],
    ['a block before every upgrade', info([[h + 5, 0x22]]), h + 3, 0x77],
  ])('gives the branch id for %s', (_, chain, height, branch) => {
    expect(zecBranchFor(chain, height)).toBe(branch)
  })

  it.each([
    ['no upgrade ahead', [], h + 40],
    ['an upgrade at h + 10', [[h + 10, 1]], h + 9],
    ['an upgrade at h + 5', [[h + 5, 1]], h + 4],
    ['an upgrade at h + 41', [[h + 41, 1]], h + 40],
    ['an upgrade at h + 1, the next block itself', [[h + 1, 1]], h + 40],
    [
      'an upgrade at h + 40',
      [
        [h + 40, 1],
        [h + 20, 2],
      ],
      h + 19,
    ],
  ] as Array<[string, Array<[number, number]>, number]>)('expires at the limit with %s', (_, upgrades, expiry) => {
    expect(zecExpiryFor(info([...upgrades].sort((a, b) => a[0] - b[0])), h)).toBe(expiry)
  })

  it.each([h + 3, h + 4, h + 2])('refuses to prepare with an upgrade at %i', (at) => {
    expect(() => zecExpiryFor(info([[at, 1]]), h)).toThrow(
      new Error('The Zcash network is about to upgrade: wait a few minutes and try again'),
    )
  })
})

describe('zecBalances', () => {
  it('sums the coins the node lists for the address', async () => {
    peers.fund(FROM, 120_000n)
    peers.fund(FROM, 30_000n)
    peers.fund(TO, 1n)
    expect(await zecBalances(peers.nodeNet, ` ${FROM} `)).toEqual([
      { id: 'ZEC', symbol: 'ZEC', decimals: 8, amount: 150_000n },
    ])
  })

  it('skips entries that are not coins of this address', async () => {
    const script = `76a914${toHex(new Uint8Array(20))}88ac`
    const own = zecOutputScript(FROM, { testnet: false })
    const coin = {
      address: FROM,
      txid: 'ab'.repeat(32),
      outputIndex: 0,
      script: toHex(own).toUpperCase(),
      satoshis: 1_000,
    }
    peers.node(
      'getaddressutxos',
      rpcResult({
        utxos: [
          coin,
          { ...coin, outputIndex: 1, address: undefined, script: undefined, satoshis: 20 },
          { ...coin, outputIndex: 2, address: TO },
          { ...coin, outputIndex: 3, script },
          { ...coin, txid: 'ab' },
          { ...coin, outputIndex: -1 },
          { ...coin, outputIndex: 1.5 },
          { ...coin, outputIndex: 4, satoshis: 0 },
        ],
        height: 5,
      }),
    )
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(1_020n)
  })

  it.each([1.5, -1, '5', 2 ** 53, null])('refuses an amount of %j', async (satoshis) => {
    peers.node(
      'getaddressutxos',
      rpcResult({ utxos: [{ txid: 'ab'.repeat(32), outputIndex: 0, satoshis }], height: 5 }),
    )
    await expect(zecBalances(peers.nodeNet, FROM)).rejects.toThrow(
      new Error('The Zcash server returned an invalid amount'),
    )
  })

  it.each([
    ['no list', { height: 5 }],
    ['no height', { utxos: [] }],
    ['nothing', null],
  ])('refuses an answer with %s', async (_, result) => {
    peers.node('getaddressutxos', rpcResult(result))
    await expect(zecBalances(peers.nodeNet, FROM)).rejects.toThrow(
      new Error('The Zcash node returned an unexpected response'),
    )
  })

  it('reuses the coin list for 20 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    peers.fund(FROM, 50_000n)
    await zecBalances(peers.nodeNet, FROM)
    peers.fund(FROM, 50_000n)
    vi.setSystemTime(Date.now() + 19_999)
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(50_000n)
    vi.setSystemTime(Date.now() + 1)
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(100_000n)
    expect(peers.nodeMethods()).toEqual(['getaddressutxos', 'getaddressutxos'])
  })

  it('asks for the t-address of a TEX address', async () => {
    peers.fund(TO, 70_000n)
    expect((await zecBalances(peers.nodeNet, TEX.toUpperCase()))[0]!.amount).toBe(70_000n)
    const asked = JSON.parse(peers.server.calls('POST /node')[0]!.body).params
    expect(asked).toEqual([{ addresses: [TO], chainInfo: true }])
  })

  it('on mainnet without a node reads the explorer balance, confirmed and not', async () => {
    peers.fund(FROM, 50_000n)
    peers.fund(FROM, 7_000n, false)
    expect((await zecBalances(MAIN, FROM))[0]!.amount).toBe(57_000n)
    expect(peers.explorerPaths()).toEqual([`/dashboards/address/${FROM}`])
    expect(peers.server.calls()[0]!.query.get('limit')).toBe('0,0')
    expect(peers.nodeMethods()).toEqual([])
  })

  it('fails with the explorer text, and with the unexpected-response text on a height that is not positive', async () => {
    peers.explorer(
      `/dashboards/address/${FROM}`,
      explorerFail(430, 'limit'),
      explorerFail(500, 'Database error'),
      {
        status: 200,
        body: { data: {}, context: { code: 200, state: 0 } },
      },
      { status: 200, body: { data: {}, context: { code: 402 } } },
    )
    expect(await rejection(zecBalances(MAIN, FROM))).toMatchObject({
      message: 'The Zcash server is limiting requests. Wait a minute and try again',
    })
    await expect(zecBalances(MAIN, FROM)).rejects.toThrow(new Error('Blockchair: Database error'))
    await expect(zecBalances(MAIN, FROM)).rejects.toThrow(new Error('The Zcash server returned an unexpected response'))
    await expect(zecBalances(MAIN, FROM)).rejects.toThrow(new Error('Blockchair: HTTP 200'))
  })

  it.each([
    [`zs1${'q'.repeat(75)}`, 'Shielded Zcash addresses (z… and u…) are not supported: use a transparent address (t1…)'],
    ['hello', 'Invalid Zcash address'],
  ])('refuses %s before any request', async (address, message) => {
    await expect(zecBalances(peers.nodeNet, address)).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
    expect(peers.server.calls()).toEqual([])
  })
})

describe('zecPrepareTransfer', () => {
  it('selects coins and writes the next block branch id and an expiry 40 blocks on', async () => {
    peers.fund(FROM, 60_000n)
    peers.fund(FROM, 3_000n)
    const prepared = await zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TEX, amount: 40_000n })
    expect(prepared).toMatchObject({
      from: FROM,
      to: TEX,
      amount: 40_000n,
      fee: 10_000n,
      change: 10_000n,
      branchId: NU6,
      height: 2_800_000,
      expiryHeight: 2_800_040,
    })
    expect(prepared.inputs.map((c) => c.value)).toEqual([60_000n])
  })

  it('stops the expiry before an upgrade, and uses its branch id when the coins are newer than the chain info', async () => {
    peers.fund(FROM, 60_000n)
    await zecChainInfo(peers.nodeNet)
    peers.upgrades['4dec4df0'] = 2_800_006
    peers.height = 2_800_005
    const first = await zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TO, amount: 'max' })
    // The cached chain info knows nothing of the new upgrade yet.
    expect(first).toMatchObject({ height: 2_800_005, branchId: NU6, expiryHeight: 2_800_045 })
    resetZcash()
    setZecServices(peers.services)
    peers.height = 2_800_000
    const info = await zecChainInfo(peers.nodeNet)
    peers.height = 2_800_005
    const second = await zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TO, amount: 'max' })
    expect(info.upgrades.at(-1)).toEqual({ height: 2_800_006, branchId: 0x4dec4df0 })
    expect(second).toMatchObject({ height: 2_800_005, branchId: 0x4dec4df0, expiryHeight: 2_800_045 })
  })

  it('fails with the upgrade text when an upgrade activates within 4 blocks', async () => {
    peers.fund(FROM, 60_000n)
    peers.upgrades['4dec4df0'] = 2_800_003
    await expect(zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TO, amount: 20_000n })).rejects.toThrow(
      new Error('The Zcash network is about to upgrade: wait a few minutes and try again'),
    )
  })

  it('sends "max" with no change', async () => {
    peers.fund(FROM, 60_000n)
    peers.fund(FROM, 25_000n)
    expect(await zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TO, amount: 'max' })).toMatchObject({
      amount: 75_000n,
      fee: 10_000n,
      change: 0n,
    })
  })

  it('counts a coin the server lists twice once, in the balance and in "max"', async () => {
    const coin = { address: FROM, txid: 'cd'.repeat(32), outputIndex: 1, satoshis: 60_000 }
    const twice = rpcResult({ utxos: [coin, { ...coin, txid: coin.txid.toUpperCase() }, coin], height: 2_800_000 })
    peers.node('getaddressutxos', twice, twice)
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(60_000n)
    resetZcash()
    setZecServices(peers.services)
    expect(await zecPrepareTransfer(peers.nodeNet, { from: FROM, to: TO, amount: 'max' })).toMatchObject({
      amount: 50_000n,
      fee: 10_000n,
    })

    const listed = { block_id: 2_799_990, transaction_hash: 'ef'.repeat(32), index: 0, value: 80_000 }
    const dashboard = { [FROM]: { address: { balance: 80_000 }, utxo: [listed, listed, { ...listed, block_id: -1 }] } }
    peers.explorer(`/dashboards/address/${FROM}`, {
      status: 200,
      body: { data: dashboard, context: { code: 200, state: 2_800_000 } },
    })
    const prepared = await zecPrepareTransfer(MAIN, { from: FROM, to: TO, amount: 'max' })
    expect(prepared).toMatchObject({ amount: 70_000n, fee: 10_000n })
    expect(prepared.inputs).toHaveLength(1)
  })

  it('says the ZEC is not confirmed when only unconfirmed coins would cover the transfer', async () => {
    peers.fund(FROM, 20_000n)
    peers.fund(FROM, 50_000n, false)
    await expect(zecPrepareTransfer(MAIN, { from: FROM, to: TO, amount: 40_000n })).rejects.toThrow(
      new Error(
        'Some of the ZEC is not confirmed by the network yet. Wait for confirmation (usually 1 to 3 minutes) and try again',
      ),
    )
    await expect(zecPrepareTransfer(MAIN, { from: FROM, to: TO, amount: 400_000n })).rejects.toThrow(
      new CoinsShortError('amount', 'Not enough ZEC'),
    )
    expect(await zecPrepareTransfer(MAIN, { from: FROM, to: TO, amount: 5_000n })).toMatchObject({ change: 5_000n })
  })

  it.each<[string, { from: string; to: string; amount: bigint | 'max' }, string]>([
    ['a zero amount', { from: FROM, to: TO, amount: 0n }, 'The amount must be more than zero'],
    [
      'an amount as a number',
      { from: FROM, to: TO, amount: 5 as unknown as bigint },
      'The amount must be more than zero',
    ],
    ['a bad sender', { from: 't1abc', to: TO, amount: 10_000n }, 'Invalid Zcash sender address'],
    [
      'a testnet recipient',
      { from: FROM, to: zecAddressFromKey(KEY, { testnet: true }), amount: 10_000n },
      'This recipient address is on Zcash testnet, but mainnet is selected',
    ],
  ])('refuses %s before any request', async (_, request, message) => {
    await expect(zecPrepareTransfer(peers.nodeNet, request)).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
    expect(peers.server.calls()).toEqual([])
  })
})

describe('zecStatus', () => {
  const ID = 'ab'.repeat(32)

  it.each(['ab', 'zz'.repeat(32), 42])('refuses the id %j', async (id) => {
    await expect(zecStatus(peers.nodeNet, id as string)).rejects.toThrow(new Error('Invalid transaction ID'))
  })

  it.each<[string, import('../../../testing/http-server').Reply[], number | undefined, string]>([
    ['mined', [rpcResult({ txid: ID, height: 10, confirmations: 3 })], undefined, 'confirmed'],
    ['counted by confirmations', [rpcResult({ txid: ID, confirmations: 1 })], undefined, 'confirmed'],
    ['in the mempool', [rpcResult({ txid: ID, confirmations: 0 })], undefined, 'pending'],
    ['answered for another transaction', [rpcResult({ txid: 'cd'.repeat(32), height: 10 })], undefined, 'pending'],
    [
      'unknown, with no expiry given',
      [rpcError(-5, 'No such mempool or blockchain transaction')],
      undefined,
      'pending',
    ],
    ['unknown, past its expiry', [rpcError(-5, 'No such mempool or blockchain transaction')], 2_799_999, 'failed'],
    ['unknown, at its expiry', [rpcError(-5, 'No such mempool or blockchain transaction')], 2_800_000, 'pending'],
    ['refused for another reason', [rpcError(-8, 'parameter 1 must be hexadecimal')], 1, 'pending'],
    ['lost twice', [{ drop: true }, { drop: true }], 1, 'pending'],
  ])('from the node: %s is %s', async (_, replies, expiry, status) => {
    peers.node('getrawtransaction', ...replies)
    expect(await zecStatus(peers.nodeNet, ID.toUpperCase(), expiry)).toBe(status)
  })

  it('counts a failed block count as 0, so an unknown transaction stays pending', async () => {
    peers.node('getrawtransaction', rpcError(-5, 'No such mempool or blockchain transaction'))
    peers.node('getblockcount', rpcError(-1, 'boom'))
    expect(await zecStatus(peers.nodeNet, ID, 10)).toBe('pending')
  })

  it('on mainnet without a node asks the explorer, and the node only for an unknown one past its expiry', async () => {
    const known = (block: number) => ({
      body: { data: { [ID]: { transaction: { block_id: block } } }, context: { code: 200, state: 2_800_000 } },
    })
    peers.explorer(`/dashboards/transaction/${ID}`, known(2_799_990), known(-1))
    expect(await zecStatus(MAIN, ID, 2_799_000)).toBe('confirmed')
    expect(await zecStatus(MAIN, ID, 2_799_000)).toBe('pending')
    expect(await zecStatus(MAIN, ID, 2_800_000)).toBe('pending')
    expect(await zecStatus(MAIN, ID)).toBe('pending')
    expect(peers.nodeMethods()).toEqual([])
    expect(await zecStatus(MAIN, ID, 2_799_999)).toBe('failed')
    expect(peers.nodeMethods()).toEqual(['getrawtransaction', 'getblockcount'])
  })

  it('lets a failed explorer call end the check', async () => {
    peers.explorer(`/dashboards/transaction/${ID}`, explorerFail(500, 'Database error'))
    await expect(zecStatus(MAIN, ID, 1)).rejects.toThrow(new Error('Blockchair: Database error'))
  })
})

describe('zecExplorer', () => {
  it('links the transaction page of each network', () => {
    resetZcash()
    const id = 'ab'.repeat(32)
    expect(zecExplorer(MAIN, id)).toBe(`${ZEC_SERVICES.page.main}${id}`)
    expect(zecExplorer({ testnet: true }, id)).toBe(`${ZEC_SERVICES.page.test}${id}`)
    expect(ZEC_SERVICES.page.main).toMatch(/^https:\/\/[^/]+\/zcash\/transaction\/$/)
    expect(ZEC_SERVICES.page.test).toMatch(/^https:\/\/[^/]+\/transactions\/$/)
  })
})
