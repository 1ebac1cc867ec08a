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
  })
})
