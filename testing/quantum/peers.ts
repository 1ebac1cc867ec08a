/**
 * Everything a post-quantum account test talks to, started once per file: the local quantum
 * network, the bundler, and a faulting proxy in front of the bundler through which the
 * wallet reaches it. The helpers put the chain where a test needs it: a key published, an
 * account funded, a balance set.
 */
import type { Hex } from 'viem'
import {
  deployBlobData,
  QUANTUM_DEPLOYMENTS,
  type QuantumAccount,
  type QuantumNet,
  quantumNet,
} from '../../core/quantum'
import { DEV_ACCOUNTS, mined, rpc } from '../anvil'
import { type EvmProxy, startEvmProxy } from '../evm-proxy'
import { type Bundler, startBundler } from './bundler'
import { QUANTUM_CHAIN_ID, type QuantumChain, startQuantumChain } from './chain'

export type QuantumPeers = {
  chain: QuantumChain
  bundler: Bundler
  /** In front of the bundler: what the wallet calls. */
  proxy: EvmProxy
  /** A fresh `QuantumNet` over the node and the proxy. */
  net(): QuantumNet
  /** Publishes the account's key blob through the factory, from a development account. */
  publish(account: Pick<QuantumAccount, 'blob'>): Promise<void>
  /** Sends wei to the address from a development account. */
  fund(address: string, wei: bigint): Promise<void>
  setBalance(address: string, wei: bigint): Promise<void>
  balance(address: string): Promise<bigint>
  stop(): Promise<void>
}

export async function startQuantumPeers(): Promise<QuantumPeers> {
  const chain = await startQuantumChain()
  const { url } = chain
  const from = DEV_ACCOUNTS[0].address
  const send = async (to: string, data: Hex, value = 0n) => {
    const hash = await rpc<string>(url, 'eth_sendTransaction', [{ from, to, data, value: `0x${value.toString(16)}` }])
    if ((await mined(url, hash)).status !== '0x1') throw new Error(`The transaction to ${to} failed`)
  }
  let bundler: Bundler | undefined
  try {
    bundler = await startBundler(chain)
    const proxy = await startEvmProxy(bundler.url)
    const running = bundler
    return {
      chain,
      bundler,
      proxy,
      net: () => quantumNet(QUANTUM_CHAIN_ID, url, proxy.url),
      publish: (account) => send(QUANTUM_DEPLOYMENTS[QUANTUM_CHAIN_ID]!.factory, deployBlobData(account.blob)),
      fund: (address, wei) => send(address, '0x', wei),
      setBalance: async (address, wei) => {
        await rpc(url, 'anvil_setBalance', [address, `0x${wei.toString(16)}`])
      },
      balance: async (address) => BigInt(await rpc<string>(url, 'eth_getBalance', [address, 'latest'])),
      async stop() {
        await proxy.stop()
        await running.stop()
        await chain.stop()
      },
    }
  } catch (error) {
    await bundler?.stop()
    await chain.stop()
    throw error
  }
}
