/**
 * The post-quantum account's network, locally: anvil as chain 46630 with the ERC-4337 v0.7
 * entry point compiled from its published package and placed at its canonical address, and
 * the test factory and account implementation at the addresses of the deployment table.
 *
 * The entry point is deployed first and its runtime code copied to `ENTRY_POINT_07`; the
 * SenderCreator its constructor made stays where it was made, which is where the copied
 * code calls it. The simulation contract finds its SenderCreator where a real network keeps
 * it, as the entry point's first creation (nonce 1), so a copy of it goes there too. The
 * factory and the implementation are placed the same way.
 */
import { fileURLToPath } from 'node:url'
import { concatHex, encodeAbiParameters, encodeFunctionData, type Hex, pad, toHex } from 'viem'
import { ENTRY_POINT_07, implementationOf, QUANTUM_DEPLOYMENTS, type QuantumUserOp } from '../../core/quantum'
import { type Anvil, DEV_ACCOUNTS, rpc, startAnvil } from '../anvil'
import { type Artifact, compileDir, deploy } from '../solidity'

export const QUANTUM_CHAIN_ID = 46630

const DIR = fileURLToPath(new URL('../contracts/quantum/', import.meta.url))

/** The entry point, its simulation contract, the test factory and the test account, compiled once per process. */
export const quantumArtifacts = (): Record<string, Artifact> => compileDir(DIR)

export type Address = `0x${string}`

export type QuantumChain = {
  node: Anvil
  url: string
  chainId: number
  entryPoint: Address
  factory: Address
  implementation: Address
  /** The entry point's simulation contract, deployed where it was made: its code is what estimates run. */
  simulations: Address
  stop(): Promise<void>
}

const addressArg = (address: string): Hex => encodeAbiParameters([{ type: 'address' }], [address as Address])

async function placeAt(url: string, name: string, address: string, args: Hex = '0x'): Promise<Address> {
  const made = await deploy(url, DEV_ACCOUNTS[0].address, name, args, quantumArtifacts())
  await rpc(url, 'anvil_setCode', [address, await rpc<Hex>(url, 'eth_getCode', [made, 'latest'])])
  return made
}

export async function startQuantumChain(): Promise<QuantumChain> {
  const node = await startAnvil({ chainId: QUANTUM_CHAIN_ID })
  const { url } = node
  const { factory, implementation } = QUANTUM_DEPLOYMENTS[QUANTUM_CHAIN_ID]!
  try {
    await placeAt(url, 'EntryPoint', ENTRY_POINT_07)
    await placeAt(url, 'SenderCreator', implementationOf(ENTRY_POINT_07))
    await placeAt(url, 'QuantumTestAccount', implementation, addressArg(ENTRY_POINT_07))
    await placeAt(url, 'QuantumTestFactory', factory, addressArg(implementation))
    const simulations = await deploy(url, DEV_ACCOUNTS[0].address, 'EntryPointSimulations', '0x', quantumArtifacts())
    return {
      node,
      url,
      chainId: QUANTUM_CHAIN_ID,
      entryPoint: ENTRY_POINT_07 as Address,
      factory: factory as Address,
      implementation: implementation as Address,
      simulations,
      stop: () => node.stop(),
    }
  } catch (error) {
    await node.stop()
    throw error
  }
}

/** The operation as the entry point takes it (PackedUserOperation), packed here with viem. */
export function packedOp(op: QuantumUserOp) {
  const pair = (high: bigint, low: bigint) => concatHex([pad(toHex(high), { size: 16 }), pad(toHex(low), { size: 16 })])
  return {
    sender: op.sender as Address,
    nonce: op.nonce,
    initCode: op.factory ? concatHex([op.factory as Hex, op.factoryData ?? '0x']) : ('0x' as Hex),
    callData: op.callData,
    accountGasLimits: pair(op.verificationGasLimit, op.callGasLimit),
    preVerificationGas: op.preVerificationGas,
    gasFees: pair(op.maxPriorityFeePerGas, op.maxFeePerGas),
    paymasterAndData: '0x' as Hex,
    signature: op.signature,
  }
}

/** The entry point's own `getUserOpHash` of the operation, read from the chain. */
export async function entryPointHash(url: string, op: QuantumUserOp): Promise<Hex> {
  const abi = quantumArtifacts().EntryPoint!.abi
  const data = encodeFunctionData({ abi, functionName: 'getUserOpHash', args: [packedOp(op)] })
  return rpc<Hex>(url, 'eth_call', [{ to: ENTRY_POINT_07, data }, 'latest'])
}
