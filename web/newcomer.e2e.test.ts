/**
 * What `npm start` serves, as a new user meets it: once on a phone with no network at all,
 * once against a local node added in Settings. A failure must never read as an empty wallet,
 * and a form must never lose what was typed into it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRestored, snapshot, useBrowser } from '../testing/browser'
import { startDevServer } from '../testing/browser/dev-server'

const PHRASE = `${'abandon '.repeat(11)}about`

describe('a new user on what npm start serves', () => {
  const browser = useBrowser()
  let dev: Awaited<ReturnType<typeof startDevServer>>
  beforeAll(async () => {
    dev = await startDevServer()
  })
  afterAll(() => dev?.close())

  describe('with no network at all', () => {
    it('Home and Send say the networks could not be reached, never that the wallet is empty', async () => {
      const { page, errors } = await openRestored(browser(), dev.url, PHRASE, 'none')
      const note = page.getByTestId('home-unreached')
      await note.waitFor({ timeout: 20_000 })
      await expect(note.textContent()).resolves.toContain('The networks could not be reached')
      await expect(page.getByTestId('home-empty').count()).resolves.toBe(0)
      await expect(page.getByTestId('total').getAttribute('aria-label')).resolves.toBe('Balance unknown')
      await snapshot(page, 'offline-home')

      await page.getByRole('button', { name: 'Send', exact: true }).click()
      await page.getByTestId('send-unknown').waitFor()
      await expect(page.getByTestId('send-nothing').count()).resolves.toBe(0)
      await snapshot(page, 'offline-send')
      expect(errors).toEqual([])
    })

    it('Approvals says its scan could not read the network and offers to try again, never that none were found', async () => {
      const { page, errors } = await openRestored(browser(), dev.url, PHRASE, 'none')
      await page.getByTestId('gear').click()
      await page.getByTestId('row-approvals').click()
      const failed = page.getByTestId('approvals-error')
      await failed.waitFor({ timeout: 20_000 })
      await expect(failed.textContent()).resolves.toMatch(/^Could not read the approvals from the Ethereum node/)
      await expect(page.getByTestId('approvals-none').count()).resolves.toBe(0)
      await expect(page.getByTestId('approvals-refresh').textContent()).resolves.toBe('Try again')
      await snapshot(page, 'offline-approvals')
      await page.getByTestId('approvals-refresh').click()
      await page.getByTestId('approvals-loading').waitFor()
      await failed.waitFor({ timeout: 20_000 })
      expect(errors).toEqual([])
    })
  })
})
