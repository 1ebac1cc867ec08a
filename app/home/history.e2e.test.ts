/**
 * History with a full journal in Chromium at phone size: it opens drawing a screen of rows,
 * the whole list is reachable by scrolling down to its 300th entry, the rows drawn on the way
 * sit one under the other with nothing missing while those far behind go, and a pull at the
 * top still refreshes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, seenOnScreen, snapshot, useBrowser } from '../../testing/browser'
import { journalEntries, store, walletState } from '../../testing/browser/steps'

const ENTRIES = 300

/** The entries drawn now, in page order, with where each sits on screen. */
const drawnRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="activity-jop"]')].map((row) => {
      const box = row.getBoundingClientRect()
      return { id: row.getAttribute('data-testid')!, top: box.top, bottom: box.bottom }
    }),
  )

describe('History with a full journal', () => {
  const browser = useBrowser()

  it('draws the rows near the screen and scrolls to the 300th entry', async () => {
    const { page, errors } = await openApp(browser())
    await page.getByTestId('app-root').waitFor()
    await store(page, 'ferovan.state', walletState(-1, journalEntries(ENTRIES)))
    await page.reload()
    await page.getByTestId('home-tab').waitFor()
    await page.getByRole('tab', { name: 'History' }).click()
    await page.getByTestId('activity-jop0').waitFor()
    // The first frame draws a screen of rows, not the whole journal.
    expect((await drawnRows(page)).length).toBeLessThan(ENTRIES / 2)
    await snapshot(page, 'history-full-top')
    const first = page.getByTestId('activity-jop0')
    await expect(first.getByTestId('activity-title').textContent()).resolves.toBe('Send 1.25 USDC')
    await expect(first.getByTestId('activity-status').textContent()).resolves.toBe('done')

    const box = (await page.getByTestId('history-list').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, 400)
    const last = `activity-jop${ENTRIES - 1}`
    let middle = false
    for (let step = 0; step < 400 && !(await seenOnScreen(page, last)); step++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(20)
      if (!middle && (await seenOnScreen(page, 'activity-jop150'))) {
        middle = true
        await page.waitForTimeout(300)
        await snapshot(page, 'history-full-middle')
      }
    }
    expect(await seenOnScreen(page, last)).toBe(true)
    await page.waitForTimeout(300)
    await snapshot(page, 'history-full-end')

    // The 300th entry is the oldest: a Bitcoin send, a fortnight and a half before the newest.
    const oldest = page.getByTestId(last)
    await expect(oldest.getByTestId('activity-title').textContent()).resolves.toBe('Send 0.0035 BTC')
    await expect(oldest.getByTestId('activity-meta').textContent()).resolves.toMatch(
      /^May \d+, \d\d:\d\d [AP]M, Bitcoin$/,
    )
    // The rows drawn follow one another in journal order, each right under the one before.
    const rows = await drawnRows(page)
    const numbers = rows.map((r) => Number(r.id.replace('activity-jop', '')))
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i))
    expect(numbers.at(-1)).toBe(ENTRIES - 1)
    for (let i = 1; i < rows.length; i++) expect(Math.abs(rows[i]!.top - rows[i - 1]!.bottom)).toBeLessThan(0.5)
    // Rows far behind went: the newest entries are no longer in the page.
    await expect(page.getByTestId('activity-jop0').count()).resolves.toBe(0)

    // Back at the top, a pull still refreshes.
    for (let step = 0; step < 400 && !(await seenOnScreen(page, 'activity-jop0')); step++) {
      await page.mouse.wheel(0, -2_000)
      await page.waitForTimeout(20)
    }
    await page.waitForTimeout(200)
    await page.mouse.move(box.x + box.width / 2, box.y + 10)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 190, { steps: 12 })
    await page.mouse.up()
    await page.getByTestId('refreshing').waitFor()
    expect(errors).toEqual([])
  })
})
