/**
 * The account screens in Chromium at phone size, on the Wallets screen that `?gallery=wallets`
 * serves, over a wallet saved through the browser build's own secure storage and its stand-in
 * fingerprint sheet. Outside requests are refused.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { entropyFromWords } from '../../core/keys'
import {
  type AppPage,
  answerPrompt,
  devUrl,
  openRestored,
  openSavedWallet,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import type * as Wallet from '../wallet'
import type { WalletState } from '../wallet'

/**
 * Gives the type checker the shape of a global that exists only in the page. It can be used inside
 * `page.evaluate` callbacks, which run in the browser, and not in the test process itself.
 */
type Lab = { wallet: typeof Wallet }
declare const lab: Lab

/**
 * Each repeat ends with a space, so eleven of them plus `about` make twelve words. The phrase view
 * is later checked to show `about` as word 12.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
/** The EVM key of account 0 of the phrase above. */
const EVM_KEY = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727'
/**
 * A second twelve-word phrase, imported next to the main one. Its sixth word is the one misspelt
 * on purpose below.
 */
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Typed into the watch-only page by the first test, and handed to `openStage` by the deletion
 * test.
 */
const WATCHED = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045'

/** A wallet of the test phrase saved behind the stand-in prompt, then the Wallets screen over it. */
async function openStage(browser: Browser, watch?: string): Promise<AppPage> {
  // The clipboard and clock options belong to the tests below: they read the clipboard back and
  // move `page.clock` past the minute after which a copied secret is cleared.
  const opened = await openSavedWallet(browser, entropyFromWords(PHRASE.split(' ')), { clipboard: true, clock: true })
  const { page } = opened
  // The watched account has to be stored before the navigation, so that the gallery page loads
  // with it already in the list. The address travels as an argument because the callback is
  // serialised into the browser and can't close over variables of the test.
  if (watch) await page.evaluate((a) => lab.wallet.addWatchAccount(a, ''), watch)
  await page.goto(`${inject('appUrl')}/web/?gallery=wallets`)
  // Both waits have to pass before the page is handed over, so a test may click "Add wallet" or a
  // row's menu at once.
  await page.getByTestId('wallets-stage').waitFor()
  await page.getByTestId('add-wallet').waitFor()
  return opened
}

/**
 * Reads the saved state straight from storage rather than from the screen. An absent key is parsed
 * as the text `null`, so the result is null and callers go through `?.`.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state') ?? 'null') as WalletState | null)
/**
 * A missing attribute reads as `no`, so a released screen compares equal to `no` and a held one to
 * `true`.
 */
const blocked = (page: Page) => page.evaluate(() => document.documentElement.dataset.captureBlocked ?? 'no')
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
/** A screenshot once the overlay's fade has ended. */
async function look(page: Page, name: string) {
  await page.waitForTimeout(450)
  await snapshot(page, name)
}
/**
 * Works as an assertion, since the wait rejects when the text never appears. The match is on an
 * element's whole text, and `first()` keeps a text that stands in several places from failing
 * Playwright's single-match rule.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor()

describe('adding wallets', () => {
  const browser = useBrowser()

  it('goes through the add-wallet pages with their texts, and lands on the new wallet', async () => {
    const { page, errors } = await openStage(browser())
    await page.getByTestId('add-wallet').click()
    // Waited for one after another: every title and description of the menu has to be visible
    // before the screenshot is taken.
    for (const text of [
      'New from phrase',
      'The next wallet from your main recovery phrase',
      'Import phrase',
      '12 or 24 words from another wallet',
      'Import key',
      'A Solana or EVM private key from another wallet',
      'Watch-only',
      'Any address: balances and history with no key, cannot sign',
    ])
      await shown(page, text)
    await look(page, 'accounts-add-menu')

    await page.getByTestId('add-phrase').click()
    await page.getByTestId('import-phrase').waitFor()
    // The phrase page blocks screen capture from the moment it opens, before a single word is
    // typed.
    expect(await blocked(page)).toBe('true')
    await shown(
      page,
      '12 or 24 words from another wallet, in order. You can paste them all at once: extra spaces, line breaks and word numbers are removed.',
    )
    await shown(
      page,
      'The phrase is kept in secure storage on the phone, apart from the main one, and opens with your fingerprint. The wallet gets every network: Solana, EVM, Bitcoin, Tron, TON and Zcash.',
    )
    // One input covers three things: a leading `1.`, a line break between every two words, and the
    // typo `sausge`. The count must still be 12, so the number isn't taken for a word.
    await page.getByTestId('import-phrase').fill(`1. ${OTHER.replace('sausage', 'sausge').split(' ').join('\n')}`)
    expect(await page.getByTestId('word-count').textContent()).toBe('Words: 12')
    // No prompt is answered after this press. The misspelt word stops the save, and the hint names
    // its position, 6, with the suggested word.
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await shown(page, 'Word 6 "sausge": did you mean "sausage"?')
    await look(page, 'accounts-import-phrase-typo')
    // `fill` replaces the whole text, so the phrase is now correct, and the old hint has to be
    // gone before the save is tried again.
    await page.getByTestId('import-phrase').fill(OTHER)
    await expect(page.getByTestId('typo-hint').count()).resolves.toBe(0)
    await page.getByTestId('import-name').fill('Savings')
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save phrase')
    // Done: the flow closes and the list is left for where it was opened from, the new wallet active.
    await page.getByTestId('stage-home').waitFor()
    // Home starting with the new name shows that the imported wallet became the active one. Its
    // capture block must have ended together with the flow.
    expect(await page.getByTestId('stage-home').innerText()).toMatch(/^Savings/)
    expect(await blocked(page)).toBe('no')

    // The import left the list for Home, so the second addition begins by opening the list again.
    await page.getByTestId('open-wallets').click()
    await page.getByTestId('add-wallet').click()
    await page.getByTestId('add-watch').click()
    await shown(page, 'A Solana, EVM (0x…), Bitcoin, Tron, TON or Zcash address. The wallet detects the network.')
    await page.getByTestId('watch-address').fill(WATCHED)
    await look(page, 'accounts-watch')
    // The same test id serves the menu entry pressed above and the submit button of the page it
    // opened. By now the locator finds the submit button.
    await page.getByTestId('add-watch').click()
    await page.getByTestId('stage-home').waitFor()
    await shown(page, 'Watch-only: sending, swapping and connecting to sites are off')
    // A row stored without a kind is read as `main`. Added wallets, imported or watched, share one
    // run of indexes starting at 1,000,000, which keeps them apart from wallets of the main
    // phrase, here index 0. No name was typed for the watched one, so `Watch EVM` is the name the
    // app gave it.
    expect((await stored(page))?.accounts?.map((r) => [r.index, r.name, r.kind ?? 'main'])).toEqual([
      [0, 'Wallet 1', 'main'],
      [1_000_000, 'Savings', 'seed'],
      [1_000_001, 'Watch EVM', 'watch'],
    ])
    expect(errors).toEqual([])
  })
})

describe('the wallet menu', () => {
  const browser = useBrowser()

  it('shows a key only after the warning, "Show" and a tap, with capture blocked, and clears the clipboard', async () => {
    const { page, errors } = await openStage(browser())
    await page.getByTestId('menu-button-0').click()
    await shown(page, 'Solana, EVM, Bitcoin, Tron, TON and Zcash')
    await shown(page, 'Main phrase, wallet 1 on it')
    // Wallet 1 comes from the main phrase, and its menu offers no Delete. The watched wallet in
    // the next test does have one.
    await expect(page.getByTestId('menu-delete').count()).resolves.toBe(0)
    await look(page, 'accounts-menu')
    // Searches the HTML of the whole page, not just what is visible. Dropping the `0x` also
    // catches a key printed without its prefix. It runs on the warning, after "Show" but before
    // the tap, and after hiding.
    const noKey = async () => expect(await page.content()).not.toContain(EVM_KEY.slice(2))

    await page.getByTestId('menu-key').click()
    // The fingerprint is asked for before the warning appears, so passing the prompt alone must
    // not put the key on the page.
    await answerPrompt(page, 'Show private key')
    await page.getByTestId('secret-warn').waitFor()
    expect(await blocked(page)).toBe('true')
    await shown(page, 'Anyone with this key can take all the money. Never show it to anyone or enter it on websites')
    await shown(page, 'Screenshots and screen recording are blocked here. Make sure no one can see your screen.')
    await noKey()
    await look(page, 'accounts-secret-warn')
    // "Show" leads to the list of keys with each still covered. Only the tap on the EVM row puts
    // that key into the page.
    await page.getByTestId('secret-show').click()
    await shown(page, 'Key: Wallet 1')
    await noKey()
    await page.getByTestId('show-evm').click()
    expect(await page.getByTestId('key-text-evm').textContent()).toBe(EVM_KEY)
    await page.getByTestId('copy-evm').click()
    await shown(page, 'Copied')
    expect(await clipboard(page)).toBe(EVM_KEY)
    await shown(page, 'The clipboard clears in a minute. Do not paste the key into messengers, email or cloud notes.')
    await look(page, 'accounts-keys')
    // Hiding has to remove the key from the document, not merely cover it, and has to release the
    // capture block.
    await page.getByTestId('secret-hide').click()
    await expect(page.getByTestId('key-evm').count()).resolves.toBe(0)
    await noKey()
    expect(await blocked(page)).toBe('no')

    // The minute runs on with the view closed.
    await page.clock.fastForward(59_000)
    // At 59 seconds the key is still there. Another 1.5 seconds makes 60.5, past the minute, and
    // the result is polled because clearing the clipboard is asynchronous.
    expect(await clipboard(page)).toBe(EVM_KEY)
    await page.clock.fastForward(1_500)
    await expect.poll(() => clipboard(page)).toBe('')
    expect(errors).toEqual([])
  })

  it('leaves alone what the user copied since, and deletes a watched wallet after asking', async () => {
    // The watched address is passed in so that the list holds a second row, index 1,000,000, for
    // the deletion further down.
    const { page, errors } = await openStage(browser(), WATCHED)
    await page.getByTestId('menu-button-0').click()
    await page.getByTestId('menu-phrase').click()
    await answerPrompt(page, 'Show recovery phrase')
    await page.getByTestId('secret-show').click()
    await shown(page, 'The main wallet phrase. "Wallet 1" is wallet 1 on it.')
    // As with keys, "Show" alone doesn't reveal the words; they appear after a separate tap.
    await expect(page.getByTestId('words').count()).resolves.toBe(0)
    await page.getByTestId('show-words').click()
    expect(await page.getByTestId('word-12').textContent()).toBe('about')
    await page.getByTestId('copy-phrase').click()
    await shown(page, 'Copied')
    await look(page, 'accounts-phrase')
    // Escape closes the view while the clearing timer started by the copy is still pending.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('phrase-line').count()).resolves.toBe(0)
    // Overwrites the copied phrase before the timer fires. After 61 seconds the note must survive,
    // so the timer may clear only what the wallet itself put there.
    await page.evaluate(() => navigator.clipboard.writeText('a note of my own'))
    await page.clock.fastForward(61_000)
    expect(await clipboard(page)).toBe('a note of my own')

    await page.getByTestId('menu-button-0').click()
    await page.getByTestId('menu-button-1000000').click()
    // The exact text proves that a watched wallet offers neither a key nor a phrase, as it has
    // none to show.
    expect(await page.getByTestId('wallet-menu').innerText()).toBe('Rename\nHide\nDelete')
    await page.getByTestId('menu-delete').click()
    await shown(page, 'The address leaves the list. You can add it again any time.')
    await look(page, 'accounts-delete')
    await page.getByTestId('delete-yes').click()
    // Storage goes from two rows to one, leaving the main wallet. It is polled because the write
    // finishes after the click returns.
    await expect.poll(async () => (await stored(page))?.accounts?.length).toBe(1)
    // The list draws the stored rows a moment after they are written.
    await expect.poll(() => page.getByTestId('wallet-1000000').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

// The dev server resolves modules its own way; the account screens must come up there too.
describe('the account screens from what npm start serves', () => {
  const browser = useBrowser()
  it('opens the add-wallet menu over a restored wallet without console errors', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE)
    await page.goto(`${devUrl()}/?gallery=wallets`)
    // The first click also waits for the freshly opened page to come up, so it is given up to 20
    // seconds.
    await page.getByTestId('add-wallet').click({ timeout: 20_000 })
    await page.getByTestId('add-menu').waitFor()
    await page.getByTestId('add-import').click()
    await shown(page, 'Your recovery phrase will not restore this key. Keep the key separately, ideally on paper.')
    expect(errors).toEqual([])
  })
})
