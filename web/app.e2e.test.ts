/*
 * Opens the browser build on its first page, waits for the onboarding screen, takes a snapshot of
 * it and expects that the console reported no errors.
 */
import { describe, expect, it } from 'vitest'
import { openApp, snapshot, useBrowser } from '../testing/browser'

describe('browser build', () => {
  const browser = useBrowser()

  it('renders the first screen at phone size without console errors', async () => {
    const { page, errors } = await openApp(browser())
    await page.getByTestId('onboarding-start').waitFor()
    await expect(page.getByText('Ferovan', { exact: true }).isVisible()).resolves.toBe(true)
    await snapshot(page, 'first-screen')
    expect(errors).toEqual([])
  })
})
