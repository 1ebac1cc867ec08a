/*
 * Runs the app lock in a real browser: cold starts, returns from the background and unreadable
 * stored state. Each test puts a wallet state with a chosen lock setting into storage, reloads so
 * the app reads it, and answers the fingerprint prompt. Time away is simulated by moving the
 * page's clock between the background and active states, so minutes pass without waiting.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answerPrompt, openApp, snapshot, useBrowser } from '../../testing/browser'
import { appState, store, walletState } from '../../testing/browser/steps'

const T0 = new Date('2026-03-01T10:00:00Z').getTime()

/** A phone with a stored wallet, started cold under a controlled clock. */
async function coldStart(browser: Browser, appLock: number): Promise<{ page: Page; errors: string[] }> {
  // The app is opened once just to have a page whose storage can be written; the reload further
  // down is the cold start under test.
  const opened = await openApp(browser)
  await opened.page.getByTestId('app-root').waitFor()
  await store(opened.page, 'ferovan.state', walletState(appLock))
  // The clock goes in before the reload, so the app's start and its later time readings use the
  // same controlled clock.
  await opened.page.clock.install({ time: T0 })
  await opened.page.clock.resume()
  await opened.page.reload()
  await opened.page.getByTestId('app-root').waitFor()
  return opened
}

/**
 * No button press is needed: the lock screen opens its prompt as soon as it shows.
 */
async function unlock(page: Page) {
  await page.getByTestId('lock-screen').waitFor()
  await answerPrompt(page, 'Open Ferovan', 'Confirm')
  await page.getByTestId('home').waitFor()
}

/** Leaves the app for `ms`, comes back, and says what shows once the fresh read has answered. */
async function awayFor(page: Page, ms: number, whileAway?: () => Promise<void>): Promise<'lock' | 'home'> {
  await appState(page, 'background')
  // Runs before the app becomes active again, so a change to storage made here is what the fresh
  // read on return finds.
  await whileAway?.()
  await page.clock.fastForward(ms)
  await appState(page, 'active')
  // The decision waits for one storage read; Home stays until it answers.
  await page.waitForTimeout(250)
  // `count` does not wait for an element, so the pause above has to come first. "home" here means
  // only that no lock screen is present.
  return (await page.getByTestId('lock-screen').count()) ? 'lock' : 'home'
}

describe('app lock', () => {
  const browser = useBrowser()

  it('asks "Open Ferovan" after a reload; a cancel stays locked without a word, a success unlocks', async () => {
    const { page, errors } = await coldStart(browser(), 5)
    await page.getByTestId('lock-screen').waitFor()
    await expect(page.getByText('Wallet locked').count()).resolves.toBe(1)
    await answerPrompt(page, 'Open Ferovan', 'Cancel')
    await expect(page.getByTestId('lock-message').count()).resolves.toBe(0)
    await expect(page.getByTestId('home').count()).resolves.toBe(0)
    await snapshot(page, 'lock-screen')
    await page.getByRole('button', { name: 'Unlock with fingerprint' }).click()
    await answerPrompt(page, 'Open Ferovan', 'Confirm')
    await page.getByTestId('home').waitFor()
    await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe('Wallet 1')
    await snapshot(page, 'home-placeholder')
    expect(errors).toEqual([])
  })

  // A negative setting fails the `minutes >= 0` test, so neither the start nor an hour away brings
  // the lock; Home is awaited without any prompt.
  it('never locks with the setting -1, not even at a cold start', async () => {
    const { page } = await coldStart(browser(), -1)
    await page.getByTestId('home').waitFor()
    await expect(awayFor(page, 60 * 60_000)).resolves.toBe('home')
  })

  // The limit is 0 * 60,000 = 0 ms, so an absence of 1,000 ms already reaches it.
  it('locks on every return with the setting 0, however short', async () => {
    const { page } = await coldStart(browser(), 0)
    await unlock(page)
    await expect(awayFor(page, 1_000)).resolves.toBe('lock')
  })

  // The limit is 5 * 60,000 = 300,000 ms and the comparison is `>=`: 299,000 ms stays open,
  // 300,000 ms locks. The second absence is a new one, begun after the app came back.
  it('with 5 minutes stays open after 4:59 and locks at exactly 5:00', async () => {
    const { page } = await coldStart(browser(), 5)
    await unlock(page)
    await expect(awayFor(page, 4 * 60_000 + 59_000)).resolves.toBe('home')
    await expect(awayFor(page, 5 * 60_000)).resolves.toBe('lock')
  })

  it('locks when the fresh read on return fails, however short the absence', async () => {
    const { page } = await coldStart(browser(), 5)
    await unlock(page)
    // One minute is well under the five-minute limit, so the time rule alone would keep Home open.
    // The cut-off JSON makes the read fail, and then a shown wallet locks whenever its setting
    // locks at all.
    const verdict = await awayFor(page, 60_000, () => store(page, 'ferovan.state', '{"settings": {'))
    expect(verdict).toBe('lock')
    await answerPrompt(page, 'Open Ferovan', 'Confirm')
    // The wallet shown before stays on screen; nothing was written over the stored text.
    await page.getByTestId('home').waitFor()
    await expect(page.evaluate(() => localStorage.getItem('ferovan.state'))).resolves.toBe('{"settings": {')
  })

  it('shows an error with a retry, never onboarding, for a stored state that cannot be read', async () => {
    const { page } = await openApp(browser())
    await page.getByTestId('app-root').waitFor()
    await store(page, 'ferovan.state', 'not json')
    await page.reload()
    await page.getByTestId('state-error').waitFor()
    await expect(page.getByTestId('onboarding-start').count()).resolves.toBe(0)
    await snapshot(page, 'state-error')
    // Storage is repaired without a reload, so it is the button that must read it again. The
    // setting of 5 then leads to the lock screen, not straight to Home.
    await store(page, 'ferovan.state', walletState(5))
    await page.getByRole('button', { name: 'Try again' }).click()
    await unlock(page)
  })
})
