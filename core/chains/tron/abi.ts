/**
 * The one contract call the wallet writes itself, a TRC-20 transfer(address,uint256), and
 * the ABI word of an address. Tron's virtual machine speaks the EVM's ABI; an address in it
 * is the 20-byte account id without Tron's 0x41 prefix.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { concatBytes, eqBytes, utf8 } from '../../bytes'
import { TRON_ADDRESS_PREFIX, tronAddressFromBytes, tronAddressToBytes } from './address'

export const TRC20_TRANSFER_SELECTOR: Uint8Array = keccak_256(utf8.encode('transfer(address,uint256)')).slice(0, 4)

const WORD_MAX = (1n << 256n) - 1n

/** 12 zero bytes and the account id: an address argument of a contract call. */
export function abiAddress(address: string): Uint8Array {
  return concatBytes(new Uint8Array(12), tronAddressToBytes(address).subarray(1))
}

function word(value: bigint): Uint8Array {
  const out = new Uint8Array(32)
  let v = value
  for (let i = 31; i >= 0 && v > 0n; i--) {
    out[i] = Number(v & 0xffn)
    v >>= 8n
  }
  return out
}

/** The 68 bytes of transfer(to, amount). */
export function trc20TransferData(to: string, amount: bigint): Uint8Array {
  if (typeof amount !== 'bigint' || amount < 0n || amount > WORD_MAX) {
    throw new Error('The token amount must be a whole number that fits in 256 bits')
  }
  return concatBytes(TRC20_TRANSFER_SELECTOR, abiAddress(to), word(amount))
}

/**
 * Reads transfer calldata back. Only the exact form `trc20TransferData` writes passes: the
 * selector, a clean address word and the amount word, nothing before or after.
 */
export function decodeTrc20Transfer(data: Uint8Array): { to: string; amount: bigint } {
  if (!(data instanceof Uint8Array) || data.length < 4 || !eqBytes(data.subarray(0, 4), TRC20_TRANSFER_SELECTOR)) {
    throw new Error('the contract call is not a token transfer')
  }
  if (data.length !== 68) throw new Error(`the token transfer call is ${data.length} bytes long, not 68`)
  if (data.subarray(4, 16).some((b) => b !== 0))
    throw new Error('the recipient word of the token transfer is not an address')
  const to = tronAddressFromBytes(concatBytes(Uint8Array.of(TRON_ADDRESS_PREFIX), data.subarray(16, 36)))
  let amount = 0n
  for (const b of data.subarray(36)) amount = (amount << 8n) | BigInt(b)
  return { to, amount }
}
