/*
 * Checks how an intent order is read from raw instruction bytes and when it counts as paying the
 * user. The table builds orders that differ from an honest one in a single respect and runs them
 * through `intentPays`, while the last test calls `readIntentOrder` directly to look at the
 * decoded fields. The orders come from the shared builders, so the cases also depend on those
 * writing the same ABI layout that the reader decodes.
 */
import { describe, expect, it } from 'vitest'
import { intentOrder, intentOutput, nowSec } from '../../testing/lifi'
import { randomAddress } from '../../testing/solana/keys'
import { concatBytes, fromHex } from '../bytes'
import { type IntentExpectation, intentPays, readIntentOrder } from './intent-order'
import { LIFI_NATIVE } from './lifi'

const me = randomAddress()
const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'
const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
const STRANGER = `0x${'cd'.repeat(20)}`
const MIN = 149_250_000n
/**
 * `now` is left out, so `intentPays` holds the deadlines against the real clock.
 */
const expected: IntentExpectation = { chainId: 8453, token: BASE_USDC, minAmount: MIN, receiver: WALLET, payer: me }

/**
 * The defaults make an output that pays exactly as asked, so a case spells out only what it
 * changes. The argument order differs from `intentOutput`, which takes chain and token first.
 */
const out = (amount = MIN, to = WALLET, token = BASE_USDC, chainId = 8453) => intentOutput(chainId, token, amount, to)
/** The four words the order's payment is stated in, as hex: chain, token, amount, recipient. */
const words = (amount: bigint, to: string) =>
  [(8453).toString(16), BASE_USDC.slice(2), amount.toString(16), to.slice(2)]
    .map((w) => w.toLowerCase().padStart(64, '0'))
    .join('')

describe('intentPays', () => {
  // [case, the instruction's data, whether the order pays as asked]
  it.each<[string, () => Uint8Array, boolean]>([
    ['an order paying the minimum', () => intentOrder(me, [out()]), true],
    ['an order paying more', () => intentOrder(me, [out(MIN * 2n)]), true],
    ['the recipient in other letter case', () => intentOrder(me, [out(MIN, WALLET.toLowerCase())]), true],
    ['two outputs to the user that make the minimum together', () => intentOrder(me, [out(MIN - 1n), out(1n)]), true],
    ['one unit short', () => intentOrder(me, [out(MIN - 1n)]), false],
    ['paying someone else', () => intentOrder(me, [out(MIN, STRANGER)]), false],
    ['paying the user and someone else', () => intentOrder(me, [out(MIN), out(1n, STRANGER)]), false],
    ['on another network', () => intentOrder(me, [out(MIN, WALLET, BASE_USDC, 42161)]), false],
    ['another token', () => intentOrder(me, [out(MIN, WALLET, `0x${'ab'.repeat(20)}`)]), false],
    ['the network coin for a token', () => intentOrder(me, [out(MIN, WALLET, LIFI_NATIVE)]), false],
    [
      'a call run with the funds on arrival',
      () => intentOrder(me, [intentOutput(8453, BASE_USDC, MIN, WALLET, { callbackData: '0x1234' })]),
      false,
    ],
    ['no output at all', () => intentOrder(me, []), false],
    ['an order opened for another key, which would get the refund', () => intentOrder(randomAddress(), [out()]), false],
    ['an order already expired', () => intentOrder(me, [out()], { expires: nowSec() - 1 }), false],
    ['a fill deadline 30 s away', () => intentOrder(me, [out()], { fillDeadline: nowSec() + 30 }), false],
    [
      "an order paying someone else, the user's chain, token, amount and address words after it",
      () => concatBytes(intentOrder(me, [out(MIN, STRANGER)]), fromHex(words(MIN, WALLET))),
      false,
    ],
    ['an honest order with a byte after it', () => concatBytes(intentOrder(me, [out()]), Uint8Array.of(0)), false],
    ['the order without its tag', () => intentOrder(me, [out()]).subarray(8), false],
    ["the user's four words alone", () => fromHex(`0a0b0c0d0e0f1011${words(MIN, WALLET)}`), false],
    ['nothing', () => new Uint8Array(), false],
  ])('%s → %s', (_, data, pays) => {
    // The data is built here, when the case runs, so deadlines counted from `nowSec()` are fresh.
    // A fill deadline 30 s ahead fails because at least 60 s must remain. The split payment passes
    // because 149,249,999 + 1 reaches the minimum exactly.
    expect(intentPays(data(), expected)).toBe(pays)
  })

  it('writes the network coin as a zero word', () => {
    // The expected token has to change along with the output: against the USDC address this same
    // order is refused in the table above.
    const native = intentOrder(me, [out(MIN, WALLET, LIFI_NATIVE)])
    expect(intentPays(native, { ...expected, token: LIFI_NATIVE })).toBe(true)
  })

  it('reads the order whole: who opened it, its deadlines and every output', () => {
    // Fixed timestamps work here because `readIntentOrder` only decodes; the deadlines are judged
    // in `intentPays`.
    const order = readIntentOrder(intentOrder(me, [out()], { expires: 2_000_000_000, fillDeadline: 1_900_000_000 }))
    expect(order).toMatchObject({
      expires: 2_000_000_000,
      fillDeadline: 1_900_000_000,
      outputs: [{ chainId: 8453n, amount: MIN, callbackData: '0x' }],
    })
    // A 20-byte address fills 40 of the word's 64 hex digits, so 24 zeros stand before it, and the
    // decoded hex is lower case.
    expect(order?.outputs[0]?.recipient).toBe(`0x${WALLET.slice(2).toLowerCase().padStart(64, '0')}`)
  })
})
