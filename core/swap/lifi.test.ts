/*
 * Checks the LI.FI constants and the integer rule against values worked out separately, mostly by
 * viem from Solidity-style declarations written out here. The declarations feed both the selector
 * comparison and the encoding of the bridge tuple, so a slip in a hand-written constant shows up
 * as a mismatch. The services table is the one piece of shared state: a test changes it and
 * nothing here puts it back, so the default base has to be read before that change.
 */
import { decodeAbiParameters, encodeAbiParameters, parseAbiItem, toFunctionSelector } from 'viem'
import { describe, expect, it } from 'vitest'
import { setServices } from '../services'
import {
  LIFI_API,
  LIFI_BRIDGE_DATA,
  LIFI_DIAMOND,
  LIFI_SOLANA,
  LIFI_SWAP_HEAD,
  LIFI_SWAP_SELECTORS,
  LIFI_SWAP_SIGNATURES,
  SWAP_EVM_CHAINS,
} from './lifi'
import { lifiInt } from './lifi-records'

// The functions as a Solidity author writes them, names and all: viem derives the canonical form itself.
const STEP =
  '(address callTo, address approveTo, address sendingAssetId, address receivingAssetId, uint256 fromAmount, bytes callData, bool requiresDeposit)'
const HEAD = 'bytes32 transactionId, string integrator, string referrer, address receiver, uint256 minAmountOut'
/**
 * Order matters: the selector set and the signature list are compared with this array position by
 * position.
 */
const SOLIDITY = [
  `function swapTokensGeneric(${HEAD}, ${STEP}[] swapData)`,
  `function swapTokensMultipleV3ERC20ToERC20(${HEAD}, ${STEP}[] swapData)`,
  `function swapTokensMultipleV3ERC20ToNative(${HEAD}, ${STEP}[] swapData)`,
  `function swapTokensMultipleV3NativeToERC20(${HEAD}, ${STEP}[] swapData)`,
  `function swapTokensSingleV3ERC20ToERC20(${HEAD}, ${STEP} swapData)`,
  `function swapTokensSingleV3ERC20ToNative(${HEAD}, ${STEP} swapData)`,
  `function swapTokensSingleV3NativeToERC20(${HEAD}, ${STEP} swapData)`,
]
const BRIDGE_SOLIDITY =
  'bytes32 transactionId, string bridge, string integrator, address referrer, address sendingAssetId, address receiver, uint256 minAmount, uint256 destinationChainId, bool hasSourceSwaps, bool hasDestinationCall'

describe('LI.FI constants', () => {
  it('holds the seven swap selectors that an independent ABI codec computes, and nothing else', () => {
    const theirs = SOLIDITY.map((text) => toFunctionSelector(parseAbiItem(text) as never))
    expect([...LIFI_SWAP_SELECTORS]).toEqual(theirs)
    expect(LIFI_SWAP_SIGNATURES.map((signature) => toFunctionSelector(signature))).toEqual(theirs)
    // Pins the count, since a function dropped from all three lists would still leave them equal.
    expect(new Set(theirs).size).toBe(7)
  })

  it('lists the built-in mainnets with a LI.FI contract, in the chain table order', () => {
    expect(SWAP_EVM_CHAINS).toEqual([1, 42161, 8453, 56, 137, 10, 43114, 999, 100])
    // Nine entries for the nine chains above: each listed chain needs an entry, so none is left
    // over for a chain outside the list.
    expect(Object.keys(LIFI_DIAMOND)).toHaveLength(9)
  })

  it('keeps the Solana chain id a plain, exact number', () => {
    expect(typeof LIFI_SOLANA).toBe('number')
    expect(Number.isSafeInteger(LIFI_SOLANA)).toBe(true)
    // A literal too large for a double would be rounded silently; comparing as bigint shows that
    // every digit survived.
    expect(BigInt(LIFI_SOLANA)).toBe(1151111081099710n)
  })

  it('reads the API base from the services table at every call', () => {
    expect(LIFI_API()).toBe('https://li.quest/v1')
    setServices({ lifi: 'http://127.0.0.1:9' })
    expect(LIFI_API()).toBe('http://127.0.0.1:9/v1')
  })

  it('lays out the bridge-data tuple and the swap head as the contract encodes them', () => {
    const data = {
      transactionId: `0x${'ab'.repeat(32)}`,
      bridge: 'near',
      integrator: 'ferovan',
      referrer: '0x0000000000000000000000000000000000000000',
      sendingAssetId: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
      receiver: '0x11f111f111f111F111f111f111F111f111f111F1',
      minAmount: 5n,
      destinationChainId: BigInt(LIFI_SOLANA),
      hasSourceSwaps: false,
      hasDestinationCall: true,
    } as const
    const encoded = encodeAbiParameters(
      [{ type: 'tuple', components: parseAbiItem(`function f((${BRIDGE_SOLIDITY}) d)`).inputs[0]!.components }],
      [data],
    )
    // viem decodes addresses in checksum case, so the addresses in `data` must be written that way
    // to compare equal.
    expect(decodeAbiParameters([LIFI_BRIDGE_DATA], encoded)[0]).toEqual(data)
    const head = encodeAbiParameters(LIFI_SWAP_HEAD, [`0x${'01'.repeat(32)}`, 'a', 'b', data.receiver, 7n])
    // Drops the id and the two unnamed strings, leaving the receiver and the minimum.
    expect(decodeAbiParameters(LIFI_SWAP_HEAD, head).slice(3)).toEqual([data.receiver, 7n])
  })
})

describe('lifiInt', () => {
  it.each([
    ['123', 123n],
    ['0x7b', 123n],
    ['0', 0n],
    [0, 0n],
    [2 ** 53 - 1, 2n ** 53n - 1n],
    ['115792089237316195423570985008687907853269984665640564039457584007913129639935', 2n ** 256n - 1n],
  ])('reads %j', (value, expected) => {
    expect(lifiInt(value, 'toAmount')).toBe(expected)
  })

  // 2 ** 53 is one past the largest safe integer accepted above, and ' 1' is refused although
  // BigInt alone would read it as 1n.
  it.each([['-1'], ['1.5'], ['1e3'], [' 1'], ['0x'], [''], [2 ** 53], [-1], [1.5], [null], [undefined], [true], [{}]])(
    'refuses %j, naming the field',
    (value) => {
      expect(() => lifiInt(value, 'gasLimit')).toThrow(new Error('LI.FI sent an invalid field: gasLimit'))
    },
  )
})
