/**
 * The trading screen in Chromium at a phone's size, opened from Home's row of a restored
 * wallet: against the exchange's info endpoint and feed played on 127.0.0.1, and once with
 * the exchange out of reach.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { answerPrompt, openApp, rested, snapshot, useBrowser } from '../../testing/browser'
import {
  HL_INFO_REPLIES,
  type HlFeedServer,
  type HlInfoServer,
  startHlFeed,
  startHlInfo,
} from '../../testing/hyperliquid'

const HOST = 'api.hyperliquid.xyz'
const PHRASE = `${'abandon '.repeat(11)}about`
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

let info: HlInfoServer
let feed: HlFeedServer

beforeAll(async () => {
  info = await startHlInfo()
  feed = await startHlFeed()
})
afterAll(async () => {
  await Promise.all([info.close(), feed.close()])
})

/** The app with the test phrase restored, on Home; the exchange reached through its stand-ins unless `offline`. */
async function restored(browser: Browser, offline = false) {
  const opened = await openApp(
    browser,
    '/web/',
    inject('appUrl'),
    offline ? {} : { [HOST]: info.url },
    offline ? {} : { [HOST]: feed.url.replace(/\/ws$/, '') },
  )
  const { page } = opened
  if (offline) await page.context().route(`https://${HOST}/**`, (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: 'Restore with recovery phrase' }).click({ timeout: 20_000 })
  await page.getByTestId('restore-phrase').fill(PHRASE)
  await page.getByRole('button', { name: 'Save with fingerprint' }).click()
  await answerPrompt(page, 'Save wallet')
  await page.getByTestId('home').waitFor()
  return opened
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()

describe('the trading screen in Chromium', () => {
  const browser = useBrowser()

  it('opens from the Home row on the exchange, follows its feed and goes back', async () => {
    const { page, errors } = await restored(browser())
    const row = page.getByTestId('perps-entry')
    await row.getByText('$1,523.75').waitFor()
    await expect(row.textContent()).resolves.toContain('Hyperliquid')
    await snapshot(page, 'perps-home-row')
    await row.click()
    await page.getByTestId('perps').waitFor()
    await page.getByTestId('perps-account').getByText('Account $1,523.75').waitFor()
    await expect(text(page, 'perps-available')).resolves.toBe('Available $1,381.65')
    await page.getByTestId('chart-canvas').waitFor()
    await snapshot(page, 'perps-shell')

    // The account feed reaches the screen through the socket.
    await expect.poll(() => feed.messages('subscribe').length).toBeGreaterThanOrEqual(3)
    const account = { ...(HL_INFO_REPLIES.clearinghouseState as object), withdrawable: '7.5' }
    feed.push('clearinghouseState', { user: OWNER, clearinghouseState: account })
    await page.getByTestId('perps-available').getByText('Available $7.50').waitFor()

    // Its 44-point back button leads Home again.
    const back = (await page.getByTestId('back').boundingBox())!
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(40)
    await page.getByTestId('back').click()
    await page.getByTestId('home').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('says so when the exchange cannot be reached, and shows no figures it does not have, nor a load that never ends', async () => {
    const { page, errors } = await restored(browser(), true)
    // Home's rows move while its reads settle; the row is pressed where it comes to rest.
    await rested(page.getByTestId('perps-entry'))
    await page.getByTestId('perps-entry').click()
    await page.getByTestId('perps').waitFor()
    await expect(text(page, 'perps-error')).resolves.toBe('Hyperliquid did not respond.')
    // Asked for and not read: no longer "…", which is a load still running.
    await expect(text(page, 'perps-account')).resolves.toBe('Account —')
    await snapshot(page, 'perps-offline')
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await page.context().close()
  })
})
