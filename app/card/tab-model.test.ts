/*
 * Exercises the Card tab's carousel geometry, the remembered card, the top-up list and the closing
 * texts, plus the ids of new cards. A fresh in-memory platform is installed before each test, so a
 * pick stored by one test cannot reach the next. The geometry, list and closing cases pass plain
 * values straight to the functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { GNOSIS_PAY, KAST } from '../../core/card'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type JournalEntry, newCardId, readCardPick, writeCardPick } from '../wallet'
import { cardTopUps, carousel, closingLine, closingNotice, pickIndex, positionAt } from './tab-model'

let phone: MemoryPlatform
beforeEach(() => {
  phone = installMemoryPlatform()
})

describe('the card carousel', () => {
  it.each([
    [412, 20, 346, 358],
    [240, 20, 220, 232],
  ])('in a window %s wide with margins of %s a face is %s wide and a step %s', (width, pad, face, step) => {
    // In both rows the step is the face plus a gap of 12: 346 + 12 = 358 and 220 + 12 = 232.
    const c = carousel(width, pad)
    expect([c.face, c.step]).toEqual([face, step])
    expect(c.face / c.height).toBeCloseTo(1.586)
  })

  // Offsets round to the nearest step, so 1.4 steps give 1 and 1.6 give 2, the add face after
  // cards 0 and 1. Beyond either end a moving carousel has no position, while a resting one is
  // clamped to 0 or 2.
  it.each([
    [0, false, 0],
    [358 * 1.4, false, 1],
    [358 * 1.6, false, 2],
    [358 * 2, false, 2],
    [358 * 3, false, undefined],
    [-200, false, undefined],
    [-200, true, 0],
    [358 * 5, true, 2],
  ])('offset %s (resting %s) puts position %s in front of two cards and the add face', (offset, resting, at) => {
    expect(positionAt(offset, 358, 2, { resting })).toBe(at)
  })
})

describe('the card remembered per wallet', () => {
  it('keeps one pick per wallet and falls back to the first card for an unknown one', async () => {
    await writeCardPick('w1', 'b')
    await writeCardPick('w2', 'a')
    expect(await readCardPick('w1')).toBe('b')
    // Reads the raw store to pin the key format: under another key, picks already saved would no
    // longer be found.
    expect(phone.kv.get('ferovan.cardPick:w2')).toBe('a')
    const cards = [{ id: 'a' }, { id: 'b' }]
    expect(pickIndex(cards, await readCardPick('w1'))).toBe(1)
    expect(pickIndex(cards, 'deleted')).toBe(0)
    expect(pickIndex(cards, await readCardPick('w3'))).toBe(0)
  })
})

describe('the top-ups of a card', () => {
  const entry = (id: string, t: number, over: Partial<JournalEntry> = {}): JournalEntry => ({
    id,
    t,
    kind: 'card',
    chain: 'evm',
    network: 'Base',
    title: 'KAST card top-up',
    status: 'confirmed',
    card: { id: 'k1' },
    ...over,
  })
  it('lists the 20 newest of this card from the active account', () => {
    // The three odd entries are newer than the 25 matching ones, so a missing filter would put
    // them at the top. The send still carries card k1 and is left out for its kind alone.
    const journal = [
      ...Array.from({ length: 25 }, (_, i) => entry(`n${i}`, i)),
      entry('other card', 100, { card: { id: 'k2' } }),
      entry('other account', 101, { account: 1 }),
      entry('a send', 102, { kind: 'send' }),
    ]
    const shown = cardTopUps(journal, 'k1')
    // Times run from 0 to 24, so the newest 20 are n24 down to n5. Entries without an account
    // count as the default account's.
    expect(shown.map((e) => e.id)).toEqual(Array.from({ length: 20 }, (_, i) => `n${24 - i}`))
    expect(cardTopUps(journal, 'k1', 1).map((e) => e.id)).toEqual(['other account'])
  })
})

describe('the closing notice', () => {
  it('warns until the closing instant and blocks from it on', () => {
    expect(closingNotice(KAST, Date.now())).toBeNull()
    // One unit before the closing instant still warns; the instant itself already blocks.
    expect(closingNotice(GNOSIS_PAY, GNOSIS_PAY.closes! - 1)).toEqual({
      level: 'warn',
      text: 'Gnosis Pay is closing its card on December 20, 2026. The money in your Safe stays yours, but there is no point topping up the card after that. Euro accounts are moving to Rebind.',
    })
    expect(closingNotice(GNOSIS_PAY, GNOSIS_PAY.closes!)).toEqual({
      level: 'block',
      text: 'The Gnosis Pay card closed on December 20, 2026. The money in your Safe is yours: withdraw it at app.gnosispay.com/withdraw.',
    })
  })

  it('dates the issuer row until the closing instant, and says it closed from it on', () => {
    expect(closingLine(KAST, Date.now())).toBe('')
    expect(closingLine(GNOSIS_PAY, GNOSIS_PAY.closes! - 1)).toBe('until December 20')
    expect(closingLine(GNOSIS_PAY, GNOSIS_PAY.closes!)).toBe('closed December 20, 2026')
  })
})

it('gives new cards ids from secure random bytes', () => {
  const ids = new Set(Array.from({ length: 50 }, newCardId))
  // A repeated id would shrink the set below 50.
  expect(ids.size).toBe(50)
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
})
