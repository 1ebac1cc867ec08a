/*
 * Runs onboarding in a real browser page, from the first screen to Home, and covers what needs
 * layout, focus, history or a reload. Tests act through roles and test ids, answer the app's
 * fingerprint sheet, and then compare the address on the Receive screen with one known or derived
 * outside the page. The address helper must start on Home and returns there, so calls can follow
 * one another. Checks that no sheet is open show that a refusal came before the fingerprint was
 * asked for.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { deriveKeys, entropyFromWords, wipeKeys } from '../../core/keys'
import { answerPrompt, openApp, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { EVM_OF_TEST_PHRASE } from '../../testing/browser/steps'

/**
 * The repeat leaves a space after each of the eleven words, so the last one joins on as the
 * twelfth.
 */
const TEST_PHRASE = `${'abandon '.repeat(11)}about`

/**
 * Test ids count from one, the returned array from zero: "word-1" is at index 0. Code using
 * positions from the page has to subtract one.
 */
async function shownWords(page: Page): Promise<string[]> {
  const list: string[] = []
  for (let i = 1; i <= 24; i++) list.push((await page.getByTestId(`word-${i}`).textContent()) ?? '')
  return list
}

/** The Receive screen's key of each family. */
const RECEIVE_KEY: Record<string, string> = {
  solana: 'sol',
  evm: 'evm',
  bitcoin: 'btc',
  tron: 'tron',
  ton: 'ton',
  zcash: 'zec',
}

/** The address a person would compare, as the Receive screen groups it under its code; back to Home after. */
async function homeAddress(page: Page, family: string): Promise<string> {
  await page.getByRole('button', { name: 'Addresses' }).click()
  await page.getByTestId(`receive-open-${RECEIVE_KEY[family]}`).click()
  // The address is drawn in groups, so the label is read instead: it carries the address in one
  // piece, fit for an exact comparison.
  const shown = await page.getByTestId('receive-address').getByTestId('groups').getAttribute('aria-label')
  await page.getByRole('button', { name: 'Back' }).click()
  // Both screens have a button named "Back". Waiting for the list makes sure the second click
  // lands on the list's button and not on the one just pressed.
  await page.getByTestId('receive-list').waitFor()
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByTestId('home').waitFor()
  return shown ?? ''
}

/**
 * Stops before saving, so each test decides what to check or press next. The fill replaces
 * whatever the field held.
 */
async function restore(page: Page, phrase: string) {
  await page.getByRole('button', { name: 'Restore with recovery phrase' }).click()
  await page.getByTestId('restore-phrase').fill(phrase)
}

describe('onboarding', () => {
  // This gives a function, not a browser; it is called inside each test, once the browser is
  // there.
  const browser = useBrowser()

  it('creates a 24-word wallet, checks three words and lands on the wallet those words derive', async () => {
    const { page, errors } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await snapshot(page, 'onboarding-start')
    await page.getByRole('button', { name: 'Create wallet' }).click()
    await page.getByText('24 words').waitFor()
    const words = await shownWords(page)
    // Random words may repeat, so asking for 24 different ones would fail now and then. More than
    // twelve still rules out a stuck generator.
    expect(new Set(words).size).toBeGreaterThan(12)
    // Two-digit numbers keep clear of their words.
    const numberWidths = await page.evaluate(() =>
      [10, 24].map((n) => {
        // The number is the element just before its word. A range around its contents measures the
        // text itself, and the box width minus that is the free room, which must be at least 4
        // pixels for both "10" and "24".
        const no = document.querySelector(`[data-testid="word-${n}"]`)!.previousElementSibling!
        const range = document.createRange()
        range.selectNodeContents(no)
        return no.getBoundingClientRect().width - range.getBoundingClientRect().width
      }),
    )
    expect(Math.min(...numberWidths)).toBeGreaterThanOrEqual(4)
    await snapshot(page, 'onboarding-words')
    // "Copy phrase" is small text, yet takes a whole fingertip.
    await expect(smallHits(page)).resolves.toEqual([])

    await page.getByRole('button', { name: 'I saved the phrase' }).click()
    const fields = page.locator('[data-testid^="check-"]')
    await expect(fields.count()).resolves.toBe(3)
    // These positions stay one-based, as printed for the user, so "check-5" gives 5 and its word
    // is words[4].
    const positions = await fields.evaluateAll((els) => els.map((e) => Number(e.dataset.testid?.slice(6))))
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    // A wrong word is refused and nothing is stored.
    await fields.nth(0).fill(words[positions[0] - 1] === 'zoo' ? 'abandon' : 'zoo')
    // The other two answers are right, so the refusal can only come from the first field.
    await fields.nth(1).fill(words[positions[1] - 1])
    await fields.nth(2).fill(words[positions[2] - 1])
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await expect(page.getByTestId('onboarding-error').textContent()).resolves.toBe(
      'A word does not match. Check your paper.',
    )
    // The mismatch is found before the fingerprint is asked for.
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    await snapshot(page, 'onboarding-check-mismatch')
    // Spaces around and capitals are fine.
    await fields.nth(0).fill(`  ${words[positions[0] - 1].toUpperCase()} `)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')

    await page.getByTestId('home').waitFor()
    // A wallet that has just been saved opens straight on Home, without a second unlock.
    await expect(page.getByTestId('lock-screen').count()).resolves.toBe(0)
    // Derived here from the words read off the screen, independently of the page, so a wallet
    // saved from other entropy than the words shown would be caught.
    const keys = deriveKeys(entropyFromWords(words), 0)
    try {
      await expect(homeAddress(page, 'evm')).resolves.toBe(keys.evm.address)
      await expect(homeAddress(page, 'solana')).resolves.toBe(keys.sol.address)
    } finally {
      // In a finally block, so the derived keys are wiped even when an address does not match.
      wipeKeys(keys)
    }
    await snapshot(page, 'onboarding-home')
    expect(errors).toEqual([])
  })

  it('restores "abandon ×11 about" onto its known EVM address', async () => {
    const { page } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await restore(page, TEST_PHRASE)
    // Read before saving: the phrase must count as twelve words for the button to open.
    await expect(page.getByTestId('word-count').textContent()).resolves.toBe('Words: 12')
    await snapshot(page, 'onboarding-restore')
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    await expect(homeAddress(page, 'evm')).resolves.toBe(EVM_OF_TEST_PHRASE)
  })

  it('keeps the button off for a wrong count and names a bad checksum', async () => {
    const { page } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await restore(page, 'abandon '.repeat(11))
    // A locator is looked up afresh at each use, so this one keeps reading the button's current
    // state through the fills below.
    const save = page.getByRole('button', { name: 'Save with fingerprint' })
    await expect(save.getAttribute('aria-disabled')).resolves.toBe('true')
    await page.getByTestId('restore-phrase').fill('abandon '.repeat(13))
    // Thirteen words close the button just as eleven do: the count must be exactly 12 or 24, not
    // merely large enough.
    await expect(save.getAttribute('aria-disabled')).resolves.toBe('true')
    await page.getByTestId('restore-phrase').fill('abandon '.repeat(12))
    // Twelve times "abandon" has a valid count, so the click goes through and the checksum is what
    // refuses it.
    await save.click()
    await expect(page.getByTestId('onboarding-error').textContent()).resolves.toBe(
      'This phrase does not work: check the words and their order.',
    )
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
  })

  it('keeps the fingerprint sheet modal: nothing behind it reacts, and back cancels it', async () => {
    const { page, errors } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await restore(page, TEST_PHRASE)
    // Measured while the button is still uncovered; the tap below goes to these coordinates.
    const back = await page.getByRole('button', { name: 'Back' }).boundingBox()
    const sheet = page.getByTestId('biometric-sheet')
    // Escape and the browser's history step must both act as the back key. Each round opens a new
    // prompt, so the second also shows that the button works after a cancel.
    for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await page.getByRole('button', { name: 'Save with fingerprint' }).click()
      await sheet.waitFor()
      await snapshot(page, 'onboarding-prompt-open')
      // A tap on the screen's own Back button, and keys aimed at the phrase field, reach nothing.
      await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2)
      // Enough tab steps to leave a sheet that does not hold focus. Focus must still be inside the
      // dialog afterwards, and the typed "zoo" must not turn up in the phrase.
      for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
      await page.keyboard.type('zoo')
      await expect(page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).resolves.toBe(true)
      await expect(sheet.count()).resolves.toBe(1)
      await expect(page.getByTestId('restore-phrase').inputValue()).resolves.toBe(TEST_PHRASE)
      // The back key cancels the prompt and only the prompt: the restore screen stays, with no word.
      await leave()
      // Waits until the sheet is gone, so the checks after it describe the restore screen and the
      // next round does not find the old sheet.
      await sheet.waitFor({ state: 'detached' })
      await expect(page.getByTestId('restore-phrase').inputValue()).resolves.toBe(TEST_PHRASE)
      await expect(page.getByTestId('onboarding-error').count()).resolves.toBe(0)
      // A cancelled save must not write the wallet state, or the next start would take the wallet
      // as set up.
      await expect(page.evaluate(() => localStorage.getItem('ferovan.state'))).resolves.toBeNull()
    }
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    // After two cancelled prompts the same phrase still saves, with nothing typed again.
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    expect(errors).toEqual([])
  })

  it('offers the stored wallet of a phone that lost its state, and replaces the key only after two explicit steps', async () => {
    const { page, errors } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await restore(page, TEST_PHRASE)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    // The state goes, the key stays: a reset that failed half-way leaves a phone like this.
    const loseState = async () => {
      // Only the state entry is removed. After the reload the app finds a key without a wallet and
      // shows the stored-key note, which is waited for because that check is asynchronous.
      await page.evaluate(() => localStorage.removeItem('ferovan.state'))
      await page.reload()
      await page.getByTestId('stored-key').waitFor()
    }
    await loseState()
    await expect(page.getByRole('button', { name: 'Create wallet' }).count()).resolves.toBe(0)
    await snapshot(page, 'onboarding-stored-key')
    await page.getByRole('button', { name: 'Open stored wallet' }).click()
    await answerPrompt(page, 'Open stored wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    // The same address as before the loss: the wallet was rebuilt from the stored key, with no
    // phrase typed.
    await expect(homeAddress(page, 'evm')).resolves.toBe(EVM_OF_TEST_PHRASE)

    await loseState()
    await page.getByRole('button', { name: 'Replace with another wallet' }).click()
    // A valid phrase other than the first one, so that the address at the end can tell which key
    // is in use.
    await restore(page, 'legal winner thank year wave sausage worth useful legal winner thank yellow')
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await expect(page.getByTestId('onboarding-error').textContent()).resolves.toBe(
      'A wallet key is already stored on this phone. Replace it only if you have the recovery phrase of that wallet on paper.',
    )
    // The warning comes first and the fingerprint is asked for only after "Replace", so a single
    // press on save cannot overwrite the key.
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    await snapshot(page, 'onboarding-key-stored')
    // Playwright matches this name as a substring, but the start screen with "Replace with another
    // wallet" is no longer shown, so one button fits.
    await page.getByRole('button', { name: 'Replace' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    // A different address shows that the new key took over; had the old one stayed, Home would
    // still give the first phrase's address.
    await expect(homeAddress(page, 'evm')).resolves.not.toBe(EVM_OF_TEST_PHRASE)
    expect(errors).toEqual([])
  })
})
