/**
 * A card's life on the Card tab, through what `npm start` serves at phone size: the test phrase
 * restored on mainnet, a first KAST card added from the issuer rows and a second through the
 * add face and the editor behind the fingerprint, renamed from its menu, topped up as far as
 * the review (anvil playing Ethereum, local servers playing LI.FI and Blockscout), and deleted
 * from its menu again; once with no network at all.
 */
import type { Page } from 'playwright-core'
import { getAddress } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GNOSIS_PAY } from '../../core/card'
import { answerPrompt, devUrl, openRestored, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { startTopUpWorld, type TopUpWorld } from '../../testing/card-topup'
import { PHRASE } from '../../testing/funded-wallet'

const CARD_ADDRESS = getAddress('0x52908400098527886e0f7030069857d2e4169ee7')

/** Mainnet on, no app lock, only the EVM family shown; then the app again, on the Card tab. */
async function cardTabOnMainnet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('ferovan.state')!)
    Object.assign(s.settings, {
      mainnet: true,
      appLock: -1,
      hiddenFamilies: ['solana', 'bitcoin', 'tron', 'ton', 'zcash'],
    })
    localStorage.setItem('ferovan.state', JSON.stringify(s))
  })
  await page.reload()
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
  await page.getByRole('tab', { name: 'Card', exact: true }).click()
  await page.getByTestId('card-tab').waitFor()
}

/** The tab's way into the editor (the add face, or the KAST issuer row) to a saved card, back on the tab. */
async function addKast(page: Page, shot: string, name: string, start: () => Promise<void>): Promise<void> {
  await start()
  await page.getByTestId('card-name').waitFor()
  await expect(page.getByRole('heading').first().textContent()).resolves.toBe('KAST card')
  await expect(smallHits(page)).resolves.toEqual([])
  await page.getByTestId('card-name').fill(name)
  await page.getByTestId('card-last4').fill('4242')
  const row = page.getByTestId('deposit-row-0')
  await row.getByTestId('row-net').click()
  await page.getByRole('menuitem', { name: 'Ethereum' }).click()
  await expect(row.getByTestId('row-coin').textContent()).resolves.toBe('USDC')
  await row.getByTestId('row-address').fill(CARD_ADDRESS)
  await snapshot(page, `${shot}-edit`)
  await page.getByTestId('edit-next').click()
  await page.getByText('Review addresses').waitFor()
  await snapshot(page, `${shot}-review`)
  await page.getByRole('button', { name: 'Save with fingerprint' }).click()
  await answerPrompt(page, 'Save card')
  await page.getByTestId('card-tab').waitFor()
}

const menu = (page: Page) => page.getByTestId('card-menu')

/** Rename from the card's menu, without a fingerprint. */
async function rename(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId(`card-menu-button-${id}`).click()
  await menu(page).waitFor()
  await menu(page).getByRole('button', { name: 'Rename' }).click()
  await page.getByTestId('card-name-input').fill(name)
  await menu(page).getByRole('button', { name: 'Save' }).click()
  await menu(page).waitFor({ state: 'detached' })
  await expect.poll(() => page.getByTestId(`card-face-${id}`).getByTestId('card-face-name').textContent()).toBe(name)
}

/** Delete card from the menu: the editor's delete step behind the fingerprint, back on the tab. */
async function remove(page: Page, id: string, shot: string): Promise<void> {
  await page.getByTestId(`card-menu-button-${id}`).click()
  await menu(page).waitFor()
  await menu(page).getByRole('button', { name: 'Delete card' }).click()
  await page.getByTestId('delete-confirm').waitFor()
  await snapshot(page, `${shot}-delete`)
  await expect(smallHits(page)).resolves.toEqual([])
  await page.getByRole('button', { name: 'Delete with fingerprint' }).click()
  await answerPrompt(page, 'Delete card')
  await page.getByTestId('card-tab').waitFor()
  await expect.poll(() => page.getByTestId(`card-face-${id}`).count()).toBe(0)
}

const opacity = (page: Page, at: number) =>
  page.getByTestId(`carousel-${at}`).evaluate((el) => getComputedStyle(el).opacity)

/** The id of the card on the carousel's face `at`, once that face stands in front. */
async function frontCard(page: Page, at: number): Promise<string> {
  const face = page.getByTestId(`carousel-${at}`).locator('[data-testid^="card-face-"]').first()
  await face.waitFor()
  await expect.poll(() => opacity(page, at)).toBe('1')
  const testId = (await face.getAttribute('data-testid'))!
  return testId.slice('card-face-'.length)
}

const fromIssuerRow = (page: Page) => () => page.getByTestId('issuer-kast').click()

describe('a card on the Card tab, from adding to deleting', () => {
  const browser = useBrowser()
  let w: TopUpWorld
  beforeAll(async () => {
    w = await startTopUpWorld()
  }, 180_000)
  afterAll(async () => {
    await Promise.all([w?.eth.stop(), w?.lifi.close(), w?.explorer.close()])
  })

  it('adds a KAST card, renames it, tops it up as far as the review and deletes it', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await cardTabOnMainnet(page)
    await snapshot(page, 'card-flow-empty')
    await addKast(page, 'card-flow-first', 'Daily', fromIssuerRow(page))
    const first = await frontCard(page, 0)

    // A second card through the add face: it lands in front, before the add face.
    await addKast(page, 'card-flow', 'Travel', async () => {
      await page.getByTestId('card-dot-add').click()
      await expect.poll(() => opacity(page, 1)).toBe('1')
      await snapshot(page, 'card-flow-add-face')
      await page.getByTestId('carousel-1').click()
    })
    const id = await frontCard(page, 1)
    expect(id).not.toBe(first)
    await expect(opacity(page, 0)).resolves.toBe('0.55')
    await expect(page.getByTestId(`card-face-${id}`).getByTestId('card-face-last4').textContent()).resolves.toBe(
      '•••• 4242',
    )
    await page.getByTestId('card-dot-add').waitFor()
    await snapshot(page, 'card-flow-added')
    await expect(smallHits(page)).resolves.toEqual([])

    await rename(page, id, 'Groceries')

    // Top up: the form, USDC on Ethereum straight to the card, then the review.
    await page.getByTestId('card-top-up').click()
    await page.getByTestId('topup-form').waitFor()
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Top up Groceries')
    await page.getByTestId('topup-amount').fill('25')
    await expect
      .poll(() => page.getByTestId('topup-pay-text').textContent(), { timeout: 30_000 })
      .toBe('USDC  ·  Ethereum')
    await expect(page.getByTestId('topup-route-value').textContent()).resolves.toBe(
      'Directly to the address for USDC on Ethereum',
    )
    await snapshot(page, 'card-flow-topup')
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('topup-review').click()
    await page.getByTestId('review').waitFor({ timeout: 30_000 })
    await snapshot(page, 'card-flow-topup-review')
    // Back: from the review to the form, from the form to the tab, nothing sent.
    await page.keyboard.press('Escape')
    await page.getByTestId('topup-form').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('card-tab').waitFor()
    await expect(page.getByTestId(`card-face-${id}`).getByTestId('card-face-name').textContent()).resolves.toBe(
      'Groceries',
    )

    await remove(page, id, 'card-flow')
    // The first card stands in front again.
    await expect(frontCard(page, 0)).resolves.toBe(first)
    await snapshot(page, 'card-flow-deleted')
    expect(errors).toEqual([])
  })

  it('stops Next at the field in question, and the words go once that field changes', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    await cardTabOnMainnet(page)
    // Before Gnosis Pay's closing day its row says until when; from the day on, that it closed.
    const issuerLine = async (at: number) => {
      await page.clock.setFixedTime(at)
      await page.getByRole('tab', { name: 'Home', exact: true }).click()
      await page.getByRole('tab', { name: 'Card', exact: true }).click()
      return page.getByTestId('issuer-line-gnosispay').textContent()
    }
    await expect(issuerLine(GNOSIS_PAY.closes! - 86_400_000)).resolves.toBe('Safe on Gnosis · until December 20')
    await expect(issuerLine(GNOSIS_PAY.closes! + 60_000)).resolves.toBe('Safe on Gnosis · closed December 20, 2026')
    await page.getByTestId('issuer-kast').click()
    // The editor's title has the face of every screen's title: the dot font, as Send's and the review's.
    await expect(
      page
        .getByRole('heading')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).resolves.toContain('Doto')
    const row = page.getByTestId('deposit-row-0')
    const address = row.getByTestId('row-address')
    // No address yet: Next names it under its row and puts the cursor there, not under its own button.
    await page.getByTestId('edit-next').click()
    await expect(row.getByTestId('row-note').textContent()).resolves.toBe('Paste the address.')
    await expect.poll(() => address.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect(page.getByTestId('edit-error').count()).resolves.toBe(0)
    await snapshot(page, 'card-edit-next-empty')
    // Another network is another row: the words about the Solana row go.
    await row.getByTestId('row-net').click()
    await page.getByRole('menuitem', { name: 'Ethereum' }).click()
    await expect(row.getByTestId('row-note').count()).resolves.toBe(0)
    await address.fill(CARD_ADDRESS)
    await expect(row.getByTestId('row-note').count()).resolves.toBe(0)
    // A blank name stands under the name.
    await page.getByTestId('card-name').fill(' ')
    await page.getByTestId('edit-next').click()
    await expect(page.getByTestId('card-name-problem').textContent()).resolves.toBe('Give the card a name.')
    await page.getByTestId('card-name').fill('Daily')
    await expect(page.getByTestId('card-name-problem').count()).resolves.toBe(0)
    await page.getByTestId('edit-next').click()
    await page.getByText('Review addresses').waitFor()
    expect(errors).toEqual([])
  })

  it('with no network at all, adds, renames and deletes a card, and the top-up offers nothing to sign', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    await cardTabOnMainnet(page)
    await addKast(page, 'card-flow-offline', 'Daily', fromIssuerRow(page))
    const id = await frontCard(page, 0)
    await rename(page, id, 'Offline')
    await snapshot(page, 'card-flow-offline-added')

    await page.getByTestId('card-top-up').click()
    await page.getByTestId('topup-form').waitFor()
    await page.getByTestId('topup-amount').fill('25')
    await page.getByTestId('topup-note-unknown').waitFor({ timeout: 30_000 })
    await expect(page.getByTestId('topup-review').getAttribute('aria-disabled')).resolves.toBe('true')
    await snapshot(page, 'card-flow-offline-topup')
    await page.keyboard.press('Escape')
    await page.getByTestId('card-tab').waitFor()

    await remove(page, id, 'card-flow-offline')
    await page.getByRole('heading', { name: 'Add your card' }).waitFor()
    expect(errors).toEqual([])
  })
})
