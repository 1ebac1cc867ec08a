/**
 * The post-quantum account's addresses and calls, known before anything is deployed: the
 * key blob's data contract (CREATE2 from the factory, salt 0), the account itself (an
 * EIP-1167 clone of the implementation, CREATE2 with the salt of owner, blob and index), and
 * the calldata of the factory and the account. Pure functions: nothing here reads a network.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { encodeFunctionData, type Hex } from 'viem'
import { concatBytes, fromHex, toHex } from '../bytes'
import { isHexAddress } from '../chains/evm/found'
import { checksumAddress, evmCaseFits } from '../keys/addresses'
import { type BlobLayout, checkBlob, prepareBlob } from './blob'
import type { QuantumKeys } from './keys'

/** Where a network runs the account: its factory and the implementation the clones point at. */
export type QuantumDeployment = {
  factory: string
  implementation: string
  /** The blob layout the deployed account contract reads; `prepareBlob` when absent. */
  blobLayout?: BlobLayout
}

/** The one network the account runs on, by chain id. */
export const QUANTUM_DEPLOYMENTS: Readonly<Record<number, QuantumDeployment>> = Object.freeze({
  46630: Object.freeze({
    factory: '0xC15BF1a92FC562420858942108c460b4551CFFa5',
    implementation: '0xD42314f60cd68B4A550AedE0B6b9354743A6C4BD',
  }),
})

/** The ERC-4337 v0.7 entry point. */
export const ENTRY_POINT_07 = '0x0000000071727De22E5E9d8BAf0edAc6f37da032'

/** The public facts of an account: nothing here is secret. */
export type QuantumAccount = {
  /** The smart account, EIP-55. */
  address: string
  /** The owner key's address. */
  owner: string
  /** The public-key blob the account reads. */
  blob: Uint8Array
  /** The blob's data contract, EIP-55. */
  blobAddress: string
  index: bigint
}

/** One call the account makes. */
export type QuantumCall = { to: string; value?: bigint; data?: string }

export const factoryAbi = [
  {
    type: 'function',
    name: 'deployBlob',
    stateMutability: 'nonpayable',
    inputs: [{ name: 'blob', type: 'bytes' }],
    outputs: [{ name: '', type: 'address' }],
  },
  {
    type: 'function',
    name: 'createAccount',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'owner', type: 'address' },
      { name: 'pkBlob', type: 'address' },
      { name: 'index', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'address' }],
  },
] as const

export const accountAbi = [
  {
    type: 'function',
    name: 'execute',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'value', type: 'uint256' },
      { name: 'data', type: 'bytes' },
    ],
    outputs: [],
  },
  {
    type: 'function',
    name: 'executeBatch',
    stateMutability: 'nonpayable',
    inputs: [
      {
        name: 'calls',
        type: 'tuple[]',
        components: [
          { name: 'to', type: 'address' },
          { name: 'value', type: 'uint256' },
          { name: 'data', type: 'bytes' },
        ],
      },
    ],
    outputs: [],
  },
  {
    type: 'function',
    name: 'owner',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'address' }],
  },
  {
    type: 'function',
    name: 'pkBlob',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'address' }],
  },
] as const

const UINT256_LIMIT = 1n << 256n

/** An address in any case the EIP-55 rule allows (a mixed case with a wrong checksum is a typo). */
function addressBytes(address: string): Uint8Array {
  if (!isHexAddress(address) || !evmCaseFits(address)) throw new Error('Not an address')
  return fromHex(address)
}

/** The address in its EIP-55 form, as the ABI encoder takes it. */
const checked = (address: string): Hex => checksumAddress(addressBytes(address)) as Hex

function word(value: bigint): Uint8Array {
  if (value < 0n || value >= UINT256_LIMIT) throw new Error('Bad account index')
  return fromHex(value.toString(16).padStart(64, '0'))
}

const leftPad = (bytes: Uint8Array) => concatBytes(new Uint8Array(32 - bytes.length), bytes)

/** The EIP-1014 address that `from` creates with `salt` and code whose Keccak-256 is `codeHash`. */
function create2(from: string, salt: Uint8Array, codeHash: Uint8Array): string {
  const hash = keccak_256(concatBytes(Uint8Array.of(0xff), addressBytes(from), salt, codeHash))
  return checksumAddress(hash.subarray(12))
}

/** The CREATE address of the deployer's first contract (nonce 1): RLP of [address, 1]. */
export function implementationOf(deployer: string): string {
  const rlp = concatBytes(Uint8Array.of(0xd6, 0x94), addressBytes(deployer), Uint8Array.of(0x01))
  return checksumAddress(keccak_256(rlp).subarray(12))
}

/** PUSH2 length, DUP1, PUSH1 10, PUSH0, CODECOPY, PUSH0, RETURN: the blob becomes the contract's code. */
function blobCreationCode(blob: Uint8Array): Uint8Array {
  checkBlob(blob)
  const head = Uint8Array.of(0x61, blob.length >> 8, blob.length & 0xff, 0x80, 0x60, 0x0a, 0x5f, 0x39, 0x5f, 0xf3)
  return concatBytes(head, blob)
}

/** The blob data contract's creation code, as hex text. */
export const blobInitCode = (blob: Uint8Array): Hex => `0x${toHex(blobCreationCode(blob))}`

/** Where the factory's `deployBlob` puts the blob: CREATE2 with the salt of 32 zero bytes. */
export function blobAddress(factory: string, blob: Uint8Array): string {
  return create2(factory, new Uint8Array(32), keccak_256(blobCreationCode(blob)))
}

const PROXY_HEAD = fromHex('3d602d80600a3d3981f3363d3d373d3d3d363d73')
const PROXY_TAIL = fromHex('5af43d82803e903d91602b57fd5bf3')

/** Where the factory's `createAccount` (owner, blob address, index) puts the account. */
export function accountAddress(
  deployment: QuantumDeployment,
  owner: string,
  blobAt: string,
  index: bigint | number = 0n,
): string {
  const salt = keccak_256(concatBytes(leftPad(addressBytes(owner)), leftPad(addressBytes(blobAt)), word(BigInt(index))))
  const code = concatBytes(PROXY_HEAD, addressBytes(deployment.implementation), PROXY_TAIL)
  return create2(deployment.factory, salt, keccak_256(code))
}

/** The public halves of the account's keys: all that its addresses depend on. */
export type QuantumPublicKeys = {
  owner: Pick<QuantumKeys['owner'], 'address'>
  mldsa: Pick<QuantumKeys['mldsa'], 'publicKey'>
}

/** The account of the keys under the deployment; every caller of the wallet uses index 0. */
export function quantumAccount(
  deployment: QuantumDeployment,
  keys: QuantumPublicKeys,
  index: bigint | number = 0n,
): QuantumAccount {
  const blob = checkBlob((deployment.blobLayout ?? prepareBlob)(keys.mldsa.publicKey))
  const at = blobAddress(deployment.factory, blob)
  const n = BigInt(index)
  return {
    address: accountAddress(deployment, keys.owner.address, at, n),
    owner: keys.owner.address,
    blob,
    blobAddress: at,
    index: n,
  }
}

const hexData = (data: string | undefined): Hex => {
  const text = data ?? '0x'
  if (!/^0x([0-9a-fA-F]{2})*$/.test(text)) throw new Error('Call data must be hex bytes')
  return text as Hex
}

function callOf(call: QuantumCall): { to: Hex; value: bigint; data: Hex } {
  const value = call.value ?? 0n
  if (value < 0n) throw new Error('A call cannot move a negative amount')
  return { to: checked(call.to), value, data: hexData(call.data) }
}

/** The account's calldata: `execute` for one call, `executeBatch` for more, in their order. */
export function encodeCalls(calls: readonly QuantumCall[]): Hex {
  if (calls.length === 0) throw new Error('Nothing to send')
  const made = calls.map(callOf)
  if (made.length === 1) {
    const { to, value, data } = made[0]!
    return encodeFunctionData({ abi: accountAbi, functionName: 'execute', args: [to, value, data] })
  }
  return encodeFunctionData({ abi: accountAbi, functionName: 'executeBatch', args: [made] })
}

/** The factory call that publishes the blob. */
export function deployBlobData(blob: Uint8Array): Hex {
  checkBlob(blob)
  return encodeFunctionData({ abi: factoryAbi, functionName: 'deployBlob', args: [`0x${toHex(blob)}`] })
}

/** The factory call that creates the account. */
export function createAccountData(account: Pick<QuantumAccount, 'owner' | 'blobAddress' | 'index'>): Hex {
  const { owner, blobAddress: at, index } = account
  return encodeFunctionData({
    abi: factoryAbi,
    functionName: 'createAccount',
    args: [checked(owner), checked(at), BigInt(index)],
  })
}
