/*
 * Runs jsonRpc against a real local node through a proxy that can lose answers, to show which
 * calls are sent again. A submission must go out once even though its answer is lost, because the
 * node may already have acted on it; a read may be repeated. The proxy counts what the client
 * sent, and the node is asked directly what it received.
 */
import { type Hex, keccak256, parseGwei } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, rpc, startAnvil } from '../../testing/anvil'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { jsonRpc } from './http'

describe('jsonRpc in front of a local EVM node whose answer is lost', () => {
  let node: Anvil
  let proxy: EvmProxy
  beforeAll(async () => {
    node = await startAnvil()
    proxy = await startEvmProxy(node.url)
  })
  afterAll(async () => {
    // Either may be unset when start-up failed. The proxy goes first, as it forwards to the node.
    await proxy?.stop()
    await node?.stop()
  })

  const signedTransfer = async (): Promise<Hex> => {
    const sender = privateKeyToAccount(DEV_ACCOUNTS[0].key)
    // Asked of the node itself, so the proxy's faults play no part; "pending" also counts
    // transactions not yet mined.
    const nonce = Number(await rpc<Hex>(node.url, 'eth_getTransactionCount', [sender.address, 'pending']))
    return sender.signTransaction({
      chainId: node.chainId,
      type: 'eip1559',
      to: DEV_ACCOUNTS[1].address,
      value: 1n,
      nonce,
      gas: 21_000n,
      maxFeePerGas: parseGwei('20'),
      maxPriorityFeePerGas: parseGwei('1'),
    })
  }

  it('sends a raw transaction once: the node took it, the answer was lost, and the caller is told', async () => {
    const raw = await signedTransfer()
    // The request reaches the node and the answer is dropped, once. A second attempt would be
    // answered, so a wrong retry would show in the count below.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    await expect(jsonRpc(proxy.url)('eth_sendRawTransaction', [raw])).rejects.toThrow()
    expect(proxy.calls('eth_sendRawTransaction')).toHaveLength(1)
    // The broadcast did happen: a resend would have been a second submission of it.
    const seen = await rpc<{ hash: Hex } | null>(node.url, 'eth_getTransactionByHash', [keccak256(raw)])
    expect(seen?.hash).toBe(keccak256(raw))
  })

  it.each(['sendTransaction', 'eth_sendUserOperation'])(
    'sends %s once whatever happens to its answer',
    async (method) => {
      proxy.fault({ method, drop: 'after', times: 1 })
      await expect(jsonRpc(proxy.url)(method, [{}])).rejects.toThrow()
      // The count is what matters here: the call fails either way, whether or not the node knows
      // the method.
      expect(proxy.calls(method)).toHaveLength(1)
    },
  )

  it('asks again for a read whose answer was lost', async () => {
    proxy.fault({ method: 'eth_chainId', drop: 'after', times: 1 })
    expect(await jsonRpc(proxy.url)('eth_chainId')).toBe(`0x${node.chainId.toString(16)}`)
    // The first request lost its answer and the second brought the chain id.
    expect(proxy.calls('eth_chainId')).toHaveLength(2)
  })
})
