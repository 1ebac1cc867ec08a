/**
 * Lido on a local chain 1: anvil with Multicall3, the stETH and withdrawal-queue stand-ins
 * at Lido's mainnet addresses; `route` points the chain table's Ethereum at the node. Staking
 * is open up to a limit; `finalize` plays Lido's oracle report for the requests up to an id.
 */
import { encodeFunctionData, type Hex } from 'viem'
import { pointBuiltInChain } from '../core/chains/evm/chains'
import { MULTICALL3 } from '../core/chains/evm/client'
import { LIDO } from '../core/stake/eth/lido'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { placeAt } from './evm-fixture'
import { contractSet } from './solidity'

export type LidoChain = {
  node: Anvil
  url: string
  /** A transaction from an unlocked (or impersonated) account; resolves to its receipt status. */
  send(from: string, to: string, data: Hex, value?: bigint): Promise<'0x1' | '0x0'>
  /** Calls a stETH stand-in function from the development account. */
  steth(functionName: string, args?: readonly unknown[], value?: bigint, from?: string): Promise<'0x1' | '0x0'>
  /** Calls a queue stand-in function from the development account. */
  queue(functionName: string, args?: readonly unknown[], value?: bigint, from?: string): Promise<'0x1' | '0x0'>
  /** Points the chain table's network of the chain id at this node, until the reset between tests. */
  route(): void
  stop(): Promise<void>
}

const hex = (n: bigint) => `0x${n.toString(16)}`

export async function startLido(): Promise<LidoChain> {
  const node = await startAnvil({ chainId: LIDO.chainId })
  const { url } = node
  const dev = DEV_ACCOUNTS[0].address
  const set = contractSet('lido')
  await placeAt(url, dev, 'Multicall3', MULTICALL3)
  await placeAt(url, dev, 'TestStETH', LIDO.steth, { compiled: set })
  await placeAt(url, dev, 'TestWithdrawalQueue', LIDO.queue, { compiled: set })
  const send: LidoChain['send'] = async (from, to, data, value = 0n) => {
    const hash = await rpc<Hex>(url, 'eth_sendTransaction', [{ from, to, data, value: hex(value) }])
    return (await mined(url, hash)).status
  }
  const call =
    (address: string, name: string) =>
    (fn: string, args: readonly unknown[] = [], value = 0n, from = dev) =>
      send(from, address, encodeFunctionData({ abi: set[name]!.abi, functionName: fn, args } as never), value)
  const chain: LidoChain = {
    node,
    url,
    send,
    steth: call(LIDO.steth, 'TestStETH'),
    queue: call(LIDO.queue, 'TestWithdrawalQueue'),
    route: () => pointBuiltInChain(LIDO.chainId, [url]),
    stop: () => node.stop(),
  }
  await chain.steth('setStakeLimit', [150_000n * 10n ** 18n])
  await chain.steth('setLoss', [1n])
  return chain
}
