/*
 * Compares the calldata of a TRC-20 transfer and the ABI word of an address with what viem encodes
 * for the same values, then reads the calldata back. Tron addresses go through `evm` first, since
 * viem expects the 20-byte account id without the 0x41 prefix. The refusal cases start from one
 * valid call and spoil a single property of it.
 */
import { TronWeb } from 'tronweb'
import { encodeAbiParameters, encodeFunctionData, erc20Abi, type Hex } from 'viem'
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, USDT_MAIN } from '../../../testing/tron/fixtures'
import { concatBytes, fromHex, toHex } from '../../bytes'
import { abiAddress, decodeTrc20Transfer, TRC20_TRANSFER_SELECTOR, trc20TransferData } from '.'

// The EVM form of a Tron address: its 20-byte account id.
const evm = (address: string) => `0x${TronWeb.address.toHex(address).slice(2)}` as Hex

describe('TRC-20 transfer calldata', () => {
  it('has the selector of transfer(address,uint256)', () => {
    expect(toHex(TRC20_TRANSFER_SELECTOR)).toBe('a9059cbb')
  })

  // 0 and 2^256 - 1 are the two ends of what a 32-byte word holds.
  it.each([0n, 1n, 5_000_000n, (1n << 256n) - 1n])('writes transfer(to, %s) as viem encodes it, 68 bytes', (amount) => {
    const data = trc20TransferData(BOB.address, amount)
    expect(`0x${toHex(data)}`).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [evm(BOB.address), amount] }),
    )
    // 4 selector bytes plus two words of 32.
    expect(data).toHaveLength(68)
    expect(decodeTrc20Transfer(data)).toEqual({ to: BOB.address, amount })
  })

  it('refuses amounts that do not fit a word', () => {
    // One below the range, one above it, and a plain number, which the types forbid but the
    // runtime check must still catch.
    for (const amount of [-1n, 1n << 256n, 5 as unknown as bigint]) {
      expect(() => trc20TransferData(BOB.address, amount)).toThrow(
        'The token amount must be a whole number that fits in 256 bits',
      )
    }
  })

  const good = trc20TransferData(BOB.address, 42n)
  // The decoder checks selector, then length, then padding, so empty input is reported as no token
  // transfer rather than as a wrong length. The dirty row sets byte 4, the first of the 12 padding
  // bytes, and keeps all 68 bytes, so only the padding check can refuse it.
  it.each<[string, Uint8Array, string]>([
    [
      'another selector',
      concatBytes(fromHex('095ea7b3'), good.subarray(4)),
      'the contract call is not a token transfer',
    ],
    ['no bytes', new Uint8Array(0), 'the contract call is not a token transfer'],
    ['a missing byte', good.subarray(0, 67), 'the token transfer call is 67 bytes long, not 68'],
    ['a byte more', concatBytes(good, Uint8Array.of(0)), 'the token transfer call is 69 bytes long, not 68'],
    [
      'dirty bits above the address',
      concatBytes(good.subarray(0, 4), Uint8Array.of(1), good.subarray(5)),
      'the recipient word of the token transfer is not an address',
    ],
  ])('refuses calldata with %s', (_, data, message) => {
    expect(() => decodeTrc20Transfer(data)).toThrow(new Error(message))
  })
})

describe('abiAddress', () => {
  it.each([ALICE.address, USDT_MAIN])('gives %s as viem encodes an address word', (address) => {
    const word = abiAddress(address)
    expect(`0x${toHex(word)}`).toBe(encodeAbiParameters([{ type: 'address' }], [evm(address)]))
    // 12 zero bytes and 20 of account id fill the word; a 0x41 left in place would show up at
    // index 11.
    expect(word.subarray(0, 12).every((b) => b === 0)).toBe(true)
  })
})
