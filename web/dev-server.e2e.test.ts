import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVM_OF_TEST_PHRASE } from '../app/browser-steps'
import { type AppPage, answerPrompt, openApp, openRestored, snapshot, useBrowser } from '../testing/browser'
import { startDevServer } from '../testing/browser/dev-server'
import { startDapp } from '../testing/dapp/server'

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

  it('opens a site in the Browser tab through its relay: the site finds the wallet and connects', async () => {
    const dapp = await startDapp()
    try {
      const { page, errors } = await openRestored(browser(), dev.url, `${'abandon '.repeat(11)}about`)
      await page.getByRole('tab', { name: 'Browser', exact: true }).click()
      await page.getByTestId('address-field').fill(dapp.url)
      await page.getByTestId('address-field').press('Enter')
      await expect
        .poll(() => page.frames().some((f) => f.url().includes('.fv.localhost')), { timeout: 20_000 })
        .toBe(true)
      const frame = page.frames().find((f) => f.url().includes('.fv.localhost'))!
      await frame.waitForFunction(() => 'dapp' in window)
      const connected = frame.evaluate(() =>
        (window as unknown as { dapp: { connect(): Promise<unknown> } }).dapp.connect(),
      )
      await page.getByTestId('approve-sheet').waitFor()
      await snapshot(page, 'dev-site-connect')
      await page.getByTestId('approve-sheet').getByRole('button', { name: 'Connect', exact: true }).click()
      await expect(connected).resolves.toMatchObject({ account: EVM_OF_TEST_PHRASE })
      await snapshot(page, 'dev-site')
      expect(errors).toEqual([])
    } finally {
      await dapp.close()
    }
  })

  it('shows the kit gallery and its chart stage without console errors', async () => {
    const opened = await openApp(browser(), '/?gallery', dev.url)
    await shows(opened, 'section-Palette')
    expect(opened.errors).toEqual([])
    const chart = await openApp(browser(), '/?gallery=perps', dev.url)
    await shows(chart, 'chart-canvas')
    expect(await chart.page.getByTestId('chart-canvas').locator('path').count()).toBe(9)
    expect(chart.errors).toEqual([])
  })
})
