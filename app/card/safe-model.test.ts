/*
 * Checks the Safe panel's text helpers and the guard for cached views against one shared fixture.
 * The first group formats that view's balances, totals, span and moves; the second puts it, intact
 * or damaged, through storedSafeView. Variations are spread into new objects, so the fixture stays
 * the same for every test.
 */
import { describe, expect, it } from 'vitest'
import { cardToken, type SafeView } from '../../core/card'
import { fromJson, toJson } from '../../core/view-cache'
import { moveAmount, moveLink, otherCoins, safeBalanceText, spanText, storedSafeView, totalsText } from './safe-model'

const DAY = 86_400_000
const NOW = 1_800_000_000_000
const E18 = 10n ** 18n
/**
 * A symbol cardToken does not find gets 'native' and 18 decimals. Amounts are in the coin's
 * smallest unit: 9_123_456_789n at six decimals is 9,123.456789 USDC.e.
 */
const row = (symbol: string, amount: bigint) => {
  const token = cardToken('gnosis', symbol)
  return { symbol, token: token?.id ?? 'native', decimals: token?.decimals ?? 18, amount }
}

const view: SafeView = {
  at: NOW,
  deployed: true,
  balances: [row('xDAI', E18 / 2n), row('EURe', 0n), row('GBPe', 0n), row('USDC.e', 9_123_456_789n)],
  moves: [
    { t: NOW - DAY, dir: 'out', amount: 15n * E18, hash: `0x${'ab'.repeat(32)}` },
    { t: NOW - 31 * DAY, dir: 'in', amount: 1234n * E18 + E18 / 2n },
  ],
  span: 21.4 * DAY,
}

describe('the Safe panel’s texts', () => {
  it('shows an empty card coin as €0.00 and the xDAI beside it', () => {
    expect(safeBalanceText(view, 'EURe')).toBe('€0.00')
    expect(otherCoins(view, 'EURe')).toBe('0.5 xDAI, 9,123.456789 USDC.e')
    expect(safeBalanceText(view, 'USDC.e')).toBe('$9,123.46')
    expect(otherCoins(view, 'USDC.e')).toBe('0.5 xDAI')
  })

  it('sums thirty days of moves and writes each move with its sign', () => {
    expect(totalsText(view, 'EURe', NOW)).toBe(' · 30 days: in €0.00, out €15.00')
    // Two days earlier, the incoming move is 29 days old instead of 31 and enters the window. The
    // outgoing one now lies a day ahead and still counts.
    expect(totalsText(view, 'EURe', NOW - 2 * DAY)).toBe(' · 30 days: in €1,234.50, out €15.00')
    expect(view.moves.map((m) => moveAmount(m, view, 'EURe'))).toEqual(['\u2212€15.00', '+€1,234.50'])
    expect(moveAmount(view.moves[0]!, view, 'GBPe')).toBe('\u2212£15.00')
    expect(spanText(view)).toBe(', last 21 days')
    expect(spanText({ ...view, span: 0 })).toBe('')
  })

  it('takes a coin’s decimals from its row, or from the coin when the row is missing', () => {
    const bare = { ...view, balances: [] }
    // Without a row, USDC.e takes 6 decimals from COIN_DECIMALS; the general fallback of 18 would
    // turn the 2.50 below into 0.00.
    expect(safeBalanceText(bare, 'USDC.e')).toBe('$0.00')
    expect(moveAmount({ t: NOW, dir: 'in', amount: 2_500_000n }, bare, 'USDC.e')).toBe('+$2.50')
  })

  it('links a move with a well-formed hash only', () => {
    expect(moveLink(view.moves[0]!, 'https://gnosisscan.io/')).toBe(`https://gnosisscan.io/tx/0x${'ab'.repeat(32)}`)
    expect(moveLink(view.moves[0]!, undefined)).toBeNull()
    // The hash becomes part of the URL path, so only 0x plus 64 hex digits may pass.
    expect(moveLink({ ...view.moves[0]!, hash: '0xab/../../evil' }, 'https://gnosisscan.io')).toBeNull()
    expect(moveLink(view.moves[1]!, 'https://gnosisscan.io')).toBeNull()
  })
})

describe('a stored Safe view', () => {
  it('comes back from the cache text whole, bigints included', () => {
    expect(storedSafeView(fromJson(toJson(view)))).toEqual({ ...view, moves: view.moves })
  })

  it.each([
    ['nothing', null],
    ['a text', 'view'],
    ['no time', { ...view, at: 'now' }],
    ['no deployed flag', { ...view, deployed: 1 }],
    ['balances that are no list', { ...view, balances: {} }],
  ])('is refused when it holds %s', (_, stored) => {
    expect(storedSafeView(stored)).toBeNull()
  })

  it('drops unreadable rows and moves, orders the moves newest first and keeps a real history text only', () => {
    const stored = storedSafeView({
      ...view,
      balances: [...view.balances, { symbol: 'X', token: 'x', decimals: 99, amount: 1n }, { symbol: 'Y' }],
      moves: [
        { t: NOW - 5 * DAY, dir: 'in', amount: 1n },
        { t: NOW, dir: 'sideways', amount: 1n },
        { t: NOW, dir: 'in', amount: -1n },
        { t: NOW - DAY, dir: 'out', amount: 2n },
      ],
      span: -5,
      historyError: '',
    })
    // Decimals of 99 exceed the limit of 36 and the other extra row has no token, which leaves the
    // fixture's four.
    expect(stored?.balances).toHaveLength(4)
    expect(stored?.moves.map((m) => m.t)).toEqual([NOW - DAY, NOW - 5 * DAY])
    expect(stored?.span).toBe(0)
    // The key itself must be absent; a refused view would fail here too, because null is not
    // false.
    expect(stored && 'historyError' in stored).toBe(false)
  })
})
