/*
 * Pins the wording Home shows after a balance load in which networks failed: the joined names, the
 * note with its level, and the sentence for screens that need the holdings. The cases pass plain
 * literals to pure text functions, so no wallet state or network takes part.
 */
import { describe, expect, it } from 'vitest'
import { networksText, reachNote, unknownCoinsText } from './reach'

describe('what Home says of networks that gave no answer', () => {
  it('names up to three networks and counts the rest', () => {
    expect(networksText(['Solana'])).toBe('Solana')
    expect(networksText(['Solana', 'Base'])).toBe('Solana and Base')
    expect(networksText(['Solana', 'Base', 'Tron'])).toBe('Solana, Base and Tron')
    expect(networksText(['Solana', 'Base', 'Tron', 'TON', 'Zcash'])).toBe('Solana, Base, Tron and 2 more networks')
  })

  it('says nothing when every network answered, and never calls an unread list empty', () => {
    expect(reachNote(null, { rows: false })).toBeNull()
    expect(reachNote({ asked: 3, unreached: [] }, { rows: false })).toBeNull()
    // Unreached equals asked, 2 of 2, so this is total failure; `rows` then decides between a
    // block and a warning over stored balances.
    const none = { asked: 2, unreached: ['Solana', 'Ethereum'] }
    expect(reachNote(none, { rows: false })).toEqual({
      level: 'block',
      text: expect.stringMatching(/balances are unknown/),
    })
    expect(reachNote(none, { rows: true })).toEqual({
      level: 'warn',
      text: expect.stringMatching(/last stored on this phone/),
    })
    // One of three failed, so the note names it, and a single name takes "its" instead of "their".
    expect(reachNote({ asked: 3, unreached: ['Base'] }, { rows: true })?.text).toBe(
      'Could not reach Base, so its balances may be missing or out of date. Pull down to try again.',
    )
    expect(unknownCoinsText(none)).toMatch(/^The networks could not be reached, so the wallet's coins are unknown/)
    expect(unknownCoinsText({ asked: 3, unreached: ['Base'] })).toMatch(/^Base could not be reached/)
  })
})
