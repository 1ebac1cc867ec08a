/*
 * Checks the pure builder of transfer requests, with no network involved. Typed amounts go in, and
 * the tests read back the request: the value, the calldata and the expected balance change. The
 * hand-written calldata is compared with viem's ABI encoder, and the recipient rule with that of
 * watched addresses, so neither can drift from its counterpart unnoticed.
 */
import { encodeFunctionData, erc20Abi, type Hex, maxUint256 } from 'viem'
import { describe, expect, it } from 'vitest'
import { parseWatchAddress } from '../../keys/import'
import { evmUi, transferTx } from './transfer'

const FROM = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'

describe('transferTx', () => {
  it('builds a native transfer with what the wallet expects', () => {
    // With 18 decimals the text "2" becomes 2 × 10^18 base units. The delta is the same number
    // made negative, because the sender loses it.
    expect(transferTx({ chainId: 137, from: FROM, to: TO, token: 'native', amount: '2', decimals: 18 })).toEqual({
      chainId: 137,
      from: FROM,
      to: TO,
      value: 2n * 10n ** 18n,
      data: '0x',
      expect: [{ token: 'native', symbol: 'POL', decimals: 18, delta: -(2n * 10n ** 18n) }],
    })
  })

  it('writes the ERC-20 transfer call by hand as the ABI encodes it', () => {
    const tx = transferTx({ chainId: 1, from: FROM, to: TO, token: USDC, amount: '0.000001', decimals: 6 })
    // 138 characters are "0x", 8 for the selector and two words of 64.
    expect(tx.data).toHaveLength(138)
    // The 40 address digits get 24 zeros in front, and the amount of 1 base unit gets 63.
    expect(tx.data).toBe(`0xa9059cbb${'0'.repeat(24)}${TO.slice(2).toLowerCase()}${'0'.repeat(63)}1`)
    expect(tx.data).toBe(encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [TO, 1n] }))
    expect(tx).toMatchObject({ to: USDC, value: 0n })
    expect(tx.expect).toEqual([{ token: USDC, symbol: 'USDC', decimals: 6, delta: -1n }])
  })

  // A symbol is only a label, so a failed lookup still builds the request: an unlisted token reads
  // "?" and the coin of an unknown chain reads "ETH".
  it.each([
    ['a listed token in another letter case', 1, USDC.toLowerCase() as Hex, 'USDC'],
    ['a token the table does not list', 1, TO, '?'],
    ['the coin of a network the table does not know', 424_242, 'native', 'ETH'],
  ] as const)('names %s', (_, chainId, token, symbol) => {
    expect(transferTx({ chainId, from: FROM, to: TO, token, amount: '1', decimals: 6 }).expect?.[0]?.symbol).toBe(
      symbol,
    )
  })

  it('reads a comma as the decimal point', () => {
    expect(
      transferTx({ chainId: 1, from: FROM, to: TO, token: USDC, amount: '1,5', decimals: 6 }).expect?.[0]?.delta,
    ).toBe(-1_500_000n)
  })

  // "0,000" is zero with three decimals, not a thousands group, since a comma is the decimal
  // point.
  it.each(['0', '0.0', '0,000'])('refuses an amount of %s', (amount) => {
    expect(() => transferTx({ chainId: 1, from: FROM, to: TO, token: 'native', amount, decimals: 18 })).toThrow(
      'The amount must be greater than zero',
    )
  })

  it('passes the amount parser’s own messages through', () => {
    expect(() => transferTx({ chainId: 1, from: FROM, to: TO, token: USDC, amount: 'ten', decimals: 6 })).toThrow(
      'amount must be a number',
    )
    // Seven decimals on a six-decimal token are refused rather than rounded, so no amount changes
    // silently.
    expect(() => transferTx({ chainId: 1, from: FROM, to: TO, token: USDC, amount: '0.0000001', decimals: 6 })).toThrow(
      'this token has at most 6 decimal places',
    )
  })

  it('refuses a recipient that is no address', () => {
    expect(() =>
      transferTx({ chainId: 1, from: FROM, to: '0x1234', token: 'native', amount: '1', decimals: 18 }),
    ).toThrow('The recipient is not a valid EVM address')
  })

  // The first capital of the checksummed address in lower case.
  const at = TO.search(/[A-F]/)
  // Only the "C" at index 10 changes. The rest stays mixed, so the text is neither in one case nor
  // in its checksum case.
  const typo = `${TO.slice(0, at)}${TO[at]!.toLowerCase()}${TO.slice(at + 1)}` as Hex

  it.each<[string, Hex, boolean]>([
    ['in lower case', TO.toLowerCase() as Hex, true],
    ['in upper case', `0x${TO.slice(2).toUpperCase()}` as Hex, true],
    ['in its checksum case', TO, true],
    ['in mixed case with a wrong checksum', typo, false],
  ])('takes a recipient %s as a watched address would', (_, recipient, ok) => {
    // Both are closures because `toThrow` has to make the call itself to catch the error.
    const build = () => transferTx({ chainId: 1, from: FROM, to: recipient, token: USDC, amount: '1', decimals: 6 })
    const watch = () => parseWatchAddress(recipient)
    if (ok) {
      expect(build().data).toContain(TO.slice(2).toLowerCase())
      expect(watch().address).toBe(TO)
    } else {
      // An Error object makes Vitest compare the whole message, where a plain string would match
      // any part of it.
      expect(build).toThrow(new Error('The recipient is not a valid EVM address'))
      expect(watch).toThrow('Typo in the EVM address: the checksum (capital letters) does not match')
    }
  })

  // Zero decimals make the typed text equal the base units, so the limit is hit exactly. 2^256
  // takes 65 hex digits, and padding to 64 would not shorten it, which would leave the calldata
  // one digit too long.
  it.each(['native', USDC] as const)('refuses an amount of 2^256 or more to %s, and builds 2^256 − 1', (token) => {
    const largest = maxUint256.toString()
    expect(() =>
      transferTx({ chainId: 1, from: FROM, to: TO, token, amount: (maxUint256 + 1n).toString(), decimals: 0 }),
    ).toThrow(new Error('The amount is too large for a transfer on this network'))
    const tx = transferTx({ chainId: 1, from: FROM, to: TO, token, amount: largest, decimals: 0 })
    if (token === 'native') expect(tx.value).toBe(maxUint256)
    else expect(tx.data).toBe(encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [TO, maxUint256] }))
  })
})

describe('evmUi', () => {
  // Trailing zeros go, a whole amount loses its point, and the sign stays in front even of the
  // smallest unit.
  it.each([
    [1_500_000n, 6, '1.5'],
    [2_000_000n, 6, '2'],
    [-1n, 18, '-0.000000000000000001'],
    [0n, 18, '0'],
  ])('%s with %s decimals reads %s', (amount, decimals, text) => {
    expect(evmUi(amount, decimals)).toBe(text)
  })
})
