/**
 * BNB Chain's staking system on a local node of chain 56 or 97: anvil with Multicall3, the
 * StakeHub, validator-set and govBNB stand-ins at the system addresses, and one credit
 * contract per validator the test adds, with its description, commission, consensus address
 * and reward and pooled records per day. `route` points the chain table's network of the chain
 * id at the node, through a JSON-RPC proxy that records what the wallet asks.
 */
import { type Address, encodeFunctionData, getAddress, type Hex } from 'viem'
import { pointBuiltInChain } from '../core/chains/evm/chains'
import { MULTICALL3 } from '../core/chains/evm/client'
import { BNB_DAY, BSC_VALIDATOR_SET, GOV_BNB, STAKE_HUB } from '../core/stake/bnb/hub'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { placeAt } from './evm-fixture'
import { type EvmProxy, startEvmProxy } from './evm-proxy'
import { contractSet, deploy } from './solidity'

export type BnbValidatorSpec = {
  moniker: string
  /** Basis points: 700 is 7 %. */
  rate?: bigint
  elected?: boolean
  jailed?: boolean
  /** BNB (wei) pooled at the start, delegated by the development account. */
  pooled?: bigint
  /** The daily reward and pooled records of each of the last seven whole days (day 1 is yesterday). */
  records?: { reward: bigint; pooled: bigint }
}

export type BnbTestValidator = { operator: Address; credit: Address; consensus: Address }

export type BnbChain = {
  node: Anvil
  proxy: EvmProxy
  url: string
  chainId: number
  validators: BnbTestValidator[]
  /** Adds a validator; its operator and consensus addresses follow from its position. */
  add(spec: BnbValidatorSpec): Promise<BnbTestValidator>
  /** Calls a stand-in function from the development account (or another unlocked one). */
  call(
    address: Address,
    name: string,
    fn: string,
    args?: readonly unknown[],
    value?: bigint,
    from?: string,
  ): Promise<'0x1' | '0x0'>
  /** The elected set, by consensus address. */
  elect(validators: readonly BnbTestValidator[]): Promise<void>
  /** The latest block's time in ms. */
  now(): Promise<number>
  /** Points the chain table's network of the chain id at this node, until the reset between tests. */
  route(): void
  stop(): Promise<void>
}

const hex = (n: bigint) => `0x${n.toString(16)}`
const addressOf = (tag: number, n: number): Address =>
  getAddress(`0x${tag.toString(16).padStart(2, '0')}${n.toString(16).padStart(38, '0')}`)

export async function startBnb(chainId: 56 | 97): Promise<BnbChain> {
  const node = await startAnvil({ chainId })
  const { url } = node
  const proxy = await startEvmProxy(url)
  const dev = DEV_ACCOUNTS[0].address
  const set = contractSet('bnb')
  await placeAt(url, dev, 'Multicall3', MULTICALL3)
  await placeAt(url, dev, 'TestStakeHub', STAKE_HUB, { compiled: set })
  await placeAt(url, dev, 'TestBscValidatorSet', BSC_VALIDATOR_SET, { compiled: set })
  await placeAt(url, dev, 'TestGovBnb', GOV_BNB, { compiled: set })
  const call: BnbChain['call'] = async (address, name, fn, args = [], value = 0n, from = dev) => {
    const data = encodeFunctionData({ abi: set[name]!.abi, functionName: fn, args } as never)
    const hash = await rpc<Hex>(url, 'eth_sendTransaction', [{ from, to: address, data, value: hex(value) }])
    return (await mined(url, hash)).status
  }
  const elected: BnbTestValidator[] = []
  const chain: BnbChain = {
    node,
    proxy,
    url,
    chainId,
    validators: [],
    async add(spec) {
      const n = chain.validators.length + 1
      const v: BnbTestValidator = {
        operator: addressOf(0xa0, n),
        credit: await deploy(url, dev, 'TestStakeCredit', '0x', set),
        consensus: addressOf(0xc0, n),
      }
      chain.validators.push(v)
      await call(STAKE_HUB, 'TestStakeHub', 'addValidator', [
        v.operator,
        v.credit,
        v.consensus,
        spec.moniker,
        spec.rate ?? 700n,
      ])
      if (spec.pooled) await call(STAKE_HUB, 'TestStakeHub', 'delegate', [v.operator, false], spec.pooled)
      if (spec.jailed) await call(STAKE_HUB, 'TestStakeHub', 'setJailed', [v.operator, true])
      if (spec.records) {
        const today = Math.floor((await chain.now()) / 1000 / BNB_DAY)
        for (let d = 1; d <= 7; d++)
          await call(STAKE_HUB, 'TestStakeHub', 'setRecord', [
            v.operator,
            BigInt(today - d),
            spec.records.reward,
            spec.records.pooled,
          ])
      }
      if (spec.elected !== false) {
        elected.push(v)
        await chain.elect(elected)
      }
      return v
    },
    call,
    elect: async (list) => {
      await call(BSC_VALIDATOR_SET, 'TestBscValidatorSet', 'setValidators', [list.map((v) => v.consensus)])
    },
    async now() {
      const block = await rpc<{ timestamp: Hex }>(url, 'eth_getBlockByNumber', ['latest', false])
      return Number(BigInt(block.timestamp)) * 1000
    },
    route: () => pointBuiltInChain(chainId, [proxy.url]),
    async stop() {
      await proxy.stop()
      await node.stop()
    },
  }
  await call(STAKE_HUB, 'TestStakeHub', 'setGlobals', [10n ** 18n, 604_800n, false])
  return chain
}
