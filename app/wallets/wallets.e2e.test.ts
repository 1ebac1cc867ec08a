/**
 * The Wallets sheet in Chromium at phone size, reached from Home's header: renaming in place,
 * hiding behind the count and showing again, selecting, the wallet menu and adding a
 * watch-only wallet through the add-wallet flow.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { answerPrompt, openLab, snapshot, useBrowser } from '../../testing/browser'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const WATCHED = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045'

const stored = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('ferovan.state') ?? '{}') as {
        active?: number
        accounts: { index: number; name: string; hidden?: boolean; kind?: string }[]
      },
  )

async function openWallets(page: Page) {
  await page.getByRole('button', { name: 'Wallets', exact: true }).click()
  await page.getByTestId('wallets').waitFor()
}

describe('the wallets sheet', () => {
  const browser = useBrowser()

  it('renames, hides and shows, selects, opens the menu and adds a watched wallet', async () => {
    const { page, errors } = await openLab(browser())
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    await page.evaluate(() => lab.wallet.update((state) => Object.assign(state.settings, { appLock: -1 })))
    await page.goto(`${inject('appUrl')}/web/`)
    await page.getByTestId('home').waitFor()

    // A watched wallet through the add-wallet flow; it becomes the active one and the sheet closes.
    await openWallets(page)
    await page.getByTestId('add-wallet').click()
    await page.getByTestId('add-watch').click()
    await page.getByTestId('watch-address').fill(WATCHED)
    await page.getByTestId('add-watch').click()
    await page.getByTestId('home-tab').waitFor()
    const added = (await stored(page)).accounts.find((r) => r.kind === 'watch')!
    await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe(added.name)

    await openWallets(page)
    await expect(page.getByTestId(`wallet-${added.index}`).getByTestId('icon-check').count()).resolves.toBe(1)
    // Rename in place: at most 32 characters, saved by the check.
    await page.getByTestId('menu-button-0').click()
    await page.getByTestId('wallet-menu').waitFor()
    await snapshot(page, 'wallets-menu')
    await page.getByTestId('menu-rename').click()
    const field = page.getByTestId('rename-field')
    await expect(field.inputValue()).resolves.toBe('Wallet 1')
    await field.fill('Everyday spending and savings account')
    await expect(field.inputValue()).resolves.toBe('Everyday spending and savings ac')
    await page.getByRole('button', { name: 'Save name' }).click()
    await expect.poll(async () => (await stored(page)).accounts[0]!.name).toBe('Everyday spending and savings ac')
    await snapshot(page, 'wallets-renamed')

    // Hide the watched wallet: the count shows, expanding shows it without selection.
    await page.getByTestId(`menu-button-${added.index}`).click()
    await page.getByTestId('menu-hide').click()
    await expect.poll(() => page.getByTestId('wallets-hidden').textContent()).toBe('Hidden: 1')
    await expect(page.getByTestId(`wallet-${added.index}`).count()).resolves.toBe(0)
    // The last visible wallet stays.
    await page.getByTestId('menu-button-0').click()
    await page.getByTestId('menu-hide').click()
    await expect
      .poll(() => page.getByTestId('wallets-error').textContent())
      .toBe('You cannot hide the last visible wallet.')
    await page.getByTestId('wallets-hidden').click()
    await page.getByTestId(`wallet-${added.index}`).waitFor()
    await expect(page.getByTestId(`pick-${added.index}`).count()).resolves.toBe(0)
    await snapshot(page, 'wallets-hidden')
    await page.getByTestId(`menu-button-${added.index}`).click()
    await expect(page.getByTestId('menu-hide').textContent()).resolves.toBe('Show')
    await page.getByTestId('menu-hide').click()
    await expect.poll(() => page.getByTestId('wallets-hidden').count()).toBe(0)

    // Selecting a row makes it active and closes the sheet.
    await page.getByTestId(`pick-${added.index}`).click()
    await page.getByTestId('home-tab').waitFor()
    await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe(added.name)
    await openWallets(page)
    await page.getByTestId('pick-0').click()
    await page.getByTestId('home-tab').waitFor()
    await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe('Everyday spending and savings ac')
    expect((await stored(page)).active).toBe(0)
    expect(errors).toEqual([])
  })
})
