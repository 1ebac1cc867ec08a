/*
 * Checks that a staking context carries only usable fields: empty addresses and malformed TON keys
 * are dropped without an error.
 */
import { describe, expect, it } from 'vitest'
import { stakeContextOf } from './shapes'

describe('stakeContextOf', () => {
  const cache = { get: () => undefined, set: () => {} }

  it('takes the addresses present and the TON key of exactly 64 hex digits, in either case', () => {
    const pub = 'AB'.repeat(16) + 'cd'.repeat(16)
    const ctx = stakeContextOf({ mainnet: false, evm: '0xabc', tron: 'Tabc', ton: '', tonPub: pub }, cache)
    expect(ctx).toEqual({ mainnet: false, evm: '0xabc', tron: 'Tabc', tonPub: expect.any(Uint8Array), cache })
    // Bytes 15 and 16 straddle the join of the two halves, so both letter cases are checked.
    expect([...ctx.tonPub!.slice(15, 17)]).toEqual([0xab, 0xcd])
  })

  // The 0x form is also 64 characters long, so the "x" rules it out, not the length.
  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a 0x form', `0x${'a'.repeat(62)}`],
    ['no hex', 'g'.repeat(64)],
  ])('leaves out a TON key of %s', (_, tonPub) => {
    expect(stakeContextOf({ mainnet: true, tonPub })).toEqual({ mainnet: true })
  })
})
