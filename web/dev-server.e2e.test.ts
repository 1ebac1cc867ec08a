import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVM_OF_TEST_PHRASE } from '../app/browser-steps'
import { type AppPage, answerPrompt, openApp, snapshot, useBrowser } from '../testing/browser'
import { startDevServer } from '../testing/browser/dev-server'

// The dev server resolves and pre-bundles modules its own way: what renders in the build can still
// come up blank here, so what `npm start` serves is driven as a newcomer meets it.
/** Waits for a screen; when it never comes, the failure carries what the console said. */
async function shows(opened: AppPage, testId: string): Promise<void> {
  await opened.page
    .getByTestId(testId)
    .waitFor({ timeout: 20_000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}\nconsole: ${opened.errors.join(' | ') || 'nothing'}`)
    })
}

describe('what npm start serves', () => {
  const browser = useBrowser()
  let dev: Awaited<ReturnType<typeof startDevServer>>
  beforeAll(async () => {
    dev = await startDevServer()
  })
  afterAll(() => dev?.close())

  it('shows the first screen and goes through onboarding to the restored wallet, without console errors', async () => {
    const opened = await openApp(browser(), '/', dev.url)
    const { page, errors } = opened
    await shows(opened, 'onboarding-start')
    await expect(page.getByText('Ferovan', { exact: true }).isVisible()).resolves.toBe(true)
    await snapshot(page, 'dev-first-screen')

    await page.getByRole('button', { name: 'Create wallet' }).click()
    await page.getByText('24 words').waitFor()
    await expect(page.getByTestId('word-24').textContent()).resolves.toMatch(/^[a-z]+$/)
    await page.getByRole('button', { name: 'Back' }).click()

    await page.getByRole('button', { name: 'Restore with recovery phrase' }).click()
    await page.getByTestId('restore-phrase').fill(`${'abandon '.repeat(11)}about`)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    await page.getByRole('button', { name: 'Addresses' }).click()
    await page.getByTestId('receive-open-evm').click()
    await expect(page.getByTestId('receive-address').getByTestId('groups').getAttribute('aria-label')).resolves.toBe(
      EVM_OF_TEST_PHRASE,
    )
    await snapshot(page, 'dev-home')
    expect(errors).toEqual([])
  })

  it('shows the kit gallery without console errors', async () => {
    const opened = await openApp(browser(), '/?gallery', dev.url)
    await shows(opened, 'section-Palette')
    expect(opened.errors).toEqual([])
  })
})
