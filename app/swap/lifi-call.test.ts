/*
 * Checks how LI.FI call data is read: decodeLifiCall gives a swap or a bridge by selector, or
 * null, while solWord and callWords give the two sides needed to find a Solana address among a
 * call's words. Calls come from the testing helpers or are encoded here from TUPLE, then cut,
 * spliced or extended to reach the edges. Positions in the strings count hex digits: 10 for "0x"
 * and the selector, 64 for a word.
 */
import { encodeAbiParameters, type Hex, parseAbiParameters, toHex } from 'viem'
import { describe, expect, it } from 'vitest'
import {
  acrossCall,
  bareBridgeCall,
  bridgeData,
  ETH_USDC,
  mayanCall,
  NON_EVM_RECEIVER,
  SWAP_FUNCTIONS,
  type SwapName,
  solanaWord,
  swapCall,
  TX_ID,
  WALLET,
} from '../../testing/lifi'
import { randomAddress } from '../../testing/solana/keys'
import { callWords, decodeLifiCall, solWord } from './lifi-call'

/**
 * Seven of the tuple's ten fields come back: integrator, referrer and hasSourceSwaps are left out
 * of the result.
 */
const BRIDGE = {
  kind: 'bridge',
  transactionId: TX_ID,
  bridge: 'across',
  receiver: WALLET,
  sendingAssetId: ETH_USDC,
  minAmount: 99_500_000n,
  destinationChainId: 8453n,
  hasDestinationCall: false,
}

const TUPLE = parseAbiParameters(
  '(bytes32 transactionId, string bridge, string integrator, address referrer, address sendingAssetId, address receiver, uint256 minAmount, uint256 destinationChainId, bool hasSourceSwaps, bool hasDestinationCall)',
)

describe('decodeLifiCall', () => {
  it('reads a bridge call by its first parameter, whatever follows it', () => {
    expect(decodeLifiCall(acrossCall())).toEqual(BRIDGE)
    expect(decodeLifiCall(bareBridgeCall({ hasDestinationCall: true, destinationChainId: 10n }))).toEqual({
      ...BRIDGE,
      hasDestinationCall: true,
      destinationChainId: 10n,
    })
    // This word leaves no trace in the decoded call: the receiver is read from the tuple alone,
    // and looking for the word is the work of callWords.
    const word = `0x${'7'.repeat(64)}` as Hex
    expect(decodeLifiCall(mayanCall(word))).toEqual({ ...BRIDGE, receiver: NON_EVM_RECEIVER })
  })

  it('reads the bridge-data tuple behind any selector that is not a swap', () => {
    // An unknown selector falls through to the bridge branch, so the result rests on the tuple
    // decoding, not on the function being known.
    const data = `0xdeadbeef${encodeAbiParameters(TUPLE, [bridgeData() as never]).slice(2)}`
    expect(decodeLifiCall(data)).toEqual(BRIDGE)
  })

  it.each(Object.keys(SWAP_FUNCTIONS) as SwapName[])('reads the head of %s as a swap', (name) => {
    const receiver = '0x000000000000000000000000000000000000dEaD'
    expect(decodeLifiCall(swapCall(name, { receiver, minAmountOut: 5n }))).toEqual({
      kind: 'swap',
      transactionId: TX_ID,
      receiver,
      minAmountOut: 5n,
    })
  })

  it('matches the selector in any letter case and ignores bytes after what it reads', () => {
    const data = swapCall()
    // Only the eight selector digits are upper-cased, since the hex check accepts a lower-case
    // "0x" prefix alone.
    expect(decodeLifiCall(`0x${data.slice(2, 10).toUpperCase()}${data.slice(10)}`)?.kind).toBe('swap')
    expect(decodeLifiCall(`${acrossCall()}${'ff'.repeat(7)}`)).toEqual(BRIDGE)
    expect(decodeLifiCall(`${swapCall()}${'00'.repeat(33)}`)).toEqual(decodeLifiCall(swapCall()))
  })

  const swapSelector = swapCall().slice(0, 10)
  // The cases fail at different points: missing or too short data and non-hex text are refused
  // before decoding, the rest make the decoder throw. A lone selector passes the length check and
  // fails on empty parameters. The cut swap keeps four words, while the minimum is the fifth.
  it.each<[string, string | undefined]>([
    ['no data', undefined],
    ['"0x"', '0x'],
    ['a selector only', swapSelector],
    ['a bridge selector only', acrossCall().slice(0, 10)],
    ['a swap selector with one word', `${swapSelector}${'00'.repeat(32)}`],
    ['a bridge call cut in half', acrossCall().slice(0, 400)],
    ['a swap call cut before its minimum', swapCall().slice(0, 10 + 64 * 4)],
    ['data that is not hex', `${acrossCall().slice(0, -2)}zz`.replace('0x', '0y')],
    ['an offset beyond the data', `0xdeadbeef${'ff'.repeat(32)}`],
    [
      'a flag word that is no boolean',
      // The last word of the tuple's head is `hasDestinationCall`: 2 is neither true nor false.
      (() => {
        const enc = encodeAbiParameters(TUPLE, [bridgeData() as never]).slice(2)
        // One word for the offset to the tuple, then nine head fields of one word each, strings
        // included, as their head holds just an offset: 64 + 576 = 640 digits.
        const at = 64 + 9 * 64
        return `0xdeadbeef${enc.slice(0, at)}${'0'.repeat(63)}2${enc.slice(at + 64)}`
      })(),
    ],
  ])('gives null for %s', (_, data) => {
    expect(decodeLifiCall(data)).toBeNull()
  })
})

describe('decodeLifiCall on hostile data', () => {
  it('never throws, whatever follows a swap or a bridge selector', () => {
    const selectors = [swapCall().slice(0, 10), acrossCall().slice(0, 10), '0x00000000']
    const honest = [acrossCall(), swapCall('swapTokensGeneric')]
    for (let i = 0; i < 300; i++) {
      const bytes = crypto.getRandomValues(new Uint8Array(Math.floor(Math.random() * 700)))
      // Random words, and honest calls with random bytes written over part of them.
      const random = `${selectors[i % 3]}${toHex(bytes).slice(2)}`
      const base = honest[i % 2]!
      // Twice a whole number keeps the splice on a byte boundary, so the data stays valid hex and
      // gets past the first check to the decoder.
      const at = 10 + 2 * Math.floor(Math.random() * ((base.length - 10) / 2))
      const spliced = `${base.slice(0, at)}${toHex(bytes.slice(0, 32)).slice(2)}${base.slice(at + 64)}`
      for (const data of [random, spliced]) expect(() => decodeLifiCall(data)).not.toThrow()
    }
  })
})

describe('solWord', () => {
  it('is the 32 bytes of a Solana address in hex', () => {
    for (const address of [randomAddress(), randomAddress(), 'So11111111111111111111111111111111111111112']) {
      expect(solWord(address)).toBe(solanaWord(address).slice(2))
    }
    // "1" is the digit zero in base 58, so 32 of them make the number 0, and padding alone gives
    // the 64 digits.
    expect(solWord('11111111111111111111111111111111')).toBe('0'.repeat(64))
  })

  // The last case has only valid letters: 45 times "z" is 58^45 - 1, which takes 66 hex digits
  // where 64 fit.
  it.each([
    ['an empty text', ''],
    ['a zero', `${randomAddress().slice(1)}0`],
    ['a capital O', 'O'.repeat(32)],
    ['a lower-case l', 'l'.repeat(32)],
    ['more than 32 bytes', 'z'.repeat(45)],
  ])('gives nothing for %s', (_, address) => {
    expect(solWord(address)).toBeUndefined()
  })
})

describe('callWords', () => {
  it('cuts the data after its selector into 32-byte words, lower-cased, dropping a short tail', () => {
    const word = 'Ab'.repeat(32)
    // The body has 64 + 64 + 2 digits, so the loop takes words at 0 and 64 and stops at 128.
    expect(callWords(`0x12345678${word}${'cd'.repeat(32)}ef`)).toEqual(['ab'.repeat(32), 'cd'.repeat(32)])
    expect(callWords('0x12345678')).toEqual([])
  })
})
