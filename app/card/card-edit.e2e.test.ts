/**
 * The card editor in Chromium at phone size, over a wallet of the test phrase saved behind the
 * browser's stand-in fingerprint sheet: a KAST card is added (after a look at Gnosis Pay and
 * a pasted address of this wallet, which is refused), one address changed with the review's
 * Old and New, and the card deleted again. No outside host answers: the checks are the
 * wallet's own.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { answerPrompt, openApp, openLab, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { EVM_OF_TEST_PHRASE } from '../../testing/browser/steps'
import type * as Wallet from '../wallet'

/**
 * `lab` is a global of the lab page, declared here for the types alone. It can be used just inside
 * `page.evaluate` callbacks, while lab.html is the page that is open.
 */
type Lab = { wallet: typeof Wallet }
declare const lab: Lab

/**
 * Each repeat brings its own trailing space, so eleven words and "about" join into twelve.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
/** The Solana address of account 0 of the test phrase. */
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
/**
 * Differs from SOL_OWNER, so the own-address refusal does not apply to it.
 */
const SOL_CARD = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
/**
 * The address the card is first saved with; later it is the "previous address" that LOOKALIKE is
 * held against.
 */
const FIRST = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * Shares neither start nor end with FIRST (0xfB69…d359 against 0x5290…9EE7), so it passes as a
 * real change.
 */
const SECOND = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
/** Starts and ends like FIRST: what a poisoned history offers for copying. */
const LOOKALIKE = `0x5290${'7'.repeat(32)}9ee7`

describe('the card editor', () => {
  const browser = useBrowser()

  // The query is appended to `screen=cardEdit`, so it must be empty, for a new card, or begin with
  // `&`.
  const editor = async (page: Page, query: string) => {
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=cardEdit${query}`)
    await page.getByTestId('screen-host').waitFor()
  }
  // Leaves the editor for the lab page and loads the wallet afresh, so the result is what was
  // stored and not what the editor held in memory. Call `editor` again before touching the form.
  const cards = async (page: Page) => {
    await page.goto(`${inject('appUrl')}/testing/browser/lab.html`)
    await page.waitForFunction(() => document.title === 'lab ready')
    return page.evaluate(async () => lab.wallet.cardsOf(await lab.wallet.load()))
  }
  const row = (page: Page, i: number) => page.getByTestId(`deposit-row-${i}`)
  // Focus can move a moment after the click that causes it, so callers poll this.
  const focused = (field: Locator) => field.evaluate((el) => el === document.activeElement)
  // The locator is strict: this fails if the screen has more than one heading.
  const title = (page: Page) => page.getByRole('heading').textContent()

  // The save is started without awaiting it, because it finishes after the prompt is answered;
  // awaiting it first would hang. The phrase is passed as an argument since the callback runs in
  // the page and cannot see this module's constants.
  const withWallet = async (page: Page) => {
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
  }

  it('adds a KAST card, changes its address behind the fingerprint and deletes it', async () => {
    const { page, errors } = await openLab(browser())
    // The test writes the clipboard from the page and the row's paste button reads it. The grant
    // belongs to the context, so it outlasts the page changes below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    await withWallet(page)

    await editor(page, '')
    await expect(title(page)).resolves.toBe('KAST card')
    await expect(page.getByTestId('card-name').inputValue()).resolves.toBe('KAST')
    await snapshot(page, 'card-edit-new')
    await expect(smallHits(page)).resolves.toEqual([])

    // A look at Gnosis Pay: one Safe in one currency, no further addresses.
    await page.getByTestId('card-issuer').click()
    await page.getByRole('menuitem', { name: 'Gnosis Pay' }).click()
    await expect(title(page)).resolves.toBe('Gnosis Pay card')
    await expect(row(page, 0).getByTestId('row-net').textContent()).resolves.toBe('Gnosis')
    await expect(row(page, 0).getByTestId('row-address').getAttribute('placeholder')).resolves.toBe(
      'Safe address on Gnosis',
    )
    await expect(page.getByTestId('add-address').count()).resolves.toBe(0)
    await snapshot(page, 'card-edit-gnosis')

    // Back to KAST: the name must read KAST again after the detour, and the row is then set to
    // Base so that the EVM addresses below fit it.
    await page.getByTestId('card-issuer').click()
    await page.getByRole('menuitem', { name: 'KAST' }).click()
    await expect(page.getByTestId('card-name').inputValue()).resolves.toBe('KAST')
    await row(page, 0).getByTestId('row-net').click()
    await page.getByRole('menuitem', { name: 'Base' }).click()
    await page.getByTestId('card-name').fill('Daily')
    // The letter is dropped and the digits after it kept: 12x34 becomes 1234.
    await page.getByTestId('card-last4').fill('12x34')
    await expect(page.getByTestId('card-last4').inputValue()).resolves.toBe('1234')

    // This wallet's own address, pasted: refused on the row and at Next.
    await page.evaluate((text) => navigator.clipboard.writeText(` ${text}\n`), EVM_OF_TEST_PHRASE)
    // The clipboard text has a space before and a newline after the address; the field must end up
    // with the bare address. Reading the clipboard is asynchronous, hence the poll.
    await row(page, 0).getByTestId('row-paste').click()
    await expect.poll(() => row(page, 0).getByTestId('row-address').inputValue()).toBe(EVM_OF_TEST_PHRASE)
    await row(page, 0).getByTestId('row-note').waitFor()
    await expect(row(page, 0).getByTestId('row-note').textContent()).resolves.toBe(
      'This is the address of this wallet.',
    )
    // Next stops on the row it is about, which takes the focus; nothing stands under Next.
    await page.getByTestId('edit-next').click()
    await expect.poll(() => focused(row(page, 0).getByTestId('row-address'))).toBe(true)
    await expect(row(page, 0).getByTestId('row-note').textContent()).resolves.toBe(
      'This is the address of this wallet.',
    )
    await expect(page.getByTestId('edit-error').count()).resolves.toBe(0)
    await expect(title(page)).resolves.toBe('KAST card')
    await snapshot(page, 'card-edit-own-address')

    await row(page, 0).getByTestId('row-address').fill(FIRST)
    await page.getByTestId('edit-next').click()
    await page.getByText('Review addresses').waitFor()
    await expect(page.getByTestId('review-state').textContent()).resolves.toBe('new')
    await snapshot(page, 'card-edit-review-new')
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save card')
    // Wait for the editor to close before `cards` navigates away, or leaving the page could cut
    // the save short.
    await page.getByTestId('closed').waitFor()
    const [card] = await cards(page)
    // The id is left out of the match because it is not known beforehand; it is used below to open
    // the card again. The deposits must be exactly this one entry, as array lengths count in
    // toMatchObject.
    expect(card).toMatchObject({
      provider: 'kast',
      name: 'Daily',
      last4: '1234',
      deposits: [{ net: 'base', coin: 'USDC', address: FIRST }],
    })

    // The card again: a look-alike of its address stops Next; a real new one shows as Old and New.
    await editor(page, `&id=${card!.id}`)
    await expect(title(page)).resolves.toBe('Card')
    await expect(smallHits(page)).resolves.toEqual([])
    // LOOKALIKE has 4 + 32 + 4 = 40 hex digits, a full address, and being all lower case it
    // carries no checksum to fail. Its end differs from FIRST in case (9ee7 against 9EE7), so the
    // comparison has to ignore case.
    await row(page, 0).getByTestId('row-address').fill(LOOKALIKE)
    await row(page, 0).getByTestId('row-note').waitFor()
    await page.getByTestId('edit-next').click()
    await expect.poll(() => focused(row(page, 0).getByTestId('row-address'))).toBe(true)
    await expect(row(page, 0).getByTestId('row-note').textContent()).resolves.toBe(
      'Look-alike of "previous address of this card": the start and end match, the middle is different.',
    )
    await expect(page.getByTestId('edit-error').count()).resolves.toBe(0)
    await snapshot(page, 'card-edit-lookalike')
    await row(page, 0).getByTestId('row-address').fill(SECOND)
    await page.getByTestId('edit-next').click()
    await page.getByText('Review changes').waitFor()
    await expect(page.getByTestId('review-state').textContent()).resolves.toBe('changed')
    await expect(page.getByTestId('review-old').textContent()).resolves.toMatch(/^Old/)
    await expect(page.getByTestId('review-new').textContent()).resolves.toMatch(/^New/)
    await snapshot(page, 'card-edit-review-changed')
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    // Changing a saved card's address asks under a title of its own, not the "Save card" of a new
    // one.
    await answerPrompt(page, 'Change card addresses')
    await page.getByTestId('closed').waitFor()
    expect((await cards(page))[0]!.deposits[0]!.address).toBe(SECOND)

    // Deleting from the card's menu: a cancelled prompt stays, Delete with fingerprint removes it.
    await editor(page, `&id=${card!.id}&del=1`)
    // `del=1` opens the editor straight at its delete step.
    await expect(title(page)).resolves.toBe('Delete card')
    await snapshot(page, 'card-edit-delete')
    await page.getByRole('button', { name: 'Delete with fingerprint' }).click()
    await answerPrompt(page, 'Delete card', 'Cancel')
    // The button must be enabled again before the second press. A missing attribute counts as
    // enabled too, so the poll tests for anything but 'true'.
    await expect.poll(() => page.getByTestId('delete-confirm').getAttribute('aria-disabled')).not.toBe('true')
    // Cancelling the prompt is not reported as an error.
    await expect(page.getByTestId('edit-error').count()).resolves.toBe(0)
    await expect(title(page)).resolves.toBe('Delete card')
    await page.getByRole('button', { name: 'Delete with fingerprint' }).click()
    await answerPrompt(page, 'Delete card')
    await page.getByTestId('closed').waitFor()
    await expect(cards(page)).resolves.toEqual([])
    expect(errors).toEqual([])
  })

  it("with no network at all, refuses this wallet's Solana address and saves a card on another", async () => {
    // This test opens the lab page through `openApp` with 'none' for the network, so it waits for
    // the lab's title itself before `withWallet` uses `lab`.
    const { page, errors } = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), 'none')
    await page.waitForFunction(() => document.title === 'lab ready')
    await withWallet(page)
    await editor(page, '&provider=other')
    await expect(title(page)).resolves.toBe('Other card')
    await page.getByTestId('card-issuer-name').fill('Bybit Card')
    await page.getByTestId('card-name').fill('Bybit')
    // The network is not touched: the row of a new card of this kind starts on Solana, as the
    // saved deposit at the end confirms. The refusal has to work without asking a chain.
    await row(page, 0).getByTestId('row-address').fill(SOL_OWNER)
    await row(page, 0).getByTestId('row-note').waitFor()
    await expect(row(page, 0).getByTestId('row-note').textContent()).resolves.toBe(
      'This is the address of this wallet.',
    )
    await page.getByTestId('add-address').click()
    // The first row already holds USDC on Solana, and the added row comes up with USDT.
    await expect(row(page, 1).getByTestId('row-coin').textContent()).resolves.toBe('USDT')
    await snapshot(page, 'card-edit-offline-rows')
    await expect(smallHits(page)).resolves.toEqual([])
    // The added row has no address yet, and Next stops at a row without one, so it goes before the
    // review.
    await row(page, 1).getByTestId('row-remove').click()
    await row(page, 0).getByTestId('row-address').fill(SOL_CARD)
    await page.getByTestId('edit-next').click()
    await page.getByText('Review addresses').waitFor()
    await expect(page.getByText('Check the addresses against the card app.').count()).resolves.toBe(1)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save card')
    await page.getByTestId('closed').waitFor()
    // This just starts the navigation from inside the page; the wait on the title holds the read
    // back until the lab is there.
    await page.evaluate(() => (location.href = '/testing/browser/lab.html'))
    await page.waitForFunction(() => document.title === 'lab ready')
    const saved = await page.evaluate(async () => lab.wallet.cardsOf(await lab.wallet.load()))
    // One card with one deposit: neither the refused address nor the removed row was stored.
    expect(saved).toMatchObject([
      { provider: 'other', providerName: 'Bybit Card', deposits: [{ net: 'solana', coin: 'USDC', address: SOL_CARD }] },
    ])
    expect(errors).toEqual([])
  })
})
