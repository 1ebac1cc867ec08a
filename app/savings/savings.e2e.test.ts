/**
 * Savings as a user meets them, in Chromium at phone size: a wallet restored from its phrase
 * with its own Solana node set in settings (the litesvm node, reached as "sol.test"), Kamino's,
 * Jupiter's and Jito's services played on 127.0.0.1, and an Aave market on a local node of
 * Ethereum reached under the network's public node names. A USDC deposit to Kamino, USDT into
 * Aave through its three steps, withdrawals by Max and by a typed amount, a cancelled first
 * review, the test network, and the page with no network at all.
 */
import type { Page } from 'playwright-core'
import { type Address, encodeFunctionData, erc20Abi } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { type AaveChain, startAave } from '../../testing/aave'
import { rpc } from '../../testing/anvil'
import {
  answerPrompt,
  devUrl,
  openApp,
  openRestored,
  type Peers,
  setSolNode,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import { confirmReview, storedJournal as journal, smallTargets } from '../../testing/browser/review'
import { OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { type SavingsWorld, startSavingsWorld } from '../../testing/savings'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import type * as Wallet from '../wallet'

declare const lab: { wallet: typeof Wallet }

const SOL = 1_000_000_000n
/** The Aave markets this world does not play. */
const ELSEWHERE = 'Aave Base, Aave Arbitrum, Aave Optimism, Aave Polygon, Aave Avalanche, Aave BNB Chain, Aave Gnosis'
const USD = 1_000_000n

type World = { node: SolanaNode; venues: SavingsWorld; eth: AaveChain; peers: Peers; usdt: Address }

async function startWorld(): Promise<World> {
  const [node, eth] = await Promise.all([startSolanaNode(), startAave(1, ['USDC', 'USDT'])])
  const venues = await startSavingsWorld(node)
  venues.fund(phraseRow(0).sol, { sol: 5n * SOL, USDC: 50n * USD })
  const usdt = eth.market.stables.find((s) => s.symbol === 'USDT')!.address as Address
  await rpc(eth.url, 'anvil_setBalance', [OWNER, `0x${(10n ** 19n).toString(16)}`])
  await rpc(eth.url, 'anvil_impersonateAccount', [OWNER])
  await eth.call(usdt, 'TestToken', 'mint', [OWNER, 40n * USD])
  await eth.call(eth.oracle, 'TestAaveOracle', 'setPrice', [usdt, 100_000_000n])
  // A standing allowance that USDT on Ethereum will not change without a reset to zero.
  const status = await eth.send(
    OWNER,
    usdt,
    encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [eth.market.pool as Address, 5n] }),
  )
  expect(status).toBe('0x1')
  const peers: Peers = {
    ...venues.peers,
    'ethereum-rpc.publicnode.com': eth.url,
    'eth.drpc.org': eth.url,
  }
  return { node, venues, eth, peers, usdt }
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent()
const disabled = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-disabled')) === 'true'

/** Waits for the review of `title`. */
const reviewOf = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 20_000 })

async function settles(page: Page, title: string): Promise<void> {
  await expect
    .poll(async () => (await journal(page)).find((e) => e.title === title)?.status, { timeout: 20_000 })
    .toBe('confirmed')
}

/** From the savings page: Deposit → the coin → the amount → Continue, to the review. */
async function deposit(page: Page, coin: string, amount: string): Promise<void> {
  await page.getByTestId('savings-deposit').click()
  await page.getByTestId(`savings-coin-${coin}`).click()
  await page.getByTestId('amount-input').fill(amount)
  await page.getByTestId('savings-continue').click()
  await page.getByTestId('review').waitFor({ timeout: 20_000 })
}

describe('savings in the app', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  }, 120_000)
  afterAll(async () => {
    await Promise.all([w?.venues.close(), w?.node.close(), w?.eth.stop()])
  })

  it('deposits to Kamino and to Aave in three steps, withdraws by Max and by amount, and ends a cancelled step quietly', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await setSolNode(page)
    const row = page.getByTestId('savings-entry')
    await expect.poll(() => text(page, 'savings-entry'), { timeout: 20_000 }).toBe('SavingsEarn interest')
    await snapshot(page, 'savings-home')

    // Only Ethereum's market is reachable here: nothing found, but not "nothing there".
    await row.click()
    await page.getByTestId('savings-failed').waitFor({ timeout: 20_000 })
    await expect(text(page, 'savings-failed')).resolves.toBe(`No reply from: ${ELSEWHERE}.`)
    await expect(text(page, 'savings-total')).resolves.toBe('—')
    await expect(page.getByTestId('savings-empty').count()).resolves.toBe(0)
    await expect(disabled(page, 'savings-deposit')).resolves.toBe(false)
    await expect(disabled(page, 'savings-withdraw')).resolves.toBe(true)
    await snapshot(page, 'savings-empty')

    // The coins: the largest holding first, each with the venue it would go to.
    await page.getByTestId('savings-deposit').click()
    await page.getByTestId('savings-coins').waitFor()
    await snapshot(page, 'savings-coins')
    const coins = await page
      .locator('[data-testid^="savings-coin-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
    expect(coins).toContain('savings-coin-sol:USDC')
    expect(coins).toContain('savings-coin-evm:1:USDT')
    await expect(
      page.getByTestId('savings-coin-sol:USDC').getByTestId('savings-venue-text').textContent(),
    ).resolves.toBe('5.20% · Kamino')
    expect(await smallTargets(page)).toEqual([])

    // The amount: "1,5" is 1.5, "1.2.3" is no number, more than the balance is refused.
    await page.getByTestId('savings-coin-sol:USDC').click()
    const input = page.getByTestId('amount-input')
    const button = page.getByTestId('savings-continue')
    await expect(button.getAttribute('aria-label')).resolves.toBe('Enter an amount')
    await input.fill('1,5')
    await expect(input.inputValue()).resolves.toBe('1.5')
    await input.fill('1.2.3')
    await expect(button.getAttribute('aria-label')).resolves.toBe('Continue')
    await expect(disabled(page, 'savings-continue')).resolves.toBe(true)
    await input.fill('51')
    await expect(button.getAttribute('aria-label')).resolves.toBe('More than you have')
    await input.fill('10')
    await snapshot(page, 'savings-amount')
    expect(await smallTargets(page)).toEqual([])
    await button.click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await reviewOf(page, 'To savings')
    await expect(text(page, 'review-change')).resolves.toBe('You send\u221210 USDC')
    await snapshot(page, 'savings-review-kamino')
    // The back key on the review returns to the amount as it was typed; Continue reviews it again.
    await page.keyboard.press('Escape')
    await button.waitFor()
    await expect(input.inputValue()).resolves.toBe('10')
    await expect(page.getByTestId('savings-venue-text').first().textContent()).resolves.toBe('5.20% · Kamino')
    await snapshot(page, 'savings-amount-after-back')
    await button.click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await reviewOf(page, 'To savings')
    await confirmReview(page, 'To savings')
    await settles(page, '10 USDC to savings (Kamino Lend)')

    await page.getByTestId('savings-row-sol:USDC|kamino').waitFor({ timeout: 20_000 })
    await expect(
      page.getByTestId('savings-row-sol:USDC|kamino').getByTestId('savings-row-amount').textContent(),
    ).resolves.toBe('10 USDC')
    await snapshot(page, 'savings-kamino')

    // USDT on Ethereum: reset the standing allowance, approve exactly, then supply.
    await deposit(page, 'evm:1:USDT', '10')
    await reviewOf(page, 'Reset approval · step 1 of 3')
    await snapshot(page, 'savings-review-reset')
    await confirmReview(page, 'Reset approval')
    await expect
      .poll(() => text(page, 'savings-progress'), { timeout: 20_000 })
      .toMatch(/^(Waiting for confirmation…|Next step…)$/)
    await snapshot(page, 'savings-waiting')
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await reviewOf(page, 'Approval for Aave · step 1 of 2')
    await confirmReview(page, 'Approval for Aave')
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await reviewOf(page, 'To savings')
    await confirmReview(page, 'To savings')
    await settles(page, '10 USDT to savings (Aave)')
    await page.getByTestId('savings-row-evm:1:USDT|aave').waitFor({ timeout: 20_000 })
    await expect(page.getByTestId('savings-progress').count()).resolves.toBe(0)
    await snapshot(page, 'savings-two-venues')

    // Withdraw: Max, then an edited amount, sends the number; Max alone sends everything.
    await page.getByTestId('savings-withdraw').click()
    await page.getByTestId('savings-position-sol:USDC|kamino').click()
    await page.getByRole('button', { name: 'Max' }).click()
    await expect(input.inputValue()).resolves.toBe('10')
    await input.fill('4')
    await page.getByTestId('savings-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await reviewOf(page, 'Withdraw from savings')
    await confirmReview(page, 'Withdraw from savings')
    await settles(page, '4 USDC from savings (Kamino Lend)')
    // The open page reads the venues again once the step has settled.
    await expect
      .poll(() => page.getByTestId('savings-row-sol:USDC|kamino').getByTestId('savings-row-amount').textContent(), {
        timeout: 20_000,
      })
      .toBe('6 USDC')
    await page.getByTestId('savings-withdraw').click()
    await page.getByTestId('savings-position-sol:USDC|kamino').click()
    await page.getByRole('button', { name: 'Max' }).click()
    await expect(input.inputValue()).resolves.toBe('6')
    await snapshot(page, 'savings-withdraw-max')
    await page.getByTestId('savings-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await confirmReview(page, 'Withdraw from savings')
    await settles(page, 'All USDC from savings (Kamino Lend)')

    // A cancelled first review of two returns to the amount as typed, and starts nothing.
    await deposit(page, 'evm:1:USDT', '5')
    await reviewOf(page, 'Approval for Aave · step 1 of 2')
    await page.getByRole('button', { name: 'Cancel' }).click()
    await button.waitFor()
    await expect(input.inputValue()).resolves.toBe('5')
    await page.getByTestId('back').click()
    await page.getByTestId('back').click()
    await page.getByTestId('savings').waitFor()
    await expect.poll(() => page.getByTestId('savings-progress').count(), { timeout: 20_000 }).toBe(0)
    await expect(page.getByTestId('savings-error').count()).resolves.toBe(0)
    expect(await smallTargets(page)).toEqual([])

    // Home's row: the money in savings and its income, under a cent a day.
    await page.getByTestId('back').click()
    await expect.poll(() => text(page, 'savings-entry-total'), { timeout: 20_000 }).toBe('$10.00')
    await expect(text(page, 'savings-entry')).resolves.toBe('Savings≈ <$0.01 a day$10.00')
    await snapshot(page, 'savings-home-held')
    expect(errors).toEqual([])
  }, 240_000)

  it('shows only "Mainnet only." on the test network', async () => {
    const { page, errors } = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'))
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    await page.evaluate(() =>
      lab.wallet.update((state) => {
        state.settings.mainnet = false
      }),
    )
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=savings`)
    await page.getByTestId('savings-mainnet-only').waitFor()
    await expect(text(page, 'savings-mainnet-only')).resolves.toBe('Mainnet only.')
    await expect(page.getByTestId('savings-deposit').count()).resolves.toBe(0)
    await snapshot(page, 'savings-test-network')
    expect(errors).toEqual([])
  })

  it('shows a watch-only wallet its savings, with no button that acts', async () => {
    const watched = testKey().address
    w.venues.kamino.obligations.set(watched, [{ deposits: { USDC: 25n * USD } }])
    const { page, errors } = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), w.peers)
    await page.evaluate(async (address) => {
      await lab.wallet.addWatchAccount(address, 'Watched')
      await lab.wallet.update((state) => {
        state.settings.solMainRpc = 'https://sol.test'
      })
    }, watched)
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=savings`)
    await page.getByTestId('savings-row-sol:USDC|kamino').waitFor({ timeout: 20_000 })
    await expect(text(page, 'savings-total')).resolves.toBe('$25.00')
    await expect(page.getByTestId('savings-deposit').count()).resolves.toBe(0)
    await expect(page.getByTestId('savings-withdraw').count()).resolves.toBe(0)
    await expect(text(page, 'savings-watch')).resolves.toBe(
      "This wallet cannot sign: you can see its savings, but you can't deposit or withdraw from here.",
    )
    await snapshot(page, 'savings-watch')
    expect(errors).toEqual([])
  })

  it('says which venues did not answer with no network at all', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await setSolNode(page)
    // The coins were read once and are stored: only the venues are unknown now.
    await page.locator('[data-testid^="coin-solana|"][data-testid$="|SOL"]').waitFor({ timeout: 20_000 })
    // Drawn first, kept a moment later: the cut waits until the list is kept.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith(':balances'))), {
        timeout: 20_000,
      })
      .toBe(true)
    await page.context().route(/^https:\/\//, (route) => route.abort('internetdisconnected'))
    // A new start, so nothing the venues said before is still in memory.
    await page.reload()
    await answerPrompt(page, 'Open Ferovan')
    await page.getByTestId('home-unreached').waitFor({ timeout: 30_000 })
    await expect.poll(() => text(page, 'savings-entry'), { timeout: 20_000 }).toBe('SavingsEarn interest')
    await page.getByTestId('savings-entry').click()
    await page.getByTestId('savings-failed').waitFor({ timeout: 30_000 })
    await expect
      .poll(() => text(page, 'savings-failed'), { timeout: 30_000 })
      .toBe(`No reply from: Kamino, Jupiter Lend, Jito, Aave Ethereum, ${ELSEWHERE}.`)
    await expect(text(page, 'savings-total')).resolves.toBe('—')
    await expect(page.getByTestId('savings-empty').count()).resolves.toBe(0)
    await snapshot(page, 'savings-offline')
    await page.getByTestId('savings-deposit').click()
    // No venue answered: nothing may say that none of the coins fits.
    await expect(text(page, 'savings-no-coins')).resolves.toBe(
      'The savings venues could not be reached, so it is not known which coins they take. Check the connection and try again.',
    )
    await expect
      .poll(() => page.getByTestId('savings-no-coins-retry').getAttribute('aria-label'), { timeout: 30_000 })
      .toBe('Try again')
    await snapshot(page, 'savings-offline-coins')
    await page.getByTestId('savings-no-coins-retry').click()
    await expect
      .poll(() => page.getByTestId('savings-no-coins-retry').getAttribute('aria-label'), { timeout: 30_000 })
      .toBe('Try again')
    await expect(page.getByTestId('savings-coins').count()).resolves.toBe(0)
    expect(errors.filter((e) => !e.includes('net::ERR_'))).toEqual([])
  }, 120_000)

  it('on a phone that never read its coins, says the coins are unknown rather than that none fits', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    await page.getByTestId('home-unreached').waitFor({ timeout: 30_000 })
    await page.getByTestId('savings-entry').click()
    await page.getByTestId('savings-failed').waitFor({ timeout: 30_000 })
    await page.getByTestId('savings-deposit').click()
    await expect(text(page, 'savings-no-coins')).resolves.toMatch(
      /^The networks could not be reached, so the wallet's coins are unknown\./,
    )
    await expect(page.getByTestId('savings-no-coins-retry').getAttribute('aria-label')).resolves.toBe('Try again')
    await snapshot(page, 'savings-offline-unknown-coins')
    expect(errors).toEqual([])
  }, 120_000)
})
