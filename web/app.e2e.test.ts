import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, launchBrowser, openApp, snapshot } from '../testing/browser'

describe.skipIf(!browserAvailable())('browser build', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser?.close())

  it('renders the first screen at phone size without console errors', async () => {
    const { page, errors } = await openApp(browser)
    await page.getByTestId('onboarding-start').waitFor()
    await expect(page.getByText('Ferovan', { exact: true }).isVisible()).resolves.toBe(true)
    await snapshot(page, 'first-screen')
    expect(errors).toEqual([])
  })
})
