/*
 * Passes plain navigation values through the functions that change them and checks the value each
 * returns; nothing is rendered. Steps that follow one another are chained, the result of one call
 * being the input of the next, as when a preview is shown and its review then closes. The review
 * cases carry the finest distinctions: where the user lands depends on the sheet underneath, the
 * preview's level, whether its id matches the kept step, and whether the operation was sent.
 */
import { describe, expect, it } from 'vitest'
import { defiBack } from '../defi/view'
import type { Asset, Preview } from '../wallet'
import {
  backKey,
  clearAfter,
  type Nav,
  openLink,
  pressGear,
  pressTab,
  preview,
  receiveKey,
  returnTo,
  reviewClosed,
  type Sheet,
  START,
  sendPreview,
  stakeBack,
} from './nav'

const asset = { chain: 'solana', id: 'SOL', symbol: 'SOL' } as Asset
const review = (id: string): Preview =>
  ({ id, kind: 'stake', title: 'Stake', network: 'TON', changes: [], flags: [], level: 'ok', expiresAt: 0 }) as Preview
/**
 * Starts from the initial navigation, so a case names just the fields that matter to it.
 */
const at = (fields: Partial<Nav>): Nav => ({ ...START, ...fields })
/**
 * Stands in for the browser's back function where it must not be consulted: calling it throws and
 * fails the case.
 */
const never = () => {
  throw new Error('the browser was asked')
}

describe('the back key, after every screen Home shows', () => {
  // The first two cases stand on the History tab, where back would otherwise lead Home, so the
  // null can come only from the review or the sheet.
  it.each<[string, Partial<Nav>]>([
    ['a review is open', { tab: 'activity', review: review('p') }],
    ['a sheet is open', { tab: 'activity', sheet: { kind: 'token', asset } }],
    ['the Home tab is in front', { tab: 'home' }],
  ])('is not Home’s while %s', (_, fields) => {
    expect(backKey(at(fields), never, () => null)).toBeNull()
  })

  it('goes from another tab to Home', () => {
    for (const tab of ['activity', 'quantum', 'card', 'settings'] as const)
      expect(backKey(at({ tab }), never, () => null)?.tab).toBe('home')
  })

  it('asks the browser first and stops when it went back, else goes Home', () => {
    const nav = at({ tab: 'browser', visited: true })
    // Getting the same object back means the key was handled and Home's navigation stays as it is;
    // null would mean that Home left the key unhandled.
    expect(
      backKey(
        nav,
        () => true,
        () => null,
      ),
    ).toBe(nav)
    expect(
      backKey(
        nav,
        () => false,
        () => null,
      )?.tab,
    ).toBe('home')
  })

  // Three presses in a row: position to protocol, protocol to root, root to Home. At the root the
  // view is null, so the last press no longer asks for a level up.
  it('takes the DeFi tab one level up before leaving it', () => {
    const nav = at({ tab: 'defi', view: { protocol: 'aave', position: 'aave|ethereum' } })
    const up = backKey(nav, never, defiBack)
    expect(up).toMatchObject({ tab: 'defi', view: { protocol: 'aave' } })
    const root = backKey(up!, never, defiBack)
    expect(root).toMatchObject({ tab: 'defi', view: null })
    expect(backKey(root!, never, () => null)?.tab).toBe('home')
  })
})

describe('the review closing', () => {
  // A staking slot still holding the next step for the preview with this id.
  const kept = (id: string) => ({ kept: { id, next: { step: 2 } }, out: null })

  it('closes the sheet under a send review, confirmed or cancelled', () => {
    const nav = at({ tab: 'activity', sheet: { kind: 'send', asset, lock: true }, review: review('p') })
    expect(reviewClosed(nav)).toMatchObject({ tab: 'activity', sheet: null, review: null })
  })

  // The draft is stored on the sheet when the preview is shown, and the block level is what keeps
  // the sheet on closing. The same form under a review of level ok closes, as the last line
  // checks.
  it('returns from a blocked send review to the form as it was filled', () => {
    const draft = { key: 'evm1native', amount: '2', recipient: '0x1234', max: false }
    const open = at({ sheet: { kind: 'send', asset } })
    const blocked = { ...review('p'), level: 'block' as const }
    const shown = sendPreview(open, blocked, draft)
    expect(shown).toMatchObject({ review: blocked, sheet: { kind: 'send', asset, draft } })
    expect(reviewClosed(shown)).toMatchObject({ review: null, sheet: { kind: 'send', draft } })
    expect(reviewClosed(sendPreview(open, review('q'), draft)).sheet).toBeNull()
  })

  // Closing moves the step from kept to out because the ids match. It stays in out until
  // clearAfter empties it, so the screen can pick it up.
  it('hands a two-step staking screen its next step and keeps the sheet open', () => {
    const nav = at({ sheet: { kind: 'stake', net: 'ton' }, review: review('p1'), stake: kept('p1') })
    const next = reviewClosed(nav)
    expect(next.sheet).toEqual({ kind: 'stake', net: 'ton' })
    expect(next.stake).toEqual({ kept: null, out: { id: 'p1', next: { step: 2 } } })
    expect(clearAfter(next, 'stake').stake.out).toBeNull()
  })

  // The kept step belongs to p1 but p2 is closing, so it is dropped rather than handed to the
  // wrong operation.
  it('hands out nothing for another preview, but keeps the staking sheet', () => {
    const nav = at({ sheet: { kind: 'stake', net: 'ton' }, review: review('p2'), stake: kept('p1') })
    expect(reviewClosed(nav)).toMatchObject({ sheet: { kind: 'stake' }, stake: { kept: null, out: null } })
  })

  // The sol net has no continuation slot, so a sent review leaves no main page to return to and
  // the sheet closes.
  it('closes a single-step SOL staking sheet once sent, and returns a review left unsent to the form as filled', () => {
    const draft = { page: 'stake' as const, amount: '1.5', vote: 'Vote1' }
    const shown = preview(at({ sheet: { kind: 'stake', net: 'sol' } }), review('p'), { draft })
    expect(shown.sheet).toEqual({ kind: 'stake', net: 'sol', draft })
    expect(reviewClosed(shown, shown.review, { sent: true }).sheet).toBeNull()
    expect(reviewClosed(shown).sheet).toEqual({ kind: 'stake', net: 'sol', draft })
  })

  it('does the same for savings: the form as filled after a review left unsent, the main page once sent', () => {
    const draft = {
      page: {
        kind: 'amount' as const,
        req: { op: 'withdraw' as const, coin: 'sol:USDC', venue: 'kamino' as const },
        symbol: 'USDC',
        max: '10',
        chain: { family: 'solana' as const } as never,
      },
      typed: '2',
      maxUsed: false,
    }
    const shown = preview(at({ sheet: { kind: 'savings' } }), review('s1'), {
      slot: 'savings',
      next: 'withdraw',
      draft,
    })
    expect(shown.review?.id).toBe('s1')
    expect(reviewClosed(shown)).toMatchObject({
      sheet: { kind: 'savings', draft },
      savings: { out: { id: 's1', next: 'withdraw' } },
    })
    expect(reviewClosed(shown, shown.review, { sent: true })).toMatchObject({
      sheet: { kind: 'savings' },
      savings: { out: { id: 's1', next: 'withdraw' } },
    })
    // Needs its own check, since toMatchObject passes over extra properties and would accept a
    // leftover draft.
    expect(reviewClosed(shown, shown.review, { sent: true }).sheet).not.toHaveProperty('draft')
  })

  // A preview without a draft overwrites the earlier one with undefined, which toEqual treats as
  // absent. Otherwise a review left unsent would return to a form from an older step.
  it('replaces the form a staking sheet keeps with each new review, and keeps none after a network step was sent', () => {
    const first = { page: 'position' as const, position: 'tston' }
    const shown = preview(at({ sheet: { kind: 'stake', net: 'ton', draft: first } }), review('p3'), { slot: 'stake' })
    expect(shown.sheet).toEqual({ kind: 'stake', net: 'ton' })
    const again = preview(shown, review('p4'), { slot: 'stake', draft: first })
    expect(reviewClosed(again, again.review, { sent: true }).sheet).toEqual({ kind: 'stake', net: 'ton' })
  })
})

describe('tabs, the gear and the staking hub', () => {
  // Leaving for Home keeps visited true, which is what keeps the browser mounted while hidden.
  it('switching to the browser mounts it for good; pressing it again goes to its home', () => {
    const first = pressTab(START, 'browser')
    expect(first).toMatchObject({ nav: { tab: 'browser', visited: true }, effect: 'none' })
    expect(pressTab(first.nav, 'browser').effect).toBe('browserHome')
    expect(pressTab(first.nav, 'home').nav.visited).toBe(true)
  })

  it('pressing the DeFi tab while in front shows its root and scrolls up', () => {
    expect(pressTab(at({ tab: 'defi', view: { protocol: 'aave' } }), 'defi')).toEqual({
      nav: at({ tab: 'defi', view: null }),
      effect: 'scrollTop',
    })
  })

  // Root is a counter, not a flag: it goes from 0 to 1 here, and each further press gives a new
  // value that Settings can notice.
  it('the gear opens settings, and on settings sends them to their main page', () => {
    const open = pressGear(START)
    expect(open.nav.tab).toBe('settings')
    expect(pressGear(open.nav)).toMatchObject({ nav: { tab: 'settings', root: 1 }, effect: 'scrollTop' })
  })

  it('back from staking opened from the hub returns to the hub', () => {
    expect(stakeBack(at({ sheet: { kind: 'stake', net: 'ton', hub: true } })).sheet).toEqual({ kind: 'stakeHub' })
    expect(stakeBack(at({ sheet: { kind: 'stake', net: 'ton' } })).sheet).toBeNull()
  })
})

describe('links for the browser tab', () => {
  it('closes the sheet, shows the browser with the link, and its way back reopens what was drawn', () => {
    const sheet: Sheet = { kind: 'token', asset }
    let back: (() => void) | undefined
    const opened = openLink(at({ tab: 'activity', sheet }), 'https://explorer.test/tx/1', () => back?.())
    expect(opened).toMatchObject({
      tab: 'browser',
      sheet: null,
      visited: true,
      link: { url: 'https://explorer.test/tx/1' },
    })
    // The way back restores tab and sheet over the current navigation, so visited survives from
    // the opened state.
    expect(returnTo(opened, { tab: 'activity', sheet })).toMatchObject({ tab: 'activity', sheet, visited: true })
  })

  it.each([
    ['solana', 'sol'],
    ['evm', 'evm'],
    ['bitcoin', 'btc'],
    ['zcash', 'zec'],
    ['tron', 'tron'],
    ['ton', 'ton'],
  ] as const)('a %s holding receives on "%s"', (chain, key) => {
    expect(receiveKey({ chain })).toBe(key)
  })
})
