/*
 * Builds LI.FI call data with the testing helpers, runs it through `decodeLifiCall` and compares
 * the whole record that comes back, then checks `solWord` on its own. Accepted calls come first:
 * bridges with and without a layout, swaps, and mixed letter case. Refused calls follow, made by
 * cutting, padding or rewriting a good encoding as hex text, where a byte is two characters and a
 * word is 64. A loop of random data then checks that the decoder returns instead of throwing.
 */
import { encodeAbiParameters, type Hex, parseAbiParameters, toHex } from 'viem'
import { describe, expect, it } from 'vitest'
import {
  acrossCall,
  acrossData,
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
import { decodeLifiCall, solWord } from './lifi-call'

/**
 * The record expected when the helpers run with their defaults. Tests spread it and override only
 * what they changed, so it must stay in step with the defaults of `bridgeData`.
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

/**
 * Component order decides the encoding, so it must match the tuple the decoder reads. The strings
 * make the tuple dynamic, so its encoding starts with an offset word before the ten head words.
 */
const TUPLE = parseAbiParameters(
  '(bytes32 transactionId, string bridge, string integrator, address referrer, address sendingAssetId, address receiver, uint256 minAmount, uint256 destinationChainId, bool hasSourceSwaps, bool hasDestinationCall)',
)

/**
 * A fixed clock, passed as `nowSec`, so that relative deadlines give the same result on every run.
 */
const NOW = 1_800_000_000

describe('decodeLifiCall', () => {
  it('reads a bridge with a layout whole: the bridge data and the terms of its own parameters', () => {
    const across = acrossData({}, { fillDeadline: NOW + 3600 })
    // The output amount, 99_600_000, differs from the bridge data's minimum, 99_500_000, which
    // shows that the terms come from Across's own parameters.
    expect(decodeLifiCall(acrossCall({}, across), NOW)).toEqual({
      ...BRIDGE,
      terms: {
        layout: 'Across',
        receiver: WALLET,
        outputToken: across.receivingAssetId,
        outputAmount: 99_600_000n,
        refund: WALLET,
        fillDeadline: NOW + 3600,
        message: '0x',
      },
    })
    // All 32 bytes are filled, so this word cannot pass for a 20-byte EVM address padded with
    // zeros.
    const word = `0x${'7'.repeat(64)}` as Hex
    expect(decodeLifiCall(mayanCall(word))).toEqual({
      ...BRIDGE,
      receiver: NON_EVM_RECEIVER,
      terms: { layout: 'Mayan', receiver: word },
    })
    // When the bridge data names an ordinary wallet, that wallet is the receiver in the terms and
    // the word is not. A result of another kind makes the expression false, which fails the match.
    expect(
      decodeLifiCall(mayanCall(word, { receiver: WALLET }))?.kind === 'bridge' &&
        decodeLifiCall(mayanCall(word, { receiver: WALLET })),
    ).toMatchObject({
      terms: { layout: 'Mayan', receiver: WALLET },
    })
  })

  // A small deadline counts from the clock and a large one is a time in itself: 30 becomes NOW +
  // 30, while NOW + 90 stays as it is.
  it.each<[string, Partial<Parameters<typeof acrossData>[1]>, object | undefined]>([
    ['no exclusive relayer', {}, undefined],
    ['a relayer without a deadline, which Across reads as none', { exclusiveRelayer: WALLET }, undefined],
    [
      'a relayer for a period from now',
      { exclusiveRelayer: WALLET, exclusivityDeadline: 30 },
      { relayer: WALLET, until: NOW + 30 },
    ],
    [
      'a relayer until a time',
      { exclusiveRelayer: WALLET, exclusivityDeadline: NOW + 90 },
      { relayer: WALLET, until: NOW + 90 },
    ],
  ])('reads Across exclusivity: %s', (_, fields, exclusive) => {
    const call = decodeLifiCall(acrossCall({}, fields), NOW)
    // The fallback text matters: without it, a call that failed to decode would give undefined and
    // pass the two cases that expect no exclusivity.
    expect(call?.kind === 'bridge' ? call.terms?.exclusive : 'not a bridge').toEqual(exclusive)
  })

  it('reads only the bridge data of a function it has no layout for, and gives it no terms', () => {
    expect(decodeLifiCall(bareBridgeCall({ hasDestinationCall: true, destinationChainId: 10n }))).toEqual({
      ...BRIDGE,
      hasDestinationCall: true,
      destinationChainId: 10n,
    })
  })

  it('reads the bridge-data tuple behind any selector that is not a swap', () => {
    // The tuple's encoding loses its own "0x" because it follows a selector that already has one.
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

  it('matches the selector and the data in any letter case', () => {
    const data = swapCall()
    expect(decodeLifiCall(`0x${data.slice(2, 10).toUpperCase()}${data.slice(10)}`)?.kind).toBe('swap')
    // Upper-casing also turns the prefix into "0X", which the decoder's hex pattern refuses, so
    // the prefix is put back.
    expect(decodeLifiCall(acrossCall().toUpperCase().replace('0X', '0x'))?.kind).toBe('bridge')
  })

  const swapSelector = swapCall().slice(0, 10)
  // These inputs stop at different checks. A bare selector has exactly the ten characters the
  // length check asks for, so it gets past that and fails later. The swap cut at 10 + 64 * 4 keeps
  // four head words and loses the fifth, `minAmountOut`.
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
    // A function the wallet reads whole is exactly its parameters: nothing after them, no odd offsets.
    ['a swap with a word after its parameters', `${swapCall()}${'00'.repeat(32)}`],
    ['a swap with a short tail', `${swapCall()}${'00'.repeat(33)}`],
    ['an Across bridge with bytes after its parameters', `${acrossCall()}${'ff'.repeat(7)}`],
    ['a Mayan bridge with a Solana word after its parameters', `${mayanCall(`0x${'7'.repeat(64)}`)}${'8'.repeat(64)}`],
    [
      'an Across bridge whose own parameters sit behind a longer offset',
      (() => {
        // The second head word points at Across's tuple; moving it one word on, over a word of padding, decodes the same.
        const data = acrossCall()
        const head = data.slice(10, 10 + 128)
        const offset = BigInt(`0x${head.slice(64)}`) + 32n
        // Offsets count bytes from the end of the selector. If the old offset were 512, the new
        // one would be 544: the zero word goes in at character 10 + 2 * 544 - 64 = 1034, where the
        // tuple used to start, and the tuple now starts at 1098. It still decodes, so only the
        // comparison with a fresh encoding can refuse it.
        return `${data.slice(0, 10)}${head.slice(0, 64)}${offset.toString(16).padStart(64, '0')}${data.slice(10 + 128, 10 + 2 * Number(offset) - 64)}${'0'.repeat(64)}${data.slice(10 + 2 * Number(offset) - 64)}`
      })(),
    ],
    [
      'a flag word that is no boolean',
      // The last word of the tuple's head is `hasDestinationCall`: 2 is neither true nor false.
      (() => {
        const enc = encodeAbiParameters(TUPLE, [bridgeData() as never]).slice(2)
        // Skips the offset word and nine head words, 640 characters, to reach the tenth.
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
      // Always an even distance past the selector, so the overwrite starts on a byte boundary and
      // the selector survives.
      const at = 10 + 2 * Math.floor(Math.random() * ((base.length - 10) / 2))
      // The length can change too: fewer than 32 random bytes shorten the call, and a splice near
      // the end can lengthen it.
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
    // "1" is the digit zero in base 58, so the number is 0 and only the padding gives the word its
    // length.
    expect(solWord('11111111111111111111111111111111')).toBe('0'.repeat(64))
  })

  // Zero, capital O and lower-case l are outside the base-58 alphabet. "z" is its highest digit,
  // 57, so 45 of them make 58^45 - 1, which needs 66 hex digits where 64 fit.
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
