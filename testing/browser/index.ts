/**
 * Drives the built app in Chromium at a phone's size. `openApp` gives a page that records
 * console errors and page errors, so a test can assert that a screen rendered cleanly.
 */
import { mkdirSync } from 'node:fs'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'

export const PHONE = { width: 412, height: 915 }

/** Chromium at the path the test setup found, or the one given (the benchmarks find their own). */
export function launchBrowser(executablePath: string = inject('chromium')): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** One Chromium for the tests of a file: launched before them, closed after. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser?.close())
  return () => {
    if (!browser) throw new Error('The browser is not running')
    return browser
  }
}

/** Answers the stand-in fingerprint sheet with a button once it shows `message`. */
export async function answerPrompt(
  page: Page,
  message: string,
  button: 'Confirm' | 'Cancel' = 'Confirm',
): Promise<void> {
  const sheet = page.getByTestId('biometric-sheet')
  await sheet.waitFor()
  await expect(sheet.getByTestId('biometric-message').textContent()).resolves.toBe(message)
  await sheet.getByRole('button', { name: button }).click()
  await sheet.waitFor({ state: 'detached' })
}

export type AppPage = { page: Page; errors: string[] }

/** Opens the test build's app, or `path` on another server when `base` names one (the dev server). */
export async function openApp(browser: Browser, path = '/web/', base = inject('appUrl')): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(base + path)
  return { page, errors }
}

/** The lab page of the test build, with `window.lab` ready. */
export async function openLab(browser: Browser): Promise<AppPage> {
  const opened = await openApp(browser, '/testing/browser/lab.html')
  await opened.page.waitForFunction(() => document.title === 'lab ready')
  return opened
}

/** Saves a screenshot under artifacts/ for a person to look at; not committed. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts/screens', { recursive: true })
  await page.screenshot({ path: `artifacts/screens/${name}.png` })
}
