/*
 * Checks which bytes the message-signing guard takes for a transaction. One compiled transfer is
 * reused bare, as a wire transaction and behind the off-chain prefix, so the rows exercise the
 * prefix test, the decoder and the signer-key search, in that order.
 */
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58, concatBytes, utf8 } from '../../bytes'
import { ix } from './instructions'
import { compileMessage } from './message'
import { SOL_MESSAGE_IS_TX, solMessageIsTransaction } from './offchain'
import { serializeTransaction } from './transaction'

const bytes = seeded(3)
const signerKey = bytes(32)
const signer = b58.encode(signerKey)
/**
 * The fee payer is compiled as the first static key, so `signerKey` starts at byte 4, after three
 * header bytes and a one-byte key count.
 */
const message = compileMessage(signer, [ix.systemTransfer(signer, b58.encode(bytes(32)), 1n)], b58.encode(bytes(32)))

describe('solMessageIsTransaction', () => {
  // In the 'hello ' row the fourth byte, 'l' (108), is read as a key count above 64, so decoding
  // fails and the key found at offset 6 decides. The 31-byte row would match that search too, but
  // a signer that does not decode to 32 bytes skips it.
  it.each<[string, Uint8Array, string, boolean]>([
    ['a plain text message', utf8.encode('Sign in to example.org'), signer, false],
    ['a decodable message', message, signer, true],
    ['a decodable message, whoever signs', message, b58.encode(bytes(32)), true],
    [
      'a wire transaction, which embeds the signer key',
      serializeTransaction([new Uint8Array(64)], message),
      signer,
      true,
    ],
    [
      'text that embeds the signer key',
      concatBytes(utf8.encode('hello '), signerKey, utf8.encode(' bye')),
      signer,
      true,
    ],
    [
      'an off-chain message that contains the signer key',
      concatBytes(Uint8Array.of(0xff), utf8.encode('solana offchain'), message),
      signer,
      false,
    ],
    ['key bytes with a signer address that is not base58', signerKey, '0OIl', false],
    [
      'key bytes with a signer address of 31 bytes',
      signerKey.subarray(0, 31),
      b58.encode(signerKey.subarray(0, 31)),
      false,
    ],
  ])('%s: %s', (_, data, who, expected) => {
    expect(solMessageIsTransaction(data, who)).toBe(expected)
  })

  it('has the refusal text', () => {
    expect(SOL_MESSAGE_IS_TX).toBe(
      'The wallet will not sign this: the "message" is a Solana transaction, and the site could send it to move your money',
    )
  })
})
