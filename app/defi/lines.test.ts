/*
 * Checks the texts the DeFi row and tab show for a portfolio state, and the sums behind them, with
 * no screen or network. Two builders make the smallest position and portfolio, and each case
 * overrides just the fields it is about. The functions under test take a state of a stored value
 * `v`, an `updating` flag and sometimes an error, and much of the suite is about which of these
 * wins. The notes also compare a position's `seenAt` with the portfolio's `at` to tell fresh
 * positions from those of last time.
 */
import { describe, expect, it } from 'vitest'
import type { ShownPortfolio, ShownPosition } from '../../core/defi'
import {
  allPositions,
  defiEntryLine,
  ENTRY_FAILED,
  ENTRY_SILENT,
  earnedSum,
  historyLine,
  historyNote,
  KEPT_NOTE,
  knownTotal,
  POSITIONS_UNREAD,
  showsNone,
  sourcesNote,
} from './lines'

/**
 * `fields` is spread last, so a case can replace any default. `seenAt: 0` is older than any `at`
 * used here, so a position counts as one from last time unless a case says otherwise.
 */
const p = (key: string, fields: Partial<ShownPosition> = {}): ShownPosition => ({
  id: key,
  key,
  source: 'aave',
  chain: 'ethereum',
  kind: 'supply',
  usd: 1,
  tokens: [],
  protocol: { id: 'aave', name: 'Aave V3' },
  seenAt: 0,
  ...fields,
})

const value = (fields: Partial<ShownPortfolio> = {}): ShownPortfolio => ({
  at: 1,
  positions: [],
  failed: [],
  sources: [],
  kept: 0,
  held: [],
  ...fields,
})

describe('the DeFi row line', () => {
  // Each row gives the state, the number of positions, the number of protocols and the expected
  // line. Known positions win even over a failed source. With none, a running update comes before
  // an error, and an error before "No protocol positions", because an empty value proves nothing
  // after a failure.
  it.each([
    [{ v: null, updating: false }, 2, 1, '2 positions, 1 protocol'],
    [{ v: null, updating: false }, 1, 2, '1 position, 2 protocols'],
    [{ v: null, updating: true }, 0, 0, 'Looking for protocol positions…'],
    [{ v: value(), updating: false }, 0, 0, 'No protocol positions'],
    [{ v: value({ failed: ['aave'] }), updating: false }, 0, 0, ENTRY_SILENT],
    [{ v: value({ failed: ['aave'] }), updating: false }, 1, 1, '1 position, 1 protocol'],
    [{ v: null, updating: false }, 0, 0, 'Deposits, staking, pools'],
    [{ v: null, updating: false, error: 'No addresses' }, 0, 0, ENTRY_FAILED],
    [{ v: value(), updating: false, error: 'No addresses' }, 0, 0, ENTRY_FAILED],
    [{ v: null, updating: true, error: 'No addresses' }, 0, 0, 'Looking for protocol positions…'],
  ])('%o with %i positions in %i protocols', (st, n, m, line) => {
    expect(defiEntryLine(st, n, m)).toBe(line)
  })
})

describe('positions and earnings', () => {
  it('puts the loose positions after the store’s and sums only known earnings', () => {
    const all = allPositions({ v: value({ positions: [p('a', { earned: 2 })] }) }, { loose: [p('b')] })
    expect(all.map((x) => x.key)).toEqual(['a', 'b'])
    expect(earnedSum(all)).toBe(2)
    // A missing or NaN `earned` is left out, and when nothing is known the sum is undefined, not
    // 0, which would read as "earned nothing".
    expect(earnedSum([p('c'), p('d', { earned: Number.NaN })])).toBeUndefined()
    expect(allPositions({ v: null }, { loose: [p('b')] }).map((x) => x.key)).toEqual(['b'])
  })
})

describe('the notes', () => {
  it('tells of a long Solana history read only while it runs, from 20 transactions', () => {
    const text =
      'Reading Solana history: 0 of 100 transactions, about 2 min left. This happens only once: after that only new ones load. You can leave, progress is saved.'
    // The count starts at 0 of 100, which is put at about 2 minutes.
    expect(historyLine({ done: 0, total: 100 })).toBe(text)
    expect(historyNote({ updating: true, history: { done: 0, total: 100 } })).toBe(text)
    // 19 transactions fall just short of the limit of 20; on the next line the limit is met, but
    // 20 of 20 leaves nothing to read.
    expect(historyNote({ updating: true, history: { done: 0, total: 19 } })).toBeUndefined()
    expect(historyNote({ updating: true, history: { done: 20, total: 20 } })).toBeUndefined()
    expect(historyNote({ updating: false, history: { done: 0, total: 100 } })).toBeUndefined()
    expect(historyNote({ updating: true, history: null })).toBeUndefined()
  })

  it('names silent sources by what the tab calls them, or says whose positions are from last time', () => {
    const sources = [
      { id: 'aave', name: 'Aave V3 + Spark (on-chain)', state: 'error' as const },
      { id: 'morpho', name: 'Morpho', state: 'ok' as const },
    ]
    // `kept` is 2 but the value lists no positions, so there is no protocol to name and the
    // general note is used.
    expect(sourcesNote({ v: value({ failed: ['aave'], kept: 2, sources }), updating: false })).toBe(KEPT_NOTE)
    expect(sourcesNote({ v: value({ failed: ['aave'], sources }), updating: false })).toBe(
      'No response: Aave V3 and Spark',
    )
    // With no `sources` list, known ids still get their display names, while an unknown one such
    // as "odd" appears as its bare id.
    expect(sourcesNote({ v: value({ failed: ['aave', 'pendle', 'odd'] }), updating: false })).toBe(
      'No response: Aave V3 and Spark, Pendle, odd',
    )
    expect(sourcesNote({ v: value({ failed: ['aave'], kept: 1 }), updating: true })).toBeUndefined()
    expect(sourcesNote({ v: value(), updating: false })).toBeUndefined()
    expect(sourcesNote({ v: null, updating: false })).toBeUndefined()
  })

  it('tells positions of last time, positions read in part and sources that gave none apart', () => {
    const sources = [
      { id: 'aave', name: 'Aave V3 + Spark (on-chain)', state: 'error' as const },
      { id: 'kamino', name: 'Kamino (Lend + Earn)', state: 'error' as const },
      { id: 'morpho', name: 'Morpho', state: 'error' as const },
      { id: 'pendle', name: 'Pendle', state: 'ok' as const },
    ]
    const spark = { id: 'spark', name: 'Spark' }
    // Both come from the source `aave` but belong to different protocols, so one silent source
    // puts two names in the note. Their `seenAt` of 0 is before `at` 5, which marks them as last
    // time's. Morpho has no positions to keep and is listed as not responding.
    const kept = [p('a', { seenAt: 0 }), p('b', { seenAt: 0, protocol: spark })]
    expect(
      sourcesNote({
        v: value({ at: 5, failed: ['aave', 'morpho'], kept: 2, positions: kept, sources }),
        updating: false,
      }),
    ).toBe('Aave V3 and Spark did not respond: their positions are from last time. No response: Morpho')
    // Here `seenAt` equals `at`: the position was read this time although its source is in
    // `failed`, so the answer was partial.
    const part = [p('c', { seenAt: 5, source: 'kamino', protocol: { id: 'kamino', name: 'Kamino' } })]
    expect(sourcesNote({ v: value({ at: 5, failed: ['kamino'], positions: part, sources }), updating: false })).toBe(
      'Kamino answered in part: some of its positions may be missing.',
    )
  })

  it('says the positions could not be read when every source that ran failed, and keeps what is from last time', () => {
    const sources = [
      { id: 'aave', name: 'Aave V3 + Spark (on-chain)', state: 'error' as const },
      { id: 'kamino', name: 'Kamino (Lend + Earn)', state: 'skipped' as const },
    ]
    const none = value({ failed: ['aave'], sources })
    expect(sourcesNote({ v: none, updating: false })).toBe(POSITIONS_UNREAD)
    expect(defiEntryLine({ v: none, updating: false }, 0, 0)).toBe(ENTRY_FAILED)
    const kept = value({ at: 5, failed: ['aave'], kept: 1, positions: [p('a')], sources })
    // No Spark position was kept, so only Aave V3 is named and the wording turns singular.
    expect(sourcesNote({ v: kept, updating: false })).toBe('Aave V3 did not respond: its positions are from last time.')
    expect(defiEntryLine({ v: kept, updating: false }, 1, 1)).toBe('1 position, 1 protocol')
  })
})

describe('nothing found', () => {
  it('is said only when every source answered, and the sum is unknown until then', () => {
    expect(showsNone({ v: value(), updating: false }, 0)).toBe(true)
    expect(showsNone({ v: value(), updating: true }, 0)).toBe(false)
    expect(showsNone({ v: value({ failed: ['kamino'] }), updating: false }, 0)).toBe(false)
    expect(showsNone({ v: null, updating: false }, 0)).toBe(false)
    expect(showsNone({ v: value(), updating: false, error: 'No addresses' }, 0)).toBe(false)
    expect(knownTotal({ v: value() }, 0)).toBe(true)
    expect(knownTotal({ v: value({ failed: ['kamino'] }) }, 0)).toBe(false)
    // One position is enough for the total to count as known even with a failed source; with none,
    // the same failure leaves it unknown.
    expect(knownTotal({ v: value({ failed: ['kamino'] }) }, 1)).toBe(true)
    expect(knownTotal({ v: null }, 0)).toBe(false)
  })
})
