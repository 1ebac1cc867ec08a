/**
 * Following a sent transaction to its receipt against a local node behind a proxy that can
 * make up answers: only the fate of the watched hash counts.
 */
import { type Hex, keccak256, parseGwei } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from '../../../testing/anvil'
import { installNetwork } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { until } from '../../../testing/fake-clock'
import { waitEvm } from './send'

// Runtime code that reverts whatever it is called with: PUSH1 0, PUSH1 0, REVERT.
const REVERTER = '0x00000000000000000000000000000000000fa11e'
const sender = privateKeyToAccount(DEV_ACCOUNTS[0].key)

let node: Anvil
let proxy: EvmProxy

beforeAll(async () => {
  node = await startAnvil({ chainId: 31_341 })
  proxy = await startEvmProxy(node.url)
  await rpc(node.url, 'anvil_setCode', [REVERTER, '0x60006000fd'])
})
beforeEach(() => {
  installNetwork(node.chainId, [proxy.url])
})
afterAll(async () => {
  await proxy?.stop()
  await node?.stop()
})
afterEach(() => proxy.clear())

const pendingNonce = async () =>
  Number(await rpc<Hex>(node.url, 'eth_getTransactionCount', [sender.address, 'pending']))

/** Signs a transaction of the sender and hands it to the node directly, past the proxy. */
async function send(fields: { nonce: number; to?: Hex; value?: bigint; gwei?: number }): Promise<Hex> {
  const { nonce, to = DEV_ACCOUNTS[1].address, value = 1n, gwei = 20 } = fields
  const raw = await sender.signTransaction({
    chainId: node.chainId,
    type: 'eip1559',
    to,
    value,
    nonce,
    gas: 60_000n,
    maxFeePerGas: parseGwei(String(gwei)),
    maxPriorityFeePerGas: parseGwei(String(gwei / 10)),
  })
  await rpc(node.url, 'eth_sendRawTransaction', [raw])
  return keccak256(raw)
}

describe('waitEvm', () => {
  it('does not take the receipt of a transaction that took the nonce for the watched one', async () => {
    await rpc(node.url, 'evm_setAutomine', [false])
    try {
      const nonce = await pendingNonce()
      const watched = await send({ nonce })
      const counts = proxy.calls('eth_getTransactionCount').length
      const outcome = waitEvm(node.chainId, watched).catch((e: unknown) => e)
      // The wait has seen the transaction pending before another one takes its place: it asks
      // for the sender's count only once the node has answered with the sender and nonce. (A
      // lookup that merely reached the proxy may still reach the node after the replacement.)
      await until(() => proxy.calls('eth_getTransactionCount').length > counts)
      const other = await send({ nonce, value: 2n, gwei: 40 })
      await rpc(node.url, 'evm_mine')
      expect((await mined(node.url, other)).status).toBe('0x1')
      expect(await outcome).toMatchObject({
        message: `Transaction ${watched.slice(0, 10)}… will not land: another transaction with its nonce took its place`,
      })
    } finally {
      await rpc(node.url, 'evm_setAutomine', [true])
    }
  })

  it.each<[string, (real: Record<string, unknown>, head: bigint) => Record<string, unknown>]>([
    [
      'names another transaction in a block past the head',
      (real, head) => ({ ...real, transactionHash: `0x${'ab'.repeat(32)}`, blockNumber: hex(head + 1000n) }),
    ],
    ['names the watched one in a block past the head', (real, head) => ({ ...real, blockNumber: hex(head + 1000n) })],
    ['names another transaction in a mined block', (real) => ({ ...real, transactionHash: `0x${'cd'.repeat(32)}` })],
  ])('passes over a success receipt that %s, and reports the watched transaction as it ended', async (_, fake) => {
    const watched = await send({ nonce: await pendingNonce(), to: REVERTER })
    const real = (await mined(node.url, watched)) as unknown as Record<string, unknown>
    expect(real.status).toBe('0x0')
    const head = BigInt(await rpc<Hex>(node.url, 'eth_blockNumber'))
    proxy.fault({ method: 'eth_getTransactionReceipt', result: { ...fake(real, head), status: '0x1' }, times: 1 })
    expect(await waitEvm(node.chainId, watched)).toBe('failed')
    expect(proxy.calls('eth_getTransactionReceipt').length).toBeGreaterThanOrEqual(2)
  })
})

const hex = (n: bigint) => `0x${n.toString(16)}`
