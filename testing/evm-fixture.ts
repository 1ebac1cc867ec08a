/**
 * A local EVM network with the contracts a wallet meets: Multicall3 and Permit2 at their
 * canonical addresses, a 6-decimal stablecoin, a USDT-like token that wants its allowance
 * reset to 0 first, an ERC-721 and an ERC-1155 collection, and a spender that pulls tokens.
 * The first development account holds tokens and one NFT of each collection.
 */
import { encodeAbiParameters, encodeFunctionData, type Hex } from 'viem'
import { PERMIT2 } from '../core/chains/evm/approvals'
import { MULTICALL3 } from '../core/chains/evm/client'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { type Artifact, artifacts, deploy } from './solidity'

export type Address = `0x${string}`

/** The wallet's own canonical addresses: the fixture places its contracts where the wallet looks. */
export const MULTICALL3_ADDRESS: Address = MULTICALL3
export const PERMIT2_ADDRESS: Address = PERMIT2

export type EvmFixture = {
  node: Anvil
  url: string
  chainId: number
  /** The first development account: holds 50 USDC, 1,000 USDT, NFT #1 and 10 of item 7. */
  owner: (typeof DEV_ACCOUNTS)[0]
  usdc: Address
  usdt: Address
  nft: Address
  multi: Address
  /** The Permit2 stand-in at the canonical address, and a copy elsewhere. */
  permit2: Address
  permit2Elsewhere: Address
  spender: Address
  /** A transaction from an unlocked account; resolves to its receipt status once mined. */
  send(from: Address, to: Address, data: Hex, value?: bigint): Promise<'0x1' | '0x0'>
  /** Deploys a compiled contract from the owner with ABI-encoded constructor arguments. */
  deploy(name: string, encodedArgs?: Hex): Promise<Address>
  stop(): Promise<void>
}

/** How a contract is placed: its constructor arguments, the storage slots its constructor wrote, its compiled set. */
export type Placing = { args?: Hex; slots?: number; compiled?: Record<string, Artifact> }

/**
 * Deploys `name` and moves its runtime code to `address`, where a real network keeps it.
 * Storage stays behind, except the first `slots` slots, which are copied: what a
 * constructor wrote there (a token's name, symbol and decimals) comes along.
 */
export async function placeAt(
  url: string,
  from: Address,
  name: string,
  address: Address,
  { args, slots = 0, compiled }: Placing = {},
): Promise<Address> {
  const deployed = await deploy(url, from, name, args, compiled)
  const code = await rpc<Hex>(url, 'eth_getCode', [deployed, 'latest'])
  await rpc(url, 'anvil_setCode', [address, code])
  for (let slot = 0; slot < slots; slot++) {
    const key = `0x${slot.toString(16).padStart(64, '0')}`
    const value = await rpc<Hex>(url, 'eth_getStorageAt', [deployed, key, 'latest'])
    await rpc(url, 'anvil_setStorageAt', [address, key, value])
  }
  return address
}

export { installNetwork, localChain } from './evm-network'

export function tokenArgs(name: string, symbol: string, decimals: number): Hex {
  return encodeAbiParameters([{ type: 'string' }, { type: 'string' }, { type: 'uint8' }], [name, symbol, decimals])
}

export async function startEvmFixture(options: { chainId?: number } = {}): Promise<EvmFixture> {
  const node = await startAnvil({ chainId: options.chainId })
  const { url } = node
  const owner = DEV_ACCOUNTS[0]
  const from = owner.address
  const abi = artifacts()

  const send: EvmFixture['send'] = async (sender, to, data, value = 0n) => {
    const hash = await rpc<Hex>(url, 'eth_sendTransaction', [
      { from: sender, to, data, value: `0x${value.toString(16)}` },
    ])
    return (await mined(url, hash)).status
  }
  const place = (name: string, args?: Hex) => deploy(url, from, name, args)

  await placeAt(url, from, 'Multicall3', MULTICALL3_ADDRESS)
  const permit2 = await placeAt(url, from, 'TestPermit2', PERMIT2_ADDRESS)
  const permit2Elsewhere = await place('TestPermit2')
  const usdc = await place('TestToken', tokenArgs('USD Coin', 'USDC', 6))
  const usdt = await place('TestTether')
  const nft = await place('TestNFT')
  const multi = await place('TestMulti')
  const spender = await place('TestSpender')

  const token = abi.TestToken!.abi
  await send(from, usdc, encodeFunctionData({ abi: token, functionName: 'mint', args: [from, 50_000_000n] }))
  await send(from, usdt, encodeFunctionData({ abi: token, functionName: 'mint', args: [from, 1_000_000_000n] }))
  await send(from, nft, encodeFunctionData({ abi: abi.TestNFT!.abi, functionName: 'mint', args: [from] }))
  await send(from, multi, encodeFunctionData({ abi: abi.TestMulti!.abi, functionName: 'mint', args: [from, 7n, 10n] }))

  return {
    node,
    url,
    chainId: node.chainId,
    owner,
    usdc,
    usdt,
    nft,
    multi,
    permit2,
    permit2Elsewhere,
    spender,
    send,
    deploy: place,
    stop: () => node.stop(),
  }
}
