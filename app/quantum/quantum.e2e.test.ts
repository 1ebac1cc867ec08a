/**
 * The Quantum tab as a user meets it in what `npm start` serves, in Chromium at phone size,
 * against the local quantum network (anvil as the test network, reached under its public
 * node's name) and alto behind a faulting proxy (reached as the public bundler): open with
 * one prompt, come back without one, set up after a failure, receive, send with Max and a
 * comma, the activity log; wallets that cannot hold the account; and no network at all.
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deriveQuantumKeys, pubOf, qtestAccount } from '../../core/quantum'
import {
  answerPrompt,
  devUrl,
  openApp,
  openRestored,
  type Peers,
  pngPixels,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import { OWNER, PHRASE } from '../../testing/funded-wallet'
import { type QuantumPeers, startQuantumPeers } from '../../testing/quantum/peers'
import { entropyOf } from '../wallet/vault'

const MILLI = 10n ** 15n
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const WATCHED = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045'
const WATCHED_SOL = 'Cs8KY3PiWrCMAytMsBRQo8EdGbticVtdvufLnb2UhXh'
const IMPORTED_KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const OPEN_PROMPT = 'Open the quantum account'
const OFFLINE = 'Cannot reach the test network. Check the connection and try again'
const MAIN_ONLY = 'The quantum account is for wallets made from the main recovery phrase'
const account = pubOf(qtestAccount(deriveQuantumKeys(entropyOf(PHRASE), 0))).account

const testId = (page: Page, id: string) => page.getByTestId(id)
const text = (page: Page, id: string) => testId(page, id).textContent()
const disabled = async (page: Page, id: string) => (await testId(page, id).getAttribute('aria-disabled')) === 'true'
const mark = (page: Page, step: string) => testId(page, `quantum-mark-${step}`).getAttribute('aria-label')

/** Buttons of the tab whose touch area is under 44 by 44 CSS pixels, by name. */
const smallTargets = (page: Page) =>
  page
    .getByTestId('quantum-tab')
    .locator('[role="button"]:visible')
    .evaluateAll((els) =>
      els
        .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent ?? '', box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
        .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
    )

/** Starts noting every change of a setup step's mark, in order. */
const watchMarks = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { marksSeen: string[] }).marksSeen = seen
    new MutationObserver((changes) => {
      for (const change of changes) {
        const element = change.target as Element
        const id = element.getAttribute('data-testid') ?? ''
        if (id.startsWith('quantum-mark-')) seen.push(`${id.slice(13)}:${element.getAttribute('aria-label')}`)
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-label'] })
  })

/** The mark changes noted since `watchMarks`. */
const marksSeen = (page: Page) => page.evaluate(() => (window as unknown as { marksSeen: string[] }).marksSeen)

/** A screenshot of the tab for a person to look at, scrolled to the element of `shown` when given. */
async function look(page: Page, name: string, shown?: string): Promise<void> {
  if (shown) await testId(page, shown).scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  await snapshot(page, `quantum-${name}`)
}

/** The Quantum tab, read afresh: leaving the tab and coming back reads the overview again. */
async function quantumTab(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click()
  await page.getByTestId('tab-quantum').click()
  await page.getByTestId('quantum-tab').waitFor()
}

const activity = (page: Page) => page.getByTestId('quantum-activity-row').allInnerTexts()

describe('the Quantum tab in what npm start serves', () => {
  const browser = useBrowser()
  let peers: QuantumPeers
  let map: Peers
  beforeAll(async () => {
    peers = await startQuantumPeers()
    map = { 'rpc.testnet.chain.robinhood.com': peers.chain.url, 'api.pimlico.io': peers.proxy.url }
  }, 180_000)
  afterAll(async () => {
    await peers?.stop()
  })

  it('opens, sets up after a failure, receives and sends, as a user', { timeout: 240_000 }, async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, map)
    await quantumTab(page)
    await testId(page, 'quantum-open').waitFor()
    await look(page, 'opening')
    expect(await smallTargets(page)).toEqual([])

    // One prompt opens it; the wallet address holds nothing yet, so setup cannot run.
    await page.getByRole('button', { name: 'Open the quantum account' }).click()
    await answerPrompt(page, OPEN_PROMPT)
    await testId(page, 'quantum-account').waitFor()
    expect(await text(page, 'quantum-state')).toBe('Not created yet')
    expect(await text(page, 'quantum-balance')).toBe('0')
    expect(await text(page, 'quantum-address')).toBe(`${account.slice(0, 6)}…${account.slice(-4)}`)
    expect(await mark(page, 'wallet')).toBe('wait')
    await testId(page, 'quantum-faucet-note').waitFor()
    expect(await disabled(page, 'quantum-setup-button')).toBe(true)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quantum:v1:0') ?? 'null'))
    expect(stored).toMatchObject({ pub: { account }, log: [], evm: OWNER })
    await look(page, 'account-unfunded')
    expect(await smallTargets(page)).toEqual([])

    // The app started again: the account view comes without a prompt.
    await page.reload()
    await answerPrompt(page, 'Open Ferovan')
    await page.getByTestId('home').waitFor()
    await quantumTab(page)
    await testId(page, 'quantum-account').waitFor()
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    // Test ETH arrives from the faucet while the tab is open: the setup can start without leaving it.
    expect(await disabled(page, 'quantum-setup-button')).toBe(true)
    await peers.setBalance(OWNER, 10n * MILLI)
    await expect.poll(() => disabled(page, 'quantum-setup-button'), { timeout: 40_000 }).toBe(false)
    expect(await mark(page, 'wallet')).toBe('done')
    await expect(testId(page, 'quantum-faucet-note').count()).resolves.toBe(0)

    // The bundler refuses the first operation: publishing and funding are done, the third step failed.
    peers.proxy.fault({ method: 'eth_estimateUserOperationGas', refuse: true, times: 1 })
    await watchMarks(page)
    await testId(page, 'quantum-setup-button').click()
    await answerPrompt(page, 'Set up the quantum account')
    await testId(page, 'quantum-message').waitFor({ timeout: 60_000 })
    expect(await mark(page, 'create')).toBe('fail')
    expect(await mark(page, 'publish')).toBe('done')
    expect(await mark(page, 'fund')).toBe('done')
    // Each step's mark ran before it settled, one step after the other.
    expect(await marksSeen(page)).toEqual([
      'publish:run',
      'publish:done',
      'fund:run',
      'fund:done',
      'create:run',
      'create:fail',
    ])
    expect((await activity(page)).map((row) => row.split('\n')[0])).toEqual([
      'Test ETH moved in',
      'ML-DSA key published',
    ])
    await look(page, 'setup-failed')

    // A second press runs only the missing step, under one more prompt; while it runs the button says so.
    peers.proxy.fault({ method: 'eth_estimateUserOperationGas', delayMs: 1_500, times: 1 })
    await testId(page, 'quantum-setup-button').click()
    await answerPrompt(page, 'Set up the quantum account')
    await expect.poll(() => mark(page, 'create')).toBe('run')
    expect(await text(page, 'quantum-setup-button')).toContain('Setting up')
    expect(await disabled(page, 'quantum-setup-button')).toBe(true)
    await look(page, 'setup-running', 'quantum-setup-button')
    await expect.poll(() => text(page, 'quantum-state'), { timeout: 60_000 }).toBe('Active')
    await expect(testId(page, 'quantum-setup').count()).resolves.toBe(0)
    const rows = await activity(page)
    expect(rows.map((row) => row.split('\n')[0])).toEqual([
      'Account created',
      'Test ETH moved in',
      'ML-DSA key published',
    ])
    // The log's time is History's: "Mar 5, 09:30 AM".
    expect(rows[1]).toMatch(/^Test ETH moved in\n0\.002 ETH · [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}\s[AP]M$/)
    await look(page, 'active')

    // Receive: the code reads as the account address.
    await testId(page, 'quantum-receive').click()
    await testId(page, 'qr').locator('path').waitFor()
    expect(await text(page, 'quantum-full-address')).toBe(account)
    await page.waitForTimeout(200)
    const shot = await pngPixels(page, await testId(page, 'qr').screenshot())
    expect(jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height)?.data).toBe(account)
    await look(page, 'receive')
    // The back key closes the panel and stays on the tab.
    await page.keyboard.press('Escape')
    await testId(page, 'quantum-receive-panel').waitFor({ state: 'detached' })
    await expect(testId(page, 'quantum-tab').isVisible()).resolves.toBe(true)

    // Send: Max keeps 0.0002 ETH back for gas; a comma is a decimal point.
    await peers.setBalance(account, 1_234_567_800_000_000n)
    await quantumTab(page)
    // The balance is cut to six decimals, never rounded up.
    await expect.poll(() => text(page, 'quantum-balance')).toBe('0.001234')
    await testId(page, 'quantum-send').click()
    expect(await testId(page, 'quantum-to').inputValue()).toBe(OWNER)
    await testId(page, 'quantum-max').click()
    expect(await testId(page, 'quantum-amount').inputValue()).toBe('0.001035')
    await testId(page, 'quantum-amount').fill('')
    expect(await disabled(page, 'quantum-send-button')).toBe(true)
    await testId(page, 'quantum-amount').pressSequentially('0,0005')
    expect(await testId(page, 'quantum-amount').inputValue()).toBe('0.0005')
    await look(page, 'send-form')
    expect(await smallTargets(page)).toEqual([])
    const before = await peers.balance(OWNER)
    // The send passes the one review screen: amount, recipient, network and fee before the fingerprint.
    await testId(page, 'quantum-send-button').click()
    await testId(page, 'review').waitFor({ timeout: 30_000 })
    await expect(page.getByTestId('review-amount').allTextContents()).resolves.toEqual(['\u22120.0005 ETH'])
    await expect(text(page, 'review-network')).resolves.toBe('NetworkRobinhood Chain Testnet')
    await expect(testId(page, 'review-recipient').getByTestId('groups').getAttribute('aria-label')).resolves.toBe(OWNER)
    await expect(text(page, 'review-fee')).resolves.toMatch(/^Feeup to [\d.]+ ETH$/)
    await look(page, 'send-review')
    // A review cancelled returns to the form as it was filled, and nothing was sent.
    await testId(page, 'review-cancel').click()
    await testId(page, 'quantum-send-panel').waitFor()
    expect(await testId(page, 'quantum-amount').inputValue()).toBe('0.0005')
    expect(await testId(page, 'quantum-to').inputValue()).toBe(OWNER)
    expect(await peers.balance(OWNER)).toBe(before)
    await testId(page, 'quantum-send-button').click()
    await testId(page, 'review').waitFor({ timeout: 30_000 })
    await testId(page, 'review-confirm').click()
    await answerPrompt(page, 'Send from the quantum account')
    await testId(page, 'review-sent').waitFor({ timeout: 60_000 })
    await testId(page, 'review-done').click()
    await testId(page, 'quantum-sent').waitFor({ timeout: 60_000 })
    expect(await text(page, 'quantum-sent')).toBe('Sent. Both signatures were checked on chain.')
    expect((await peers.balance(OWNER)) - before).toBe(MILLI / 2n)
    expect(await testId(page, 'quantum-amount').inputValue()).toBe('')
    expect((await activity(page))[0]).toMatch(/^Sent\n0\.0005 ETH · [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}\s[AP]M/)
    await look(page, 'sent', 'quantum-see-tx')

    // "See the transaction" opens the bundle transaction's explorer page in the app's browser.
    const tx = (await page.evaluate(() => JSON.parse(localStorage.getItem('quantum:v1:0') ?? 'null')))?.log[0]?.tx
    await testId(page, 'quantum-see-tx').click()
    await testId(page, 'browser').waitFor()
    await expect
      .poll(() => page.locator('[data-testid="browser"]').innerText())
      .toContain(`explorer.testnet.chain.robinhood.com/tx/${tx}`.slice(0, 30))

    // With 0.0002 ETH or less, Max gives "0" and nothing can be sent.
    await peers.setBalance(account, 2n * 10n ** 14n)
    await quantumTab(page)
    await expect.poll(() => text(page, 'quantum-balance')).toBe('0.0002')
    await testId(page, 'quantum-send').click()
    await testId(page, 'quantum-max').click()
    expect(await testId(page, 'quantum-amount').inputValue()).toBe('0')
    expect(await disabled(page, 'quantum-send-button')).toBe(true)

    // The log keeps 30 lines, newest first.
    const full = await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('quantum:v1:0') ?? 'null')
      const old = Array.from({ length: 30 }, (_, i) => ({
        t: 1_700_000_000_000 + i,
        kind: 'publish',
        tx: record.log[0].tx,
      }))
      record.log = [...record.log.slice(0, 1), ...old]
      localStorage.setItem('quantum:v1:0', JSON.stringify(record))
      return record.log.length
    })
    expect(full).toBe(31)
    await quantumTab(page)
    await expect.poll(async () => (await activity(page)).length).toBe(30)
    expect((await activity(page))[0]).toMatch(/^Sent\n/)
    await look(page, 'activity', 'quantum-activity')
    expect(errors).toEqual([])
  })

  it('shows the opening panel to wallets of another phrase, a key or a watched address, and Open refuses them', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, map)
    const addWallet = async (kind: string, fill: () => Promise<void>, prompt?: string) => {
      await testId(page, 'header-wallet').click()
      await testId(page, 'add-wallet').click()
      await testId(page, kind).click()
      await fill()
      if (prompt) await answerPrompt(page, prompt)
      await page.getByTestId('home').waitFor()
    }
    await addWallet('add-watch', async () => {
      await testId(page, 'watch-address').fill(WATCHED)
      await testId(page, 'add-watch').click()
    })
    for (const name of ['watch', 'key', 'phrase']) {
      if (name === 'key')
        await addWallet(
          'add-import',
          async () => {
            await testId(page, 'import-key').fill(IMPORTED_KEY)
            await page.getByRole('button', { name: 'Save with fingerprint' }).click()
          },
          'Save key',
        )
      if (name === 'phrase')
        await addWallet(
          'add-phrase',
          async () => {
            await testId(page, 'import-phrase').fill(OTHER)
            await page.getByRole('button', { name: 'Save with fingerprint' }).click()
          },
          'Save phrase',
        )
      await quantumTab(page)
      await testId(page, 'quantum-open').waitFor()
      await page.getByRole('button', { name: 'Open the quantum account' }).click()
      await expect.poll(() => text(page, 'quantum-message')).toBe(`${MAIN_ONLY}.`)
      await look(page, `refused-${name}`)
    }

    // A wallet with no EVM address: the header and the note only.
    await addWallet('add-watch', async () => {
      await testId(page, 'watch-address').fill(WATCHED_SOL)
      await testId(page, 'add-watch').click()
    })
    await quantumTab(page)
    await testId(page, 'quantum-no-evm').waitFor()
    expect(await text(page, 'quantum-no-evm')).toBe('The quantum account needs a wallet made from a recovery phrase.')
    await expect(testId(page, 'quantum-open').count()).resolves.toBe(0)
    await expect(testId(page, 'quantum-how').count()).resolves.toBe(0)
    await look(page, 'no-evm')
    expect(errors).toEqual([])
  })

  it('shows the opening panel, not the old account, after another phrase is restored at the same index', async () => {
    const { page } = await openRestored(browser(), devUrl(), OTHER, map)
    // The record the first phrase's account left on this phone.
    await page.evaluate(
      ([record]) => localStorage.setItem('quantum:v1:0', record!),
      [JSON.stringify({ pub: pubOf(qtestAccount(deriveQuantumKeys(entropyOf(PHRASE), 0))), log: [], evm: OWNER })],
    )
    await quantumTab(page)
    await testId(page, 'quantum-open').waitFor()
    await expect(testId(page, 'quantum-account').count()).resolves.toBe(0)
  })

  it('says what went wrong with no network at all', async () => {
    const { page, errors } = await openApp(browser(), '/', devUrl())
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    )
    await page.getByRole('button', { name: 'Restore with recovery phrase' }).click()
    await testId(page, 'restore-phrase').fill(PHRASE)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet')
    await page.getByTestId('home').waitFor()
    await quantumTab(page)
    await page.getByRole('button', { name: 'Open the quantum account' }).click()
    await answerPrompt(page, OPEN_PROMPT)
    await testId(page, 'quantum-message').waitFor({ timeout: 60_000 })
    await look(page, 'offline')
    expect(await text(page, 'quantum-message')).toBe(`${OFFLINE}.`)
    await testId(page, 'quantum-retry').click()
    await expect.poll(() => text(page, 'quantum-message'), { timeout: 60_000 }).toBe(`${OFFLINE}.`)
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })
})
