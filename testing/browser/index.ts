/**
 * Drives the built app in Chromium at a phone's size. `openApp` gives a page that records
 * console errors and page errors, so a test can assert that a screen rendered cleanly.
 *
 * Browser files run side by side, several at once (vitest.config.ts), so each file keeps to
 * itself: its own Chromium (`useBrowser`) with a fresh context per page, its own peers (anvil,
 * the Solana node, the TON emulator, stand-in services) started on free ports (`listenLocal`,
 * `freePort`), never a fixed port, and files written only under a name or directory of its own
 * (`mkdtemp`, a screenshot name no other file uses). The test build (`inject('appUrl')`) and the
 * dev server (`devUrl()`) are shared and must be left as they are: a file that needs another
 * build or server starts its own. Nothing may depend on which files run beside it or on how
 * busy the machine is: wait for what the page shows (`waitFor`, `expect.poll`), not for time.
 */
import { mkdirSync } from 'node:fs'
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type WebSocketRoute,
} from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import WebSocket from 'ws'

export const PHONE = { width: 412, height: 915 }

/** What `npm start` serves: the one dev server of the run, shared by every browser file. */
export const devUrl = (): string => inject('devUrl')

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

/**
 * Opens the test build's app, or `path` on another server when `base` names one (the dev
 * server), kept off the internet: outside hosts reach only the local `peers` and, for
 * WebSockets, the local `sockets` (see keepOffline). With `peers` "none" the phone has no
 * network at all: every outside request fails as a lost connection, and the console's
 * reports of those failures are not counted as errors.
 */
export async function openApp(
  browser: Browser,
  path = '/web/',
  base = inject('appUrl'),
  peers: Peers | 'none' = {},
  sockets: Peers = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (peers === 'none') await cutOff(context)
  else await keepOffline(context, peers, sockets)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    if (peers === 'none' && /net::ERR_(INTERNET_DISCONNECTED|NAME_NOT_RESOLVED)/.test(msg.text())) return
    errors.push(msg.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(base + path)
  return { page, errors }
}

/** The lab page of the test build, with `window.lab` ready. */
export async function openLab(browser: Browser, peers: Peers = {}): Promise<AppPage> {
  const opened = await openApp(browser, '/testing/browser/lab.html', inject('appUrl'), peers)
  await opened.page.waitForFunction(() => document.title === 'lab ready')
  return opened
}

/** The pixels of a screenshot, decoded by the browser itself (for a QR reader, say). */
export async function pngPixels(page: Page, png: Buffer): Promise<{ data: number[]; width: number; height: number }> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    return {
      data: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data),
      width: bitmap.width,
      height: bitmap.height,
    }
  }, png.toString('base64'))
}

/** Whether the element of `testId` is seen as a thumb sees it: the middle of it is itself, under nothing else. */
export function seenOnScreen(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`)
    const box = element?.getBoundingClientRect()
    if (!element || !box || box.height === 0) return false
    return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
  }, testId)
}

/** Saves a screenshot under artifacts/ for a person to look at; not committed. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts/screens', { recursive: true })
  await page.screenshot({ path: `artifacts/screens/${name}.png` })
}

/**
 * Waits until what the locator finds has kept its place for half a second (at most 20 s), so a
 * press lands on it and not on what slid under the pointer while a screen's reads settled.
 */
export async function rested(locator: Locator): Promise<void> {
  const place = async () => JSON.stringify(await locator.boundingBox())
  let last = await place()
  for (let i = 0; i < 40; i++) {
    await locator.page().waitForTimeout(500)
    const now = await place()
    if (now === last) return
    last = now
  }
}

/** Outside hosts a page may reach in a test ("sol.test", "coins.llama.fi"), each to the local server playing it. */
export type Peers = Readonly<Record<string, string>>

/** This machine: names under "localhost" too, such as the stand-in hosts of the browser build's web view. */
const isLocal = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname.endsWith('.localhost')

/**
 * Keeps a browser context off the internet: a request to a host of `peers` is answered by the
 * local server that plays it, any other outside request by an empty JSON answer; a WebSocket
 * to a host of `sockets` is joined to the local WebSocket server there ("ws://127.0.0.1:<port>",
 * the page's path kept), any other opens onto a peer that never speaks. So a page never waits
 * on the real network, and a failed load never shows up as a console error.
 */
export async function keepOffline(context: BrowserContext, peers: Peers = {}, sockets: Peers = {}): Promise<void> {
  const cors = { 'access-control-allow-origin': '*' }
  await context.route(
    (url) => !isLocal(url),
    async (route) => {
      const url = new URL(route.request().url())
      const to = Object.hasOwn(peers, url.host) ? peers[url.host] : undefined
      if (!to) return route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers: cors })
      try {
        const response = await route.fetch({ url: `${to.replace(/\/$/, '')}${url.pathname}${url.search}` })
        await route.fulfill({ response, headers: { ...response.headers(), ...cors } })
      } catch {
        // The peer went away (its test is over) or the page did: the request fails as a lost connection.
        await route.abort('connectionfailed').catch(() => {})
      }
    },
  )
  await context.routeWebSocket(
    (url) => !isLocal(url),
    (route) => {
      const url = new URL(route.url())
      const to = Object.hasOwn(sockets, url.host) ? sockets[url.host] : undefined
      if (to) relay(route, `${to.replace(/\/$/, '')}${url.pathname}${url.search}`)
    },
  )
}

/** A phone without a network: no outside host answers, over HTTP or WebSocket. */
export async function cutOff(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) => route.abort('internetdisconnected'),
  )
  await context.routeWebSocket(
    (url) => !isLocal(url),
    (route) => route.close().catch(() => {}),
  )
}

/** Joins a page's WebSocket to a local server: messages both ways, a close on either side closes the other. */
function relay(route: WebSocketRoute, to: string): void {
  const peer = new WebSocket(to)
  const waiting: string[] = []
  peer.on('open', () => {
    for (const message of waiting.splice(0)) peer.send(message)
  })
  peer.on('message', (data) => route.send(data.toString()))
  peer.on('close', () => route.close().catch(() => {}))
  peer.on('error', () => route.close().catch(() => {}))
  route.onMessage((message) => {
    const text = typeof message === 'string' ? message : message.toString()
    if (peer.readyState === WebSocket.OPEN) peer.send(text)
    else waiting.push(text)
  })
  route.onClose(() => peer.close())
}

/**
 * The app that `base` serves (the dev server, say), restored from `phrase` through onboarding,
 * on Home; outside hosts reach only the local `peers`.
 */
export async function openRestored(
  browser: Browser,
  base: string,
  phrase: string,
  peers: Peers | 'none' = {},
): Promise<AppPage> {
  const opened = await openApp(browser, '/', base, peers)
  const { page } = opened
  const restore = page.getByRole('button', { name: 'Restore with recovery phrase' })
  await restore.waitFor({ timeout: 20_000 })
  await restore.click()
  await page.getByTestId('restore-phrase').fill(phrase)
  await page.getByRole('button', { name: 'Save with fingerprint' }).click()
  await answerPrompt(page, 'Save wallet')
  await page.getByTestId('home').waitFor()
  return opened
}

export type SavedWalletOptions = {
  /** The page may read and write the clipboard. */
  clipboard?: boolean
  /** The page's timers run on a clock the test can move forward. */
  clock?: boolean
}

/**
 * A phone-sized page of the test build with a wallet of `phrase` saved through the browser's own
 * secure storage behind the stand-in prompt, left on the lab page (`window.lab`). Outside
 * requests are refused; console errors other than those refusals are collected.
 */
export async function openSavedWallet(
  browser: Browser,
  entropy: Uint8Array,
  options: SavedWalletOptions = {},
): Promise<AppPage> {
  const base = inject('appUrl')
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
  await context.route(/^https:\/\//, (route) => route.abort())
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().includes('net::ERR_FAILED')) errors.push(msg.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  if (options.clock) await page.clock.install()
  await page.goto(`${base}/testing/browser/lab.html`)
  await page.waitForFunction(() => document.title === 'lab ready')
  const saved = page.evaluate(
    (e) => (window as unknown as { lab: LabWindow }).lab.wallet.saveSeed(new Uint8Array(e)),
    Array.from(entropy),
  )
  await answerPrompt(page, 'Save wallet')
  await saved
  return { page, errors }
}

type LabWindow = { wallet: { saveSeed(entropy: Uint8Array): Promise<unknown> } }

/**
 * Sets the wallet's own Solana node in Settings, as a user does ("https://sol.test" unless
 * told otherwise), and starts the app again: Home's list reloads for a new wallet or mode,
 * not for a new node.
 */
export async function setSolNode(page: Page, url = 'https://sol.test'): Promise<void> {
  await page.getByTestId('gear').click()
  await page.getByTestId('row-networks').click()
  await page.getByTestId('sol-node-input').fill(url)
  await page.getByRole('button', { name: 'Save' }).click()
  await answerPrompt(page, 'Change Solana RPC')
  await page.reload()
  await answerPrompt(page, 'Open Ferovan')
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
}
