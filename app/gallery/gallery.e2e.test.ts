/*
 * Drives the kit gallery in a real browser and checks what it draws and how it responds. Each test
 * opens a page of its own through `openApp`, waits for an element that shows the part under test
 * is drawn, then acts on it and reads back text, sizes or pixels. Several tests also save
 * pictures, and most end by requiring an empty list of page errors. The section titles, test ids
 * and sample texts used here are repeated from the gallery's components, so a change there has to
 * be made here too.
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, snapshot, useBrowser } from '../../testing/browser'

/**
 * Has to equal `GALLERY_QR` character for character, because the decoded text is compared with
 * this copy.
 */
const QR_TEXT = 'solana:7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU?amount=1.5&label=Ferovan'

/** Draws the page's QR code onto a canvas the way the browser renders it and reads back the pixels. */
async function qrPixels(page: Page, size: number) {
  // The callback runs inside the page and cannot see variables of the test, so the size is passed
  // in as `px`.
  return page.evaluate(async (px) => {
    const svg = document.querySelector('[data-testid="gallery-qr"] svg') as SVGSVGElement
    const xml = new XMLSerializer().serializeToString(svg)
    const img = new Image()
    // The markup has to be encoded: a bare "#", as in a colour, would end the data address early.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`
    // Without this wait the image might not be ready, and the canvas would stay blank.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = px
    canvas.height = px
    const ctx = canvas.getContext('2d')!
    // Paints white first, since any part the SVG leaves transparent would otherwise read back as
    // zeros, which is black to a decoder.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, px, px)
    ctx.drawImage(img, 0, 0, px, px)
    // Four numbers per pixel, in the order red, green, blue, alpha: a size of 440 gives 774,400 of
    // them. They leave the page as a plain array, and the caller turns them back into bytes.
    return Array.from(ctx.getImageData(0, 0, px, px).data)
  }, size)
}

describe('kit gallery', () => {
  const browser = useBrowser()

  it('draws "0x" before digits as the letter x, never as a multiplication sign', async () => {
    const { page, errors } = await openApp(browser(), '/web/?gallery')
    await page.getByTestId('section-Scale').waitFor()
    await page.evaluate(async () => {
      await document.fonts.ready
      for (const [id, text] of [
        ['letter', '0x1234'],
        ['sign', '0\u00d71234'],
      ]) {
        const span = document.createElement('span')
        span.id = id
        // Through the font shorthand, as every text of the kit sets its face.
        span.style.cssText = 'position:fixed;top:0;left:0;background:#fff;font:40px InterTight_400Regular'
        span.textContent = text
        document.body.append(span)
      }
    })
    const letter = await page.locator('#letter').screenshot()
    const sign = await page.locator('#sign').screenshot()
    // Drawn as the font's contextual alternate, the two would be the same picture.
    expect(letter.equals(sign)).toBe(false)
    expect(errors).toEqual([])
  })

  it('renders every kit component with the shipped fonts and logos, without console errors', async () => {
    const { page, errors } = await openApp(browser(), '/web/?gallery')
    await page.getByTestId('section-Scale').waitFor()
    // The exact number of `KitSection` blocks on the page, including "Scale" and "Frames", which
    // the gallery adds itself. Adding or removing a section means changing this number.
    expect(await page.locator('[data-testid^="section-"]').count()).toBe(16)
    expect(await page.locator('[data-testid^="icon-"]').count()).toBeGreaterThanOrEqual(42)
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready
      return [
        'InterTight_400Regular',
        'InterTight_500Medium',
        'InterTight_600SemiBold',
        'InterTight_700Bold',
        'Doto_700Bold',
        'GeistMono_500Medium',
      ].map((f) => document.fonts.check(`16px ${f}`, 'A'))
    })
    expect(fonts).toEqual([true, true, true, true, true, true])
    const logos = page.getByTestId('section-Logos').locator('img')
    // An image has a `naturalWidth` of 0 until it has loaded, and the logos load in their own
    // time, so the count is polled. It covers every image in the section, those of the token icons
    // included.
    await expect
      .poll(() => logos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(17)
    // A remote icon that cannot load ends on the letter disc.
    await page.getByTestId('token-BONK').getByTestId('token-letter').waitFor()
    await snapshot(page, 'gallery-top')
    await page.getByTestId('section-Icons').scrollIntoViewIfNeeded()
    await snapshot(page, 'gallery-icons')
    await page.getByTestId('section-Buttons').scrollIntoViewIfNeeded()
    await snapshot(page, 'gallery-controls')
    await page.getByTestId('section-QR code and address').scrollIntoViewIfNeeded()
    await snapshot(page, 'gallery-qr')
    await page.getByTestId('section-Rows, avatars and badges').scrollIntoViewIfNeeded()
    await snapshot(page, 'gallery-rows')
    await page.screenshot({ path: 'artifacts/screens/gallery-full.png', fullPage: true })
    expect(errors).toEqual([])
  })

  it('draws a QR code that decodes to the exact text', async () => {
    const { page } = await openApp(browser(), '/web/?gallery')
    // The encoder loads with the first code drawn; the card shows until then.
    await page.getByTestId('gallery-qr').locator('path').waitFor()
    const pixels = await qrPixels(page, 440)
    // `jsQR` needs the same width and height the pixels were drawn at. It returns null when it
    // finds no code, which becomes undefined here and fails the comparison.
    expect(jsQR(Uint8ClampedArray.from(pixels), 440, 440)?.data).toBe(QR_TEXT)
    // The whole code is drawn as a single path, not one shape per module.
    const paths = await page.getByTestId('gallery-qr').locator('path').count()
    expect(paths).toBe(1)
  })

  it('opens the dropdown, picks an option and grows the kit with the scale', async () => {
    const { page, errors } = await openApp(browser(), '/web/?gallery')
    const network = page.getByTestId('network')
    await network.waitFor()
    await expect(network.textContent()).resolves.toBe('Solana')
    await network.click()
    await page.getByRole('menuitem', { name: 'Bitcoin' }).waitFor()
    await snapshot(page, 'gallery-dropdown')
    await page.getByRole('menuitem', { name: 'Bitcoin' }).click()
    await expect(network.textContent()).resolves.toBe('Bitcoin')
    await expect(page.getByRole('menu').count()).resolves.toBe(0)

    // The exact match matters: by default the name matches as a part and ignores case, so "Small
    // primary" would be found too.
    const primary = page.getByRole('button', { name: 'Primary', exact: true })
    const before = (await primary.boundingBox())!.height
    await page.getByTestId('scale').click()
    await page.getByRole('menuitem', { name: 'Scale 1.5' }).click()
    // The new scale takes effect on a later render, so the height is polled. With 0 digits the
    // comparison allows less than half a pixel: a button of 50 px has to come to 75.
    await expect.poll(async () => (await primary.boundingBox())!.height).toBeCloseTo(before * 1.5, 0)
    await snapshot(page, 'gallery-scale-1.5')
    expect(errors).toEqual([])
  })

  it('catches a screen that fails while drawing, and "Go back" brings it back', async () => {
    // The error list is not taken here, because the break throws on purpose and React reports
    // caught render errors to the console.
    const { page } = await openApp(browser(), '/web/?gallery')
    const guard = page.getByTestId('section-Screen guard')
    await guard.getByRole('button', { name: 'Break this screen' }).click()
    await guard.getByText('Something went wrong').waitFor()
    await expect(
      guard
        .getByText('This screen did not open. Your wallet and funds are fine: the key is stored separately.')
        .count(),
    ).resolves.toBe(1)
    await guard.scrollIntoViewIfNeeded()
    await snapshot(page, 'gallery-guard')
    await guard.getByRole('button', { name: 'Go back' }).click()
    // The button can only return if the broken component was mounted afresh, as nothing sets its
    // state back.
    await guard.getByRole('button', { name: 'Break this screen' }).waitFor()
  })

  it('opens a full-screen overlay that the back key closes', async () => {
    const { page, errors } = await openApp(browser(), '/web/?gallery')
    await page.getByRole('button', { name: 'Open page' }).click()
    await page.getByText('A page').waitFor()
    // Gives the frame time to settle before the picture is taken.
    await page.waitForTimeout(400)
    await snapshot(page, 'gallery-page')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByText('A page').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
