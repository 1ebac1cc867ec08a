/**
 * The Receive sheet in Chromium at phone size, reached from Home as a user does: each
 * network's address, copied with its mark, and a QR code that decodes, logo and all, to the
 * address shown.
 */
import jsQR from 'jsqr'
import { describe, expect, inject, it } from 'vitest'
import { answerPrompt, openLab, pngPixels, rested, snapshot, useBrowser } from '../../testing/browser'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
/**
 * Declared for the type checker only: the object lives in the page, so it can be used only inside
 * callbacks given to `page.evaluate`.
 */
declare const lab: Lab

/**
 * Eleven times "abandon" and then "about": the well-known twelve-word BIP-39 test phrase, which
 * makes the addresses below predictable.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'

describe('receiving', () => {
  const browser = useBrowser()

  it('lists each address, copies with a mark, and shows a QR code that decodes to the address', async () => {
    const { page, errors } = await openLab(browser())
    // Granted before the first copy, since the test reads the clipboard back from inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    // Not awaited here: saving waits for the prompt that the next line answers, so awaiting it
    // first would stall the test.
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    // Mainnet has to be on for the exact hint checked later; otherwise `hintOf` adds ". Testnets
    // are on now".
    await page.evaluate(() =>
      lab.wallet.update((state) => Object.assign(state.settings, { mainnet: true, appLock: -1 })),
    )
    // The Zcash address has no constant above, so the expected one is read from the stored wallet.
    const extra = await page.evaluate(async () => (await lab.wallet.load()).extra)
    await page.goto(`${inject('appUrl')}/web/`)
    await page.getByTestId('home').waitFor()
    await rested(page.getByRole('button', { name: 'Receive', exact: true }))
    await page.getByRole('button', { name: 'Receive', exact: true }).click()
    await page.getByTestId('receive-list').waitFor()
    await page.getByText('Choose the network the money will come from.').waitFor()
    const rows = await page
      .locator('[data-testid^="receive-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
    // The order matters too: rows follow the family table.
    expect(rows).toEqual([
      'receive-row-sol',
      'receive-row-evm',
      'receive-row-btc',
      'receive-row-tron',
      'receive-row-ton',
      'receive-row-zec',
    ])
    // Name and short address are separate elements, so their text joins without a space. The
    // replacement builds the short form from `EVM`: first four characters, an ellipsis, last four,
    // giving 0x98…da94.
    await expect(page.getByTestId('receive-row-evm').textContent()).resolves.toBe(
      'Ethereum and EVM networks0x98…da94'.replace('0x98…da94', `${EVM.slice(0, 4)}…${EVM.slice(-4)}`),
    )
    await expect(page.getByTestId('receive-row-zec').textContent()).resolves.toContain(
      `${extra!.zcash!.main.slice(0, 4)}…`,
    )
    // A wallet with every address has no row to add one.
    await expect(page.locator('[data-testid^="receive-missing-"]').count()).resolves.toBe(0)

    await page.getByTestId('receive-copy-evm').click()
    // Polled, because the clipboard write may finish after the click returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(EVM)
    await page.getByTestId('receive-copy-evm').getByTestId('icon-check').waitFor()
    await snapshot(page, 'receive-list-copied')
    // Within 1.5 s the same network's detail says its address is copied; then the mark goes.
    await page.getByTestId('receive-open-evm').click()
    // Read once, without polling, so the mark must still be there from the copy made in the list.
    await expect(page.getByTestId('receive-copy').getAttribute('aria-label')).resolves.toBe('Copied')
    await expect
      .poll(() => page.getByTestId('receive-copy').getAttribute('aria-label'), { timeout: 3_000 })
      .toBe('Copy address')
    // The detail was opened from the list, so Back returns there and the next row can be pressed.
    await page.getByRole('button', { name: 'Back' }).click()

    await page.getByTestId('receive-open-sol').click()
    await page.getByTestId('receive-code').locator('path').waitFor()
    // The address is drawn in groups; the label carries it in one piece, so it can be compared
    // whole.
    await expect(page.getByTestId('receive-address').getByTestId('groups').getAttribute('aria-label')).resolves.toBe(
      SOL,
    )
    await expect(page.getByTestId('receive-hint').textContent()).resolves.toBe('Only coins and tokens on Solana')
    await page.waitForTimeout(200)
    // Decoding the pixels on screen, with the logo over the middle, shows that the covered modules
    // do not stop a scanner from recovering the address.
    const shot = await pngPixels(page, await page.getByTestId('receive-code').screenshot())
    expect(jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height)?.data).toBe(SOL)
    await snapshot(page, 'receive-sol')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByTestId('receive-list').waitFor()
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByTestId('home-tab').waitFor()
    // Checked last, so it covers the errors collected during the whole walk through the screens.
    expect(errors).toEqual([])
  })
})
