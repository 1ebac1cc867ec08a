import { getTransactionDecoder, getTransactionEncoder } from '@solana/kit'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58, concatBytes, toHex } from '../../bytes'
import { compileMessage } from './message'
import { parseTransaction, serializeTransaction } from './transaction'

const bytes = seeded(7)

describe('serializeTransaction and parseTransaction', () => {
  const payer = b58.encode(bytes(32))
  const message = compileMessage(payer, [], b58.encode(bytes(32)))

  it('writes what the reference encoder writes, and reads it back', () => {
    const signature = bytes(64)
    const wire = serializeTransaction([signature], message)
    const theirs = getTransactionEncoder().encode({
      messageBytes: message as never,
      signatures: { [payer]: signature } as never,
    })
    expect(toHex(wire)).toBe(toHex(theirs as Uint8Array))
    const parsed = parseTransaction(wire)
    expect(parsed.signatures.map(toHex)).toEqual([toHex(signature)])
    expect(toHex(parsed.message)).toBe(toHex(message))
    expect(getTransactionDecoder().decode(wire).messageBytes).toEqual(message)
  })

  it('writes a two-byte count for 200 signatures', () => {
    const sigs = Array.from({ length: 200 }, () => new Uint8Array(64))
    // The count is written seven bits at a time, lowest first, with the high bit set while more
    // follow: 200 is 72 + 1 × 128, so 72 | 0x80 = 0xc8, then 0x01.
    expect([...serializeTransaction(sigs, message).subarray(0, 2)]).toEqual([0xc8, 0x01])
  })

  // The 33 signatures come with all their bytes, so only the limit of 32 can refuse them. The cut
  // one promises 2 × 64 = 128 bytes and has 100, so the second read finds 36 left.
  it.each<[string, Uint8Array, string | null]>([
    ['no signatures', concatBytes(Uint8Array.of(0), message), null],
    ['32 signatures', concatBytes(Uint8Array.of(32), new Uint8Array(64 * 32)), null],
    ['33 signatures', concatBytes(Uint8Array.of(33), new Uint8Array(64 * 33)), 'too many signatures'],
    ['an empty input', new Uint8Array(), 'message is truncated'],
    ['a signature cut short', concatBytes(Uint8Array.of(2), new Uint8Array(100)), 'transaction is truncated'],
    [
      'a count of three bytes with the high bit in the third',
      Uint8Array.of(0xff, 0xff, 0xff),
      'invalid length in message',
    ],
  ])('%s', (_, wire, error) => {
    if (error) expect(() => parseTransaction(wire)).toThrow(new Error(error))
    else expect(() => parseTransaction(wire)).not.toThrow()
  })
})
